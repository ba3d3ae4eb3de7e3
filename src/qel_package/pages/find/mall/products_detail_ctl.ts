import { observable, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';

/** The detail route's tag: the product's id, so that each product opened gets its own controller. */
export function productDetailTag(argument: unknown): string | undefined {
  return typeof argument === 'number' && Number.isSafeInteger(argument) && argument > 0
    ? String(argument)
    : undefined;
}

/** "兑换商品": one product, its cover carousel and the way to its exchange. */
export class ProductsDetailCtl implements Lifecycle {
  readonly productsEntry = observable.box(new ProductEntry(), { deep: false });
  /** The 1-based number of the cover picture in view. */
  readonly currentIndex = observable.box(1);
  private readonly _productId: number | undefined;

  constructor(argument?: unknown) {
    const tag = productDetailTag(argument);
    this._productId = tag === undefined ? undefined : Number(tag);
  }

  /** The detail page of that product, when one is open. */
  static to(productId: number | undefined): ProductsDetailCtl | undefined {
    const tag = productDetailTag(productId);
    return tag === undefined ? undefined : registry.tryFind(ProductsDetailCtl, { tag });
  }

  onInit(): void {
    if (this._productId !== undefined) void this.getProductsdetailData(this._productId);
  }

  onCoverChanged(index: number): void {
    runInAction(() => this.currentIndex.set(index + 1));
  }

  async getProductsdetailData(id: number): Promise<void> {
    await QelHttp.post('/api/mall/products/detail', {
      data: { id },
      onSuccess: (data) => {
        const entry = ProductEntry.fromJson(data);
        runInAction(() => this.productsEntry.set(entry));
      },
    });
  }
}
