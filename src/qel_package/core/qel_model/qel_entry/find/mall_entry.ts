import {
  asJsonObject,
  optList,
  textForm,
  type JsonObject,
} from '../../../../../vq_common/core/utils/json_reader';
import { listEntryOf, readList, readOptionalFields } from '../../../../../vq_common/core/utils/record_fields';

const PRODUCT_FIELDS = {
  id: 'int',
  name: 'text',
  img: 'text',
  stockQuantity: 'int',
  status: 'int',
  description: 'text',
  desImg: 'text',
  categoryId: 'int',
  sort: 'int',
} as const;

/** URLs joined by ","; nothing for an absent or empty text. */
const splitUrls = (text: string | undefined): string[] =>
  text === undefined || text === '' ? [] : text.split(',');

/** A value of any JSON type held as its text; absent and null stay absent. */
const anyText = (j: JsonObject, key: string): string | undefined =>
  j[key] === undefined || j[key] === null ? undefined : textForm(j[key]);

/** One product of the points mall. */
export class ProductEntry {
  id?: number;
  name?: string;
  /** The pictures, URLs joined by ","; the first is the cover. */
  img?: string;
  stockQuantity?: number;
  status?: number;
  description?: string;
  /** The price in points, as text whatever type the reply gave. */
  price?: string;
  /** The shop price in yuan as text; "" when there is none. */
  marketPrice = '';
  desImg?: string;
  categoryId?: number;
  sort?: number;
  coverImageList: string[] = [];
  detailImageList: string[] = [];

  /** The first picture of "img"; absent when "img" is. */
  get fristCoverImage(): string | undefined {
    return this.img === undefined ? undefined : this.img.split(',')[0];
  }

  static fromJson(value: unknown): ProductEntry {
    const j = asJsonObject(value, 'product');
    const e = Object.assign(new ProductEntry(), readOptionalFields(j, PRODUCT_FIELDS));
    e.price = anyText(j, 'price');
    e.marketPrice = anyText(j, 'marketPrice') ?? '';
    e.coverImageList = splitUrls(e.img);
    e.detailImageList = splitUrls(e.desImg);
    return e;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      img: this.img ?? null,
      stockQuantity: this.stockQuantity ?? null,
      status: this.status ?? null,
      description: this.description ?? null,
      price: this.price ?? null,
      marketPrice: this.marketPrice,
      desImg: this.desImg ?? null,
      categoryId: this.categoryId ?? null,
      sort: this.sort ?? null,
    };
  }
}

/** The products of one reply, in the reply's order. */
export class ProductListEntry extends listEntryOf('products', (j) => ProductEntry.fromJson(j)) {}

const CATEGORY_FIELDS = { id: 'int', name: 'text', sort: 'int' } as const;

/** One mall category and, on the mall home, its products. */
export class CategoryEntry {
  id?: number;
  name?: string;
  sort?: number;
  products?: ProductEntry[];

  static fromJson(value: unknown): CategoryEntry {
    const j = asJsonObject(value, 'category');
    const e = Object.assign(new CategoryEntry(), readOptionalFields(j, CATEGORY_FIELDS));
    const products = optList(j, 'products');
    e.products = products === undefined ? undefined : readList(products, 'products', ProductEntry.fromJson);
    return e;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      sort: this.sort ?? null,
      products: this.products?.map((p) => p.toJson()) ?? null,
    };
  }
}

/** The mall home: a points figure and the categories. */
export class MallEntry {
  integral?: number;
  categories: CategoryEntry[] = [];

  static fromJson(value: unknown): MallEntry {
    const j = asJsonObject(value, 'mall');
    const e = new MallEntry();
    e.integral = readOptionalFields(j, { integral: 'int' } as const).integral;
    e.categories = readList(optList(j, 'categories') ?? [], 'categories', CategoryEntry.fromJson);
    return e;
  }

  toJson(): JsonObject {
    return { integral: this.integral ?? null, categories: this.categories.map((c) => c.toJson()) };
  }
}
