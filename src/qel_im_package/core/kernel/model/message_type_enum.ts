/**
 * The message type codes (wire values) with their Chinese labels. The declaration order is part of the
 * definition: screens classify messages by position ranges, so members must stay in this order.
 */
export class MessageTypeEnum {
  /**
   * Must stay above the members: static fields initialise from top to bottom, and each member's
   * constructor pushes into this array. Declared lower, it would still be undefined when TEXT is
   * built.
   */
  private static readonly _values: MessageTypeEnum[] = [];
  /**
   * Null until the first lookup. By then the class has normally finished initialising, so the map
   * built from _values holds every member.
   */
  private static _byCode: Map<number, MessageTypeEnum> | null = null;

  /** Position in the declaration order. */
  readonly index: number;

  /**
   * Private, so members come from the static fields below and can be compared with ===. The
   * constructor also registers the new member, so creating one anywhere in the class changes the
   * list.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
    readonly label: string,
  ) {
    // The index is read before the push, so it equals the member's own slot: TEXT sees length 0
    // and gets 0, IMAGE sees 1 and gets 1. Swapping these two lines would shift every index by
    // one.
    this.index = MessageTypeEnum._values.length;
    MessageTypeEnum._values.push(this);
  }

  /**
   * Also the fallback of fromType, so an unknown code cannot be told from a real 0 by looking at
   * the result.
   */
  static readonly TEXT = new MessageTypeEnum('TEXT', 0, '文字消息');
  static readonly IMAGE = new MessageTypeEnum('IMAGE', 1, '图片消息');
  static readonly FILE = new MessageTypeEnum('FILE', 2, '文件消息');
  static readonly AUDIO = new MessageTypeEnum('AUDIO', 3, '语音消息');
  static readonly VIDEO = new MessageTypeEnum('VIDEO', 4, '视频消息');
  static readonly USER_CARD = new MessageTypeEnum('USER_CARD', 5, '个人名片');
  static readonly GROUP_CARD = new MessageTypeEnum('GROUP_CARD', 6, '群名片');
  /**
   * Codes jump from 6 to 1000 here while the index simply goes on to 7. The seven members up to
   * TRANSFER_EXPIRE fill positions 7 to 13, and their codes are not ascending: TRANSFER has code
   * 1001 but index 10, after RED_PACKET_EXPIRE with code 1003. Sorting them by code would change
   * the positions that range checks compare.
   */
  static readonly RED_PACKET = new MessageTypeEnum('RED_PACKET', 1000, '红包');
  static readonly RED_PACKET_GET = new MessageTypeEnum('RED_PACKET_GET', 1002, '红包领取');
  static readonly RED_PACKET_EXPIRE = new MessageTypeEnum('RED_PACKET_EXPIRE', 1003, '红包过期');
  static readonly TRANSFER = new MessageTypeEnum('TRANSFER', 1001, '转账');
  static readonly TRANSFER_GET = new MessageTypeEnum('TRANSFER_GET', 1004, '转账领取');
  static readonly TRANSFER_REFUND = new MessageTypeEnum('TRANSFER_REFUND', 1006, '转账退还');
  static readonly TRANSFER_EXPIRE = new MessageTypeEnum('TRANSFER_EXPIRE', 1005, '转账过期');
  /**
   * Codes drop back to 10 and ascend from here to the end, with gaps. Position 14 follows from the
   * fourteen members above, so neither code nor index can be worked out from the other: code 105
   * is at index 44.
   */
  static readonly RECALL = new MessageTypeEnum('RECALL', 10, '撤回');
  static readonly READED = new MessageTypeEnum('READED', 11, '已读');
  static readonly RECEIPT = new MessageTypeEnum('RECEIPT', 12, '消息已读回执');
  static readonly TIP_TIME = new MessageTypeEnum('TIP_TIME', 20, '时间提示');
  static readonly TIP_TEXT = new MessageTypeEnum('TIP_TEXT', 21, '文字提示');
  static readonly LOADING = new MessageTypeEnum('LOADING', 30, '加载中标记');
  static readonly ACT_RT_VOICE = new MessageTypeEnum('ACT_RT_VOICE', 40, '语音通话');
  static readonly ACT_RT_VIDEO = new MessageTypeEnum('ACT_RT_VIDEO', 41, '视频通话');
  static readonly USER_BANNED = new MessageTypeEnum('USER_BANNED', 50, '用户封禁');
  static readonly GROUP_BANNED = new MessageTypeEnum('GROUP_BANNED', 51, '群聊封禁');
  static readonly GROUP_UNBAN = new MessageTypeEnum('GROUP_UNBAN', 52, '群聊解封');
  static readonly SYSTEM_MESSAGE = new MessageTypeEnum('SYSTEM_MESSAGE', 53, '系统消息');
  static readonly USER_UNREG = new MessageTypeEnum('USER_UNREG', 54, '账号注销');
  static readonly FRIEND_REQ_APPLY = new MessageTypeEnum('FRIEND_REQ_APPLY', 70, '好友添加申请');
  static readonly FRIEND_REQ_APPROVE = new MessageTypeEnum('FRIEND_REQ_APPROVE', 71, '同意好友申请');
  static readonly FRIEND_REQ_REJECT = new MessageTypeEnum('FRIEND_REQ_REJECT', 72, '拒绝好友申请');
  static readonly FRIEND_REQ_RECALL = new MessageTypeEnum('FRIEND_REQ_RECALL', 73, '撤回好友申请');
  static readonly FRIEND_NEW = new MessageTypeEnum('FRIEND_NEW', 80, '新增好友');
  static readonly FRIEND_DEL = new MessageTypeEnum('FRIEND_DEL', 81, '删除好友');
  static readonly FRIEND_ONLINE = new MessageTypeEnum('FRIEND_ONLINE', 82, '好友在线状态变化');
  static readonly FRIEND_DND = new MessageTypeEnum('FRIEND_DND', 83, '好友免打扰');
  static readonly GROUP_NEW = new MessageTypeEnum('GROUP_NEW', 90, '新增群聊');
  static readonly GROUP_DEL = new MessageTypeEnum('GROUP_DEL', 91, '删除群聊');
  static readonly GROUP_TOP_MESSAGE = new MessageTypeEnum('GROUP_TOP_MESSAGE', 92, '消息置顶');
  static readonly GROUP_DND = new MessageTypeEnum('GROUP_DND', 93, '群聊免打扰');
  static readonly RTC_CALL_VOICE = new MessageTypeEnum('RTC_CALL_VOICE', 100, '语音呼叫');
  static readonly RTC_CALL_VIDEO = new MessageTypeEnum('RTC_CALL_VIDEO', 101, '视频呼叫');
  static readonly RTC_ACCEPT = new MessageTypeEnum('RTC_ACCEPT', 102, '接受');
  static readonly RTC_REJECT = new MessageTypeEnum('RTC_REJECT', 103, '拒绝');
  static readonly RTC_CANCEL = new MessageTypeEnum('RTC_CANCEL', 104, '取消呼叫');
  static readonly RTC_FAILED = new MessageTypeEnum('RTC_FAILED', 105, '呼叫失败');
  static readonly RTC_HANDUP = new MessageTypeEnum('RTC_HANDUP', 106, '挂断');
  /**
   * Labels are not unique: this one is repeated by RTC_GROUP_OFFER. Identify a member by code or
   * name, not by label.
   */
  static readonly RTC_OFFER = new MessageTypeEnum('RTC_OFFER', 107, '推送offer信息');
  static readonly RTC_ANSWER = new MessageTypeEnum('RTC_ANSWER', 108, '推送answer信息');
  static readonly RTC_CANDIDATE = new MessageTypeEnum('RTC_CANDIDATE', 109, '同步candidate');
  static readonly RTC_GROUP_SETUP = new MessageTypeEnum('RTC_GROUP_SETUP', 200, '发起群视频通话');
  static readonly RTC_GROUP_ACCEPT = new MessageTypeEnum('RTC_GROUP_ACCEPT', 201, '接受通话呼叫');
  static readonly RTC_GROUP_REJECT = new MessageTypeEnum('RTC_GROUP_REJECT', 202, '拒绝通话呼叫');
  static readonly RTC_GROUP_FAILED = new MessageTypeEnum('RTC_GROUP_FAILED', 203, '拒绝通话呼叫');
  static readonly RTC_GROUP_CANCEL = new MessageTypeEnum('RTC_GROUP_CANCEL', 204, '取消通话呼叫');
  static readonly RTC_GROUP_QUIT = new MessageTypeEnum('RTC_GROUP_QUIT', 205, '退出通话');
  static readonly RTC_GROUP_INVITE = new MessageTypeEnum('RTC_GROUP_INVITE', 206, '邀请进入通话');
  static readonly RTC_GROUP_JOIN = new MessageTypeEnum('RTC_GROUP_JOIN', 207, '主动进入通话');
  static readonly RTC_GROUP_OFFER = new MessageTypeEnum('RTC_GROUP_OFFER', 208, '推送offer信息');
  static readonly RTC_GROUP_ANSWER = new MessageTypeEnum('RTC_GROUP_ANSWER', 209, '推送answer信息');
  static readonly RTC_GROUP_CANDIDATE = new MessageTypeEnum('RTC_GROUP_CANDIDATE', 210, '同步candidate');
  static readonly RTC_GROUP_DEVICE = new MessageTypeEnum('RTC_GROUP_DEVICE', 211, '设备操作');
  static readonly MERGE_PRIVATE_FORWARD = new MessageTypeEnum('MERGE_PRIVATE_FORWARD', 300, '私聊合并消息');
  static readonly MERGE_GROUP_FORWARD = new MessageTypeEnum('MERGE_GROUP_FORWARD', 301, '群聊合并消息');
  static readonly SYNC = new MessageTypeEnum('SYNC', 999, '同步用');
  /**
   * Last position, index 64. A member appended after this one leaves the existing indexes alone,
   * while one inserted higher up moves all that follow it.
   */
  static readonly APP_SYNC_IGNORE = new MessageTypeEnum('APP_SYNC_IGNORE', 9999, 'App同步忽略数据');

  /**
   * Returns the internal array itself, not a copy; readonly is checked at compile time alone.
   * Sorting or changing it through a cast would put members out of step with their stored index.
   */
  static get values(): readonly MessageTypeEnum[] {
    return MessageTypeEnum._values;
  }

  /** The member with this code; a code outside the list reads as text. */
  static fromType(code: number): MessageTypeEnum {
    // Builds the map once and reuses it, so later calls are a single lookup.
    if (!MessageTypeEnum._byCode) {
      const byCode = new Map<number, MessageTypeEnum>();
      // The first member declared with a code keeps it. The codes are unique at present, so the
      // check matters if a duplicate is ever added.
      for (const m of MessageTypeEnum._values) if (!byCode.has(m.code)) byCode.set(m.code, m);
      MessageTypeEnum._byCode = byCode;
    }
    // Map keys match by type as well as value, so the text "10" would miss RECALL and read as
    // TEXT.
    return MessageTypeEnum._byCode.get(code) ?? MessageTypeEnum.TEXT;
  }

  /**
   * Used by String(m) and template literals, giving for example "MessageTypeEnum.TEXT".
   */
  toString(): string {
    return `MessageTypeEnum.${this.name}`;
  }
}
