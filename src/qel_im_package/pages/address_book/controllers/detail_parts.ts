import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../../../vq_common/core/utils/log';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { userIdOf } from './contact_deps';

/** The conversation type that marks "no conversation is stored". */
export const NO_CONVERSATION = 3;

/** What the page empties after the history is cleared: the open chat's shown messages. */
export interface ShownMessages {
  readonly messages: { clear(): void };
}

/** The opening of a detail page, from its route arguments (a map, or a bare id). */
export interface DetailOpening {
  id: number | null;
  jumpType: number | null;
  chatController: ShownMessages | null;
}

export function readDetailArguments(args: unknown, idKey: string): DetailOpening {
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const m = args as Record<string, unknown>;
    const c = m.controller as ShownMessages | undefined;
    return {
      id: userIdOf(m[idKey]),
      jumpType: typeof m.jumpType === 'number' ? m.jumpType : null,
      chatController: c && typeof c.messages?.clear === 'function' ? c : null,
    };
  }
  return { id: userIdOf(args), jumpType: null, chatController: null };
}

/** A conversation that is not stored: the placeholder of a detail page, or a chat opened for the first time. */
export function unstoredConversation(
  o: { sessionId: string; type: number; targetId: number; isQuiet: boolean; sendTime: number } = {
    sessionId: '',
    type: NO_CONVERSATION,
    targetId: 0,
    isQuiet: false,
    sendTime: 0,
  },
): SessionModel {
  return new SessionModel({
    sessionId: o.sessionId,
    type: o.type,
    friendIdOrGroupId: o.targetId,
    latestMsgContent: '',
    latestMsgType: 0,
    latestMsgId: 0,
    latestMsgSendTime: o.sendTime,
    unreadCount: 0,
    isQuiet: o.isQuiet,
    topTime: 0,
    at: '',
    atMsgId: 0,
    isExited: false,
  });
}

/** The switches of a page whose request runs; a switch ignores changes until its request ends. */
export class PendingSwitches<S> {
  readonly pending = new Set<S>();

  constructor(private readonly _page: string) {
    makeObservable(this, { pending: observable });
  }

  has(s: S): boolean {
    return this.pending.has(s);
  }

  /** Runs one switch's request; answers whether it succeeded (`done` called). */
  async run(s: S, send: (done: () => void) => Promise<void>): Promise<boolean> {
    if (this.pending.has(s)) return false;
    runInAction(() => this.pending.add(s));
    let ok = false;
    try {
      await send(() => (ok = true));
    } catch (e) {
      log.warn(`${this._page}: ${String(s)} failed`, e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => this.pending.delete(s));
    }
    return ok;
  }
}
