/*
 * Turns an incoming chat message and its session into a local notification on the platform's port.
 * Showing and cancelling both pass through a lazy, shared initialisation, which sets up the port,
 * creates the channel and asks for permission. The notification number is computed from the
 * session id, so showing again replaces the old entry and cancelling needs no stored state. An
 * icon the port rejects is swapped for a fallback, both at setup and on each show.
 */
import { platform } from '../../platform';
import type { LocalNotificationsPort, NotificationChannel, NotificationDetails } from '../../platform/ports';
import { log } from '../../vq_common/core/utils/log';
import { MessageTypeEnum } from '../core/kernel/model/message_type_enum';
import type { PrivateMessageModel } from '../core/kernel/model/private_message_model';
import type { SessionModel } from '../core/kernel/model/session_model';

export const CHAT_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'chat_messages',
  name: '消息通知',
  description: '后台收到聊天消息时显示通知',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 5,
});

const ICON = 'ic_logo';
const FALLBACK_ICON = 'launch_background';

const T = MessageTypeEnum;
/**
 * Keyed by the enum objects themselves, so a lookup works only with the instances that
 * `MessageTypeEnum.fromType` hands out. Types absent here get their own label in brackets.
 */
const SUMMARY = new Map<MessageTypeEnum, string>([
  [T.IMAGE, '[图片]'],
  [T.FILE, '[文件]'],
  [T.AUDIO, '[语音]'],
  [T.VIDEO, '[视频]'],
  [T.USER_CARD, '[个人名片]'],
  [T.GROUP_CARD, '[群名片]'],
  [T.RED_PACKET, '[红包]'],
  [T.RED_PACKET_GET, '[红包]'],
  [T.RED_PACKET_EXPIRE, '[红包]'],
  [T.TRANSFER, '[转账]'],
  [T.TRANSFER_GET, '[转账]'],
  [T.TRANSFER_EXPIRE, '[转账]'],
  [T.TRANSFER_REFUND, '[转账]'],
  [T.RECALL, '[撤回了一条消息]'],
  [T.TIP_TIME, '[时间提示]'],
  [T.ACT_RT_VOICE, '[语音通话]'],
  [T.RTC_CALL_VOICE, '[语音通话]'],
  [T.RTC_GROUP_SETUP, '[语音通话]'],
  [T.ACT_RT_VIDEO, '[视频通话]'],
  [T.RTC_CALL_VIDEO, '[视频通话]'],
  [T.MERGE_PRIVATE_FORWARD, '[聊天记录]'],
  [T.MERGE_GROUP_FORWARD, '[聊天记录]'],
]);

/** The text a message of this type shows as a preview: the content for texts, a bracketed label otherwise. */
export function messageSummary(type: number, content: string): string {
  const t = MessageTypeEnum.fromType(type);
  if (t === T.TEXT || t === T.TIP_TEXT) return content;
  return SUMMARY.get(t) ?? `[${t.label}]`;
}

/** The preview of a conversation's latest message. */
export function sessionMessageSummary(s: SessionModel): string {
  return messageSummary(s.latestMsgType, s.latestMsgContent);
}

/** One notification per conversation: a 31-based hash of the id's UTF-16 units, positive, never 0. */
export function notificationIdForSession(sessionId: string): number {
  let h = 0;
  // `Math.imul` multiplies in 32 bits without losing low bits as a float product could; `>>> 0`
  // then wraps the sum to an unsigned value. For 'a_': 97 * 31 + 95 = 3102.
  for (let i = 0; i < sessionId.length; i++) h = (Math.imul(h, 31) + sessionId.charCodeAt(i)) >>> 0;
  const id = h & 0x7fffffff;
  return id === 0 ? 1 : id;
}

/**
 * Accepts any thrown value: null, undefined and objects whose code is not a string all give
 * undefined, so callers treat them as unknown errors and rethrow.
 */
function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Chat messages as local notifications while the app is in the background: at most one per conversation,
 * removed when the conversation is read or muted, a tap handed back to the IM facade.
 */
export class LocalChatNotificationService {
  private static _instance: LocalChatNotificationService | null = null;

  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  private constructor() {}

  static get instance(): LocalChatNotificationService {
    return (LocalChatNotificationService._instance ??= new LocalChatNotificationService());
  }

  /** A fresh singleton, for tests that install a new platform. */
  static _reset(): void {
    LocalChatNotificationService._instance = null;
  }

  static readonly notificationIdForSession = notificationIdForSession;
  static readonly sessionMessageSummary = sessionMessageSummary;

  /**
   * Looked up on every use instead of being cached, so it follows the platform currently
   * installed.
   */
  private get _plugin(): LocalNotificationsPort {
    const port = platform().notifications;
    if (!port) throw new Error('this platform has no local notifications');
    return port;
  }

