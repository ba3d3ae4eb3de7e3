/**
 * The conversation pass: one conversation row per conversation of a drained (or own) list of messages,
 * from its messages in order. While an earlier pass still runs, the lists wait and merge, so that a burst
 * costs one row write per conversation and pass rather than one per conversation and tick; the rows come
 * out as if every list had been applied in turn.
 *
 * Writes: t_session (through `SessionService`), `sessionUpdateStream` (each row as stored).
 */
import { isJsonObject } from '../../../vq_common/core/utils/json_reader';
import { log } from '../../../vq_common/core/utils/log';
import type { KernelSessionService, SessionUpdate } from './kernel_services';
import { targetIdOf } from './kernel_util';
import { GroupMessageModel } from './model/group_message_model';
import { MessageTypeEnum } from './model/message_type_enum';
import type { PrivateMessageModel } from './model/private_message_model';
import { SessionModel } from './model/session_model';

const T = MessageTypeEnum;

/** The result of the pinned-message test for a conversation's latest message. */
export interface ToppedMsg {
  isTop: boolean;
  content: string;
  msgType: number;
}

interface SessionWork {
  messages: PrivateMessageModel[];
  /** Of the newest list: whether it holds the user's own message. */
  isSelf: boolean;
}

export interface SessionPassParts {
  session(): KernelSessionService | undefined;
  uid(): number;
  disposed(): boolean;
  publish(model: SessionModel): void;
}

/** "[有人@我]" when the list names the user, "[全体成员]" when it names everyone (-1), else "". */
function mentionMark(atUserIds: readonly number[], uid: number): string {
  if (atUserIds.includes(uid)) return '[有人@我]';
  if (atUserIds.includes(-1)) return '[全体成员]';
  return '';
}

export class SessionPass {
  private _queue = new Map<string, SessionWork>();
  private _pass: Promise<void> | null = null;

  constructor(private readonly _p: SessionPassParts) {}

  /** Queues the list and resolves when the pass that applies it has ended. */
  add(list: readonly PrivateMessageModel[], { isSelf = false } = {}): Promise<void> {
    if (list.length === 0 || this._p.disposed()) return Promise.resolve();
    for (const m of list) {
      const entry = this._queue.get(m.sessionId);
      if (entry) {
        entry.messages.push(m);
        entry.isSelf = isSelf;
      } else {
        this._queue.set(m.sessionId, { messages: [m], isSelf });
      }
    }
    this._pass ??= this._runPasses();
    return this._pass;
  }

  clear(): void {
    this._queue.clear();
  }

  private async _runPasses(): Promise<void> {
    try {
      while (this._queue.size > 0 && !this._p.disposed()) {
        const work = this._queue;
        this._queue = new Map();
        await this._updateSessions(work);
      }
    } finally {
      this._pass = null;
    }
  }

  private async _updateSessions(work: Map<string, SessionWork>): Promise<void> {
    const session = this._p.session();
    if (!session) return;
    const uid = this._p.uid();
    const updates: SessionUpdate[] = [];
    for (const [sessionId, { messages, isSelf }] of work) {
      try {
        const update = this._updateOf(sessionId, messages, isSelf, uid);
        if (update) updates.push(update);
      } catch (e) {
        log.error(`dealSession [${sessionId}] Error -> `, e);
      }
    }
    if (updates.length === 0) return;
    let answers: Promise<SessionModel>[];
    try {
      answers = session.updateSessionsBySessionIds(updates);
    } catch (e) {
      log.error('updateSessionsBySessionIds Error -> ', e);
      return;
    }
    await Promise.all(
      answers.map((answer, k) =>
        answer
          .then((stored) => this._p.publish(stored))
          .catch((e: unknown) =>
            log.error(`updateSessionBySessionId [${updates[k].model.sessionId}] Error -> `, e),
          ),
      ),
    );
  }

  private _updateOf(
    sessionId: string,
    messages: readonly PrivateMessageModel[],
    isSelf: boolean,
    uid: number,
  ): SessionUpdate | null {
    const last = messages[messages.length - 1];
    const top = dealTopMsgType(last);
    const latestContent = top.isTop ? top.content : last.content;
    const latestType = top.isTop ? top.msgType : last.type;
    // The store keeps a conversation's mark and its pinned message until they are replaced, so a
    // mention or a pin stays also when later messages of the list carry none: the newest one wins.
    let at = '';
    let atMsgId = 0;
    for (let k = messages.length - 1; k >= 0 && at === ''; k--) {
      at = mentionMark(messages[k].atUserIds, uid);
      if (at !== '') atMsgId = messages[k].id;
    }
    const pin = messages.findLast((m) => m.type === T.GROUP_TOP_MESSAGE.code);
    const model = new SessionModel({
      sessionId,
      type: 1,
      friendIdOrGroupId: 0,
      latestMsgContent: latestContent,
      latestMsgType: latestType,
      latestMsgSendTime: last.sendTime,
      latestMsgId: last.id,
      unreadCount: messages.length,
      isQuiet: false,
      at,
      atMsgId,
      topTime: 0,
      isExited: false,
    });
    if (last.cmd === 3) {
      model.friendIdOrGroupId = targetIdOf(sessionId, uid);
    } else if (last instanceof GroupMessageModel) {
      model.friendIdOrGroupId = last.groupId;
      model.type = 2;
    }
    if (latestType === T.FRIEND_ONLINE.code || model.friendIdOrGroupId === 0) return null;
    return { model, isSelf, setToppedMessage: pin !== undefined, toppedMessage: (pin ?? last).content };
  }
}

/** `_dealTopMsgTypeInDealSession`: a pinned-message notice shows as a tip naming who pinned. */
export function dealTopMsgType(model: PrivateMessageModel): ToppedMsg {
  if (model.type !== T.GROUP_TOP_MESSAGE.code) return { isTop: false, content: '', msgType: 0 };
  let content = '';
  if (model.content !== '') {
    let name = '';
    try {
      const json: unknown = JSON.parse(model.content);
      if (isJsonObject(json) && json.sendNickName !== undefined && json.sendNickName !== null) {
        name = String(json.sendNickName);
      }
    } catch {
      log.warn(`pinned-message notice ${model.id} has no readable content`);
    }
    content = `‘${name}’置顶了一条消息`;
  }
  return { isTop: true, content, msgType: T.TIP_TEXT.code };
}
