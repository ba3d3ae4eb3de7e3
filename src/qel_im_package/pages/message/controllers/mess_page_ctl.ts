import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import type { StreamSubscription } from '../../../../vq_common/core/utils/broadcast_stream';
import { log } from '../../../../vq_common/core/utils/log';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { defaultConversationDeps, type ConversationDeps } from './conversation_deps';

/** Bursts of conversation updates (one per incoming message) are published once, this long after the last. */
export const MESS_LIST_DEBOUNCE_MS = 200;
/**
 * An update waits at most this long: a busy group that keeps the burst going still moves the list (a
 * debounce alone would hold it until the group falls quiet).
 */
export const MESS_LIST_MAX_WAIT_MS = 200;

/** A conversation is listed unless exited, and only once it has a latest text or a send time. */
export function isListedSession(s: SessionModel): boolean {
  return s.isExited !== true && (s.latestMsgContent.trim() !== '' || s.latestMsgSendTime >= 1);
}

/** Pinned first (the newer pin first), then the newer latest message first. */
export function compareSessions(a: SessionModel, b: SessionModel): number {
  if (a.isTopped !== b.isTopped) return a.isTopped ? -1 : 1;
  if (a.isTopped && a.topTime !== b.topTime) return b.topTime - a.topTime;
  return b.latestMsgSendTime - a.latestMsgSendTime;
}

/** The list as the tab shows it: filtered, then sorted (a new array). */
export function sortedSessionList(list: readonly SessionModel[]): SessionModel[] {
  return list.filter(isListedSession).sort(compareSessions);
}

/** The fields a conversation row shows; two conversations equal in these draw the same row. */
export function isSameSessionRow(a: SessionModel, b: SessionModel): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.latestMsgId === b.latestMsgId &&
    a.latestMsgType === b.latestMsgType &&
    a.latestMsgContent === b.latestMsgContent &&
    a.latestMsgSendTime === b.latestMsgSendTime &&
    a.unreadCount === b.unreadCount &&
    a.isQuiet === b.isQuiet &&
    a.topTime === b.topTime &&
    a.at === b.at &&
    a.atMsgId === b.atMsgId &&
    a.showNickName === b.showNickName &&
    a.headImage === b.headImage &&
    a.isExited === b.isExited
  );
}

/**
 * The messages tab's controller: a debounced, filtered and sorted copy of the IM facade's conversation
 * list. Registered permanently by the home page.
 */
export class MessPageCtl implements Lifecycle {
  readonly sessionList: IObservableArray<SessionModel> = observable.array([], { deep: false });
  readonly isLoading: IObservableValue<boolean> = observable.box(false);
  private _subscription: StreamSubscription | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingList: readonly SessionModel[] | null = null;
  /** When the oldest update not yet published came in. */
  private _pendingSince = 0;

  constructor(readonly deps: ConversationDeps = defaultConversationDeps) {}

  static get to(): MessPageCtl {
    return registry.find(MessPageCtl);
  }

  onInit(): void {
    const im = this.deps.im();
    this._subscription = im.onConversations.listen((list) => this._onConversations(list));
    // A list the facade already holds (read while the splash showed) is drawn with the tab's first frame.
    if (im.conversations.length > 0) this._onConversations(im.conversations);
    this._loadConversations().catch((e: unknown) => log.warn('conversation list load failed', e));
  }

  /**
   * The first list of a login (nothing shown yet) goes up at once: there is no burst to collapse. Later
   * ones wait for a quiet 200 ms, but never longer than 200 ms after the first of them.
   */
  private _onConversations(list: readonly SessionModel[]): void {
    this._pendingList = list;
    const now = Date.now();
    if (this._debounceTimer === null) {
      if (this.sessionList.length === 0) {
        this._applyPending();
        return;
      }
      this._pendingSince = now;
    } else {
      clearTimeout(this._debounceTimer);
    }
    const wait = Math.min(MESS_LIST_DEBOUNCE_MS, this._pendingSince + MESS_LIST_MAX_WAIT_MS - now);
    this._debounceTimer = setTimeout(
      () => {
        this._debounceTimer = null;
        this._applyPending();
      },
      Math.max(0, wait),
    );
  }

  onClose(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this._pendingList = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Reloads through the facade; its emission reaches the list through the subscription. */
  async _loadConversations(): Promise<void> {
    runInAction(() => this.isLoading.set(true));
    try {
      await this.deps.im().fetchConversations();
    } finally {
      runInAction(() => this.isLoading.set(false));
    }
  }

  _applyPending(): void {
    const pending = this._pendingList;
    if (pending === null) return;
    const next = sortedSessionList(pending);
    if (this.isSameSessionList(this.sessionList, next)) return;
    runInAction(() => this.sessionList.replace(next));
  }

  isSameSessionList(shown: readonly SessionModel[], next: readonly SessionModel[]): boolean {
    if (shown.length !== next.length) return false;
    for (let i = 0; i < shown.length; i++) if (!isSameSessionRow(shown[i], next[i])) return false;
    return true;
  }
}
