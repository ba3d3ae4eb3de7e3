/*
 * Loads two lists of group requests, works out how a row reads, and sends approvals and
 * rejections. Replies pass through readRequests before they replace an observable list. Both
 * decisions go through _decide, which on success asks for the audit list again. List replies that
 * arrive after onClose are dropped.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { GroupRequestEntry, GroupRequestListEntry } from '../../../core/im_model/group_request_entry';
import { defaultContactDeps, type ContactDeps } from './contact_deps';

const FORM = 'application/x-www-form-urlencoded';

/**
 * The order matters: groupRequestStateOf treats index 0 as the user's own requests.
 */
export const GROUP_REQUEST_TABS = ['我的申请', '我的审核'] as const;

/** The grey line under a request's group name. */
export function groupRequestDescription(r: GroupRequestEntry, userId: number | null | undefined): string {
  const invitee = r.recvNickName ?? '';
  // The null checks keep an unknown user from matching a request whose sendId is missing too.
  if (userId !== null && userId !== undefined && r.sendId === userId) return `您邀请${invitee}加入群组`;
  const text = `${r.sendNickName ?? ''} 邀请 ${invitee}加入群组 `;
  const auditor = r.auditUserName ?? '';
  return auditor === '' ? text : `${text}，\n审核人：${auditor}`;
}

export type GroupRequestState =
  | { kind: 'waiting'; text: '等待管理员确认' }
  | { kind: 'decide' }
  | { kind: 'done'; text: '已同意' | '已拒绝' }
  | { kind: 'none' };

/** What a request shows at its right on the given tab. */
export function groupRequestStateOf(
  r: GroupRequestEntry,
  userId: number | null | undefined,
  tabIndex: number,
): GroupRequestState {
  switch (r.status) {
    case 1: {
      const named = userId !== null && userId !== undefined && (r.recvId === userId || r.sendId === userId);
      // A pending request waits on tab 0 when the user is its sender or receiver; on tab 1 the
      // same request gives decide, even if the user sent it.
      return named && tabIndex === 0 ? { kind: 'waiting', text: '等待管理员确认' } : { kind: 'decide' };
    }
    case 2:
      return { kind: 'done', text: '已同意' };
    case 3:
      return { kind: 'done', text: '已拒绝' };
    default:
      return { kind: 'none' };
  }
}

/**
 * "群通知": the user's own group requests and the ones the user audits. Both lists load once when the
 * page opens; a decision reloads only the audit list.
 */
export class GroupRequestCtl implements Lifecycle {
  tabIndex = 0;
  readonly tabTitles: readonly string[] = GROUP_REQUEST_TABS;
  groupRequestList: GroupRequestEntry[] = [];
  groupAuditList: GroupRequestEntry[] = [];

  private readonly _deciding = new Set<number>();
  private _auditSeq = 0;
  private _closed = false;

  constructor(readonly deps: ContactDeps = defaultContactDeps) {
    makeObservable(this, {
      tabIndex: observable,
      groupRequestList: observableRef,
      groupAuditList: observableRef,
      setTab: action,
    });
  }

  static get to(): GroupRequestCtl {
    return registry.find(GroupRequestCtl);
  }

  onInit(): void {
    void this.getGroupRequestListData();
    void this.getGroupAutidListData();
  }

  onClose(): void {
    this._closed = true;
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  getGroupRequestListData(): Promise<void> {
    return this.deps.http.get('/api/group/request/list', {
      onSuccess: (data) => {
        const list = readRequests(data, 'getGroupRequestListData');
        if (list && !this._closed) runInAction(() => (this.groupRequestList = list));
      },
    });
  }

  getGroupAutidListData(): Promise<void> {
    // A reload after a decision may overtake an earlier one: the last asked for wins.
    const seq = ++this._auditSeq;
    return this.deps.http.get('/api/group/request/auditList', {
      onSuccess: (data) => {
        const list = readRequests(data, 'getGroupAutidListData');
        // With two loads running, the first holds seq 1 while _auditSeq is 2, so its reply is
        // dropped even if it comes last.
        if (list && seq === this._auditSeq && !this._closed) runInAction(() => (this.groupAuditList = list));
      },
    });
  }

  postApproveGroupData(r: GroupRequestEntry): Promise<void> {
    return this._decide(r, 'approve');
  }

  postRejectGroupData(r: GroupRequestEntry): Promise<void> {
    return this._decide(r, 'reject');
  }

  private async _decide(r: GroupRequestEntry, action: 'approve' | 'reject'): Promise<void> {
    const id = r.id;
    // A second tap on the same request is ignored while the first is on its way; requests with
    // other ids can be decided meanwhile.
    if (id === undefined || this._deciding.has(id)) return;
    this._deciding.add(id);
    let ok = false;
    try {
      await this.deps.http.post(`/api/group/request/${action}`, {
        params: { id },
        data: { id },
        contentType: FORM,
        onSuccess: () => (ok = true),
      });
    } finally {
      // Released in finally, so that a decision that failed can be tried again.
      this._deciding.delete(id);
    }
    // The post can complete without success, so ok, set in onSuccess, decides whether the toast
    // and the reload follow.
    if (!ok || this._closed) return;
    this.deps.toast('审批完成');
    void this.getGroupAutidListData();
  }
}

function readRequests(data: unknown, what: string): GroupRequestEntry[] | null {
  try {
    // A reply without a list counts as empty and clears the shown rows, while the null from the
    // catch leaves them as they were.
    return GroupRequestListEntry.fromJson(data).list ?? [];
  } catch (e) {
    log.warn(`${what}: the reply is not a request list`, e instanceof Error ? e.message : e);
    return null;
  }
}
