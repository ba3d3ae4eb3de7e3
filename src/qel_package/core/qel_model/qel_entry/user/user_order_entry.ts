/*
 * Reads and writes points-mall orders from a single field table and turns an order's status number
 * into the text on screen. The table drives both directions: fromJson passes it to
 * readOptionalFields and toJson passes it to writeFields, so the two cannot drift apart.
 */
import { asJsonObject, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
} from '../../../../../vq_common/core/utils/record_fields';

/**
 * Each key here needs a class field of the same name below, and a key left out is neither read nor
 * written.
 */
const ORDER_FIELDS = {
  orderNumber: 'text',
  totalAmount: 'int',
  status: 'int',
  productId: 'int',
  quantity: 'int',
  payTime: 'text',
  amount: 'int',
  trackingNumber: 'text',
  shipmentTime: 'text',
  receivedTime: 'text',
  name: 'text',
  phone: 'text',
  country: 'text',
  address: 'text',
  productsImg: 'text',
  productsName: 'text',
} as const;

/**
 * A status without an entry here falls back to the unknown text in orderStatusText.
 */
const STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '已发货',
  3: '已完成',
  4: '已退款',
};

/** An order's state as the list and the detail show it. */
export function orderStatusText(status: number | undefined): string {
  // Tests for undefined and not for truthiness, because 0 is a real status: 0 gives '待支付', while 9
  // finds no entry and gives '未知状态'.
  return (status === undefined ? undefined : STATUS_TEXT[status]) ?? '未知状态';
}

/** One points-mall order; every key may be absent. */
export class UserOrderEntry {
  orderNumber?: string;
  totalAmount?: number;
  status?: number;
  productId?: number;
  quantity?: number;
  payTime?: string;
  amount?: number;
  trackingNumber?: string;
  shipmentTime?: string;
  receivedTime?: string;
  name?: string;
  phone?: string;
  country?: string;
  address?: string;
  productsImg?: string;
  productsName?: string;

  static fromJson(value: unknown): UserOrderEntry {
    // Object.assign copies the fields onto a real instance, so the result has toJson.
    return Object.assign(
      new UserOrderEntry(),
      readOptionalFields(asJsonObject(value, 'order'), ORDER_FIELDS),
    );
  }

  toJson(): JsonObject {
    return writeFields(this, ORDER_FIELDS);
  }
}

/** The orders of one reply, in the server's order. */
export class UserOrderList extends listEntryOf('orders', (j) => UserOrderEntry.fromJson(j)) {}