  /** Once per run; concurrent callers share the running initialisation, whose onTap is the one used. */
  async initialize(options: { onTap?: (payload: string | null) => void } = {}): Promise<void> {
    if (this._initialized) return;
    if (this._initializing) {
      await this._initializing;
      return;
    }
    const running = this._doInitialize(options.onTap);
    // No await separates the check above from this assignment, so two callers cannot both start a
    // setup.
    this._initializing = running;
    try {
      await running;
    } finally {
      // Cleared on failure as well; the waiting callers get the same rejection, and the next call
      // starts afresh.
      this._initializing = null;
    }
  }

  private async _doInitialize(onTap: ((payload: string | null) => void) | undefined): Promise<void> {
    await this._initializePlugin(ICON, onTap);
    // The copy gives the port an unfrozen object of its own.
    await this._plugin.createChannel({ ...CHAT_CHANNEL });
    await this._ignorePermissionRequestInProgress(() => this._plugin.requestPermission());
    // Set last, so a failure in an earlier step leaves the service uninitialised and the next call
    // repeats all the steps.
    this._initialized = true;
  }

  private async _initializePlugin(
    icon: string,
    onTap: ((payload: string | null) => void) | undefined,
  ): Promise<void> {
    try {
      await this._plugin.initialize({ defaultIcon: icon, onTap: (payload) => onTap?.(payload) });
    } catch (e) {
      // The second condition limits the recursion to one level: if the fallback icon is rejected
      // too, the error reaches the caller.
      if (errorCode(e) === 'invalid_icon' && icon !== FALLBACK_ICON) {
        await this._initializePlugin(FALLBACK_ICON, onTap);
        return;
      }
      throw e;
    }
  }

  private async _ignorePermissionRequestInProgress(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (e) {
      if (errorCode(e) !== 'permissionRequestInProgress') throw e;
    }
  }

  /** Shows (or replaces) the conversation's notification for message m. */
  async showChatMessage(badge: number, m: PrivateMessageModel, s: SessionModel): Promise<void> {
    await this.initialize();
    // The message decides between group and one-to-one layout; the session's type only travels in
    // the payload.
    const isGroup = m.cmd === 4;
    const summary = sessionMessageSummary(s);
    const body = isGroup ? this._joinGroupBody(m.sendNickName, summary) : summary;
    const id = notificationIdForSession(s.sessionId);
    const details: NotificationDetails = {
      channelId: CHAT_CHANNEL.id,
      smallIcon: ICON,
      priority: 'high',
      category: 'msg',
      number: badge,
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
    };
    const payload = JSON.stringify({
      sessionId: m.sessionId,
      messageId: m.id,
      messageType: s.latestMsgType,
      conversationType: s.type,
      friendIdOrGroupId: s.friendIdOrGroupId,
    });
    await this._showWithIconFallback(id, this._notificationTitle(m, s), body, details, payload);
    log.debug(`chat notification shown: type ${m.type}, id ${m.id}, session ${s.sessionId}`);
  }

  /**
   * Recomputes the number used when showing, so it must receive the same session id. On a fresh
   * instance it runs the full setup first, permission request included.
   */
  async cancelChatNotification(sessionId: string): Promise<void> {
    await this.initialize();
    await this._plugin.cancel(notificationIdForSession(sessionId));
  }

  /** The number travels with each notification; this only makes sure the facility is ready. */
  async syncBadgeCount(): Promise<void> {
    await this.initialize();
  }

  /**
   * A group is titled by its name, as the sender already stands in the body. A one-to-one chat
   * prefers the sender's nick, then the conversation name; a null name counts as empty.
   */
  _notificationTitle(m: PrivateMessageModel, s: SessionModel): string {
    const name = s.showNickName ?? '';
    if (m.cmd === 4) return name !== '' ? name : '群聊消息';
    if (m.sendNickName !== '') return m.sendNickName;
    return name !== '' ? name : '新消息';
  }

  _joinGroupBody(sendNickName: string, summary: string): string {
    return sendNickName !== '' ? `${sendNickName}: ${summary}` : summary;
  }

  private async _showWithIconFallback(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    try {
      await this._plugin.show(id, title, body, details, payload);
    } catch (e) {
      // Setup's choice of fallback is not remembered, so each show tries the normal icon first. A
      // second failure is not caught.
      if (errorCode(e) !== 'invalid_icon' || details.smallIcon === FALLBACK_ICON) throw e;
      await this._plugin.show(id, title, body, { ...details, smallIcon: FALLBACK_ICON }, payload);
    }
  }
}
