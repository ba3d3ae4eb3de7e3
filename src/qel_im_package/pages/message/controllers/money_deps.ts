import Big from 'big.js';
import {
  nav,
  type NavigateOptions,
  type RouteEntry,
} from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { AppNotifier, RefreshUserInfosEvent } from '../../../../vq_common/core/notify/app_notifier';
import { overlay } from '../../../../vq_common/core/overlay';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { QelDialog, QelLoading } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { sameOrder, type RedPacketReq, type TransferReq } from '../../../core/kernel/model/red_packet_req';
import { pathId } from '../../../core/services/im_request';
import { ImService } from '../../../service/im_service';
import { runInAction } from 'mobx';
import { askTradePassword } from '../widgets/password_dialog';

/** Everything the money pages reach outside themselves; tests hand in their own. */
export interface MoneyDeps {
  http: Pick<typeof QelHttp, 'get' | 'post'>;
  toast(text: string): void;
  /** Shows the blocking loading overlay; the returned function closes exactly that overlay. */
  showLoading(): () => void;
  currentUserId(): number | undefined;
  /** "balanceUsdt" of the user's asset figures, as they hold it. */
  balanceText(): string | undefined;
  refreshUserInfos(): void;
  postWelfareUp(welfareId: string, value?: number): void;
  groupMembers(groupId: number): Promise<GroupMemberInfo[]>;
  groupMembersFromRemote(groupId: number): Promise<GroupMemberInfo[]>;
  pushRedPacket(req: RedPacketReq, isPrivate: boolean): Promise<void>;
  pushTransfer(req: TransferReq, isPrivate: boolean): Promise<void>;
  askTradePassword(): Promise<string | undefined>;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
  /** Closes the page on top with a result, and any overlay open above it. */
  closePage(result?: unknown): void;
}

const PRIVATE = 1;
const GROUP = 2;

/** The conversation a payment goes into: the friend's or the group's of its scope. */
function conversationOf(req: RedPacketReq | TransferReq, isPrivate: boolean) {
  return ImService.to.conversationWith(isPrivate ? PRIVATE : GROUP, req.scopeId);
}

export const defaultMoneyDeps: MoneyDeps = {
  http: QelHttp,
  toast: (text) => QelDialog.showToast(text),
  showLoading: () => {
    const handle = QelLoading.show();
    return () => handle.close();
  },
  currentUserId: () => registry.tryFind(AuthService)?.userInfos.id,
  balanceText: () => registry.tryFind(AuthService)?.userAssetEntry.balanceUsdt,
  refreshUserInfos: () => registry.tryFind(AppNotifier)?.fire(new RefreshUserInfosEvent()),
  postWelfareUp: (id, value) => registry.tryFind(QelCommonService)?.postWelfareUp(id, value),
  groupMembers: (groupId) => ImService.to.conversationWith(GROUP, groupId).groupMembers(),
  groupMembersFromRemote: (groupId) => ImService.to.conversationWith(GROUP, groupId).groupMembersFromRemote(),
  pushRedPacket: (req, isPrivate) => conversationOf(req, isPrivate).pushRedPacket(req),
  pushTransfer: (req, isPrivate) => conversationOf(req, isPrivate).pushTransfer(req),
  askTradePassword: () => askTradePassword(),
  toNamed: (name, options) => nav.toNamed(name, options),
  closePage: (result) => {
    for (const d of overlay.dialogs.slice().reverse()) d.dismiss();
    nav.back(result);
  },
};

/**
 * A page's unfinished payment: paying the same order again (after a reply that never came) sends the
 * id the first attempt was given, so the server answers it once; a changed order is a new payment.
 */
export class UnfinishedPayment<R extends RedPacketReq | TransferReq> {
  private _unpaid: R | null = null;

  async pay(req: R, push: (req: R) => Promise<void>): Promise<void> {
    if (this._unpaid !== null && sameOrder(this._unpaid, req)) req.aid = this._unpaid.aid;
    this._unpaid = req;
    await push(req);
    this._unpaid = null;
  }
}

/**
 * The money deps of one opening of a money page: closing it closes that page only while it is on top, so
 * a page the user has already left (the back key during its payment) never takes the chat with it.
 */
export function moneyDepsFor(route: RouteEntry, base: MoneyDeps = defaultMoneyDeps): MoneyDeps {
  return {
    ...base,
    closePage: (result) => {
      if (route.isCurrent) base.closePage(result);
    },
  };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A text read as a decimal number (exactly, never through a float); null when it is not one. */
export function readDecimal(text: string | null | undefined): Big | null {
  const t = (text ?? '').trim();
  return DECIMAL.test(t) ? new Big(t) : null;
}

/** A text read as an integer; 0 when it is not one. */
export function readCount(text: unknown): number {
  const t = typeof text === 'string' ? text.trim() : '';
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

/** The field's text of a saved form ("" when absent or not a text). */
export function fieldText(values: Record<string, unknown>, name: string): string {
  const v = values[name];
  return typeof v === 'string' ? v : '';
}

/** GET "/api/friend/find/{id}" into `set` (the request layer toasts a failure; the entry stays). */
export function loadFriend(
  deps: MoneyDeps,
  friendId: number,
  set: (entry: FriendEntry) => void,
): Promise<void> {
  let id: string;
  try {
    id = pathId(friendId);
  } catch {
    return Promise.resolve();
  }
  return deps.http.get(`/api/friend/find/${id}`, {
    onSuccess: (data) => {
      const entry = FriendEntry.fromJson(data);
      runInAction(() => set(entry));
    },
  });
}
