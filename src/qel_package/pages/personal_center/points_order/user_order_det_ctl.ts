/*
 * Holds the order shown on the detail page and posts the confirmation of its receipt. The order
 * comes in as the route argument and is adopted in onInit. A successful confirmation shows a
 * toast, reloads the open list and then closes the page through a timer.
 */
import { observable } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { UserOrderEntry } from '../../../core/qel_model/qel_entry/user/user_order_entry';
import { UserOrderCtl } from './user_order_ctl';

/** A little after the confirm's reply, once its loading overlay has closed. */
const BACK_DELAY_MS = 0.4;

/** "订单详情": one order of the list and, while it is shipped, the confirmation of its receipt. */
export class UserOrderDetCtl implements Lifecycle {
  readonly userOrderEntry = observable.box(new UserOrderEntry(), { deep: false });
  private _back: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _argument: unknown,
    private readonly _close: () => void,
    private readonly _userId: () => number | null = () => AuthService.to.userInfos.id ?? null,
    private readonly _toast: (text: string) => void = (text) => QelDialog.showToast(text),
  ) {}

  onInit(): void {
    // Any other argument leaves the empty entry in place, so the page draws blank fields.
    if (this._argument instanceof UserOrderEntry) this.userOrderEntry.set(this._argument);
  }

  onClose(): void {
    // If the page closes first, the pending timer must not call _close afterwards.
    if (this._back !== null) clearTimeout(this._back);
    this._back = null;
  }

  async postOrderConfirmData(): Promise<void> {
    await QelHttp.post('/api/mall/order/confirm', {
      data: { userId: this._userId(), orderNumber: this.userOrderEntry.get().orderNumber ?? null },
      onSuccess: () => {
        this._toast('操作成功');
        const list = UserOrderCtl.to;
        // Not awaited, so the page closes without waiting for the list. The list ignores the call
        // if that tab is already loading.
        if (list !== undefined) void list.getUserOrderData(list.currentIndex.get());
        this._back = setTimeout(() => {
          this._back = null;
          this._close();
        }, BACK_DELAY_MS);
      },
    });
  }
}
