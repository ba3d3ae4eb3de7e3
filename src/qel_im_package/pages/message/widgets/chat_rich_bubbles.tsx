/*
 * Draws the chat bubbles that are cards: personal card, red packet, transfer and merged forward.
 * Each parses the JSON in the message content on render, so a card follows whatever that content
 * currently holds. Red packets and transfers share the MoneyCard frame, while their wording comes
 * from plain functions that can be tested without rendering. Taps act through the controller's
 * deps for requests, toasts and navigation; a red packet tap first asks the server for the
 * packet's state and then chooses the page.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import Big from 'big.js';
import { observer } from 'mobx-react-lite';
import { RedPacketCheckEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/red_packet_check_entry';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { du } from '../../../../vq_common/core/utils/du';
import {
  isJsonObject,
  lenientInt,
  lenientNum,
  type JsonObject,
} from '../../../../vq_common/core/utils/json_reader';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { ForwardArrowIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { UserSearchEntry } from '../../../core/im_model/user_search_entry';
import { pathId } from '../../../core/services/im_request';
import type { ChatRowHost } from './chat_item_types';
import { MONEY_ROUTES } from '../money/money_route';
import type { ChatContentProps } from './chat_item_types';
import { useMediaSource } from './media_source';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';

const DEFAULT_GREETING = '恭喜发财，大吉大利';

/** The content as an object; absent, non-JSON and non-object content reads as an object without keys. */
export function contentJson(text: string | null): JsonObject {
  try {
    // Null content becomes '', which JSON.parse rejects, so it takes the same catch path as
    // malformed text.
    const v: unknown = JSON.parse(text ?? '');
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Ids may arrive as numbers or strings, so 77 and "77" both give "77". Null counts as absent,
 * which lets callers fall back with ??, but an empty string is kept as it is.
 */
const textOf = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : JSON.stringify(v);

/**
 * Undefined when no AuthService is registered; transferCardTexts then treats the viewer as not the
 * receiver.
 */
const currentUserId = (): number | undefined => registry.tryFind(AuthService)?.userInfos.id;

/**
 * Dimming changes only the look: a finished card still takes taps, so its details stay reachable.
 */
function MoneyCard({
  icon,
  title,
  subtitle,
  footer,
  dimmed,
  onTap,
  className,
}: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  footer: string;
  dimmed: boolean;
  onTap: () => void;
  className: string;
}) {
  // Shared by title and subtitle to cut long text with an ellipsis. It works together with
  // minWidth 0 on their parent, without which the flex item would grow to the width of the text.
  const line: React.CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-bubble-action=""
      className={`${className}${dimmed ? ' dimmed' : ''}`}
      onClick={onTap}
      style={{
        width: du(250),
        boxSizing: 'border-box',
        borderRadius: du(8),
        background: '#F79C3C',
        opacity: dimmed ? 0.5 : 1,
        // Dark text: white does not read on the orange.
        color: QelColor.color.darkGrey,
        padding: `${du(10)} ${du(12)} ${du(6)}`,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: du(10) }}>
        {icon}
        <div style={{ minWidth: 0, flex: 1 }}>
          <div className="money-card-title" style={{ ...line, fontWeight: 700, fontSize: du(16) }}>
            {title}
          </div>
          <div className="money-card-subtitle" style={{ ...line, fontSize: du(13), marginTop: du(2) }}>
            {subtitle}
          </div>
        </div>
      </div>
      <div style={{ height: '0.5px', background: 'rgba(0,0,0,0.2)', margin: `${du(8)} 0 ${du(5)}` }} />
      <div style={{ fontSize: du(11) }}>{footer}</div>
    </div>
  );
}

function RedPacketIcon() {
  return (
    <svg width={du(36)} height={du(44)} viewBox="0 0 36 44" aria-hidden="true">
      <rect x="1" y="1" width="34" height="42" rx="4" fill="#E8453C" />
      <path d="M1 14 Q18 24 35 14" fill="none" stroke="#C9302C" strokeWidth="2" />
      <circle cx="18" cy="19" r="6" fill="#F8D26A" />
    </svg>
  );
}

function TransferIcon() {
  return (
    <svg width={du(38)} height={du(38)} viewBox="0 0 38 38" aria-hidden="true">
      <circle cx="19" cy="19" r="18" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M11 15h16l-5-5M27 23H11l5 5" fill="none" stroke="#fff" strokeWidth="2.4" />
    </svg>
  );
}

// ---- personal card ----

/** GET "/api/user/find/{id}": a friend opens the friend detail, anyone else the add-friend request page. */
export function getFriendInfosData(controller: ChatRowHost, userId: string): void {
  let id: string;
  try {
    // When pathId throws for an id it does not accept, the tap ends here without a request or a
    // message.
    id = pathId(Number(userId));
  } catch {
    return;
  }
  void controller.deps.http.get(`/api/user/find/${id}`, {
    onSuccess: (data) => {
      const entry = UserSearchEntry.fromJson(data);
      // The two pages take different arguments: the friend detail gets the bare id, the request
      // page the whole search entry. Anything but an explicit true counts as not yet a friend.
      const opened =
        entry.friendStatus === true
          ? controller.deps.toNamed('/contactFriendDet', { arguments: userId })
          : controller.deps.toNamed('/contactFriendAddApply', { arguments: entry });
      // A page that cannot open is logged by the navigator.
      opened.catch(ignored('reported', 'opening the friend page'));
    },
  });
}

export function ChatUserCardContent({ message, controller }: ChatContentProps) {
  const c = contentJson(message.content);
  const userId = textOf(c.userId);
  const name = textOf(c.nickName) ?? '未知用户';
  // Null and undefined sources both reach the avatar as '', together with the name.
  const avatar = useMediaSource(textOf(c.headImage) ?? '');
  return (
    <div
      data-bubble-action=""
      className="chat-card"
      onClick={() => userId !== undefined && getFriendInfosData(controller, userId)}
      style={{
        width: du(230),
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: du(8),
        padding: du(12),
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        cursor: 'pointer',
      }}
    >
      <QelAvatarImage url={avatar ?? ''} size={42} name={name} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="chat-card-name"
          style={{
            fontSize: du(15),
            display: '-webkit-box',
            WebkitLineClamp: 5,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {name}
        </div>
        <div style={{ fontSize: du(12), color: '#999999', marginTop: du(4) }}>个人名片</div>
      </div>
      <ForwardArrowIcon size={16} color="#999999" />
    </div>
  );
}

// ---- red packet ----

/** The red packet card's title: the exclusive receiver's name in groups, else "红包". */
export function redPacketTitle(c: JsonObject, controller: ChatRowHost): string {
  const receiver = lenientInt(c, 'receiveUserId');
  // All three conditions are needed: an exclusive packet, a known receiver and a group chat. In a
  // private chat the plain title is used even when a receiver is given.
  if (lenientInt(c, 'type') === 1 && receiver !== undefined && controller.isGroupChat) {
    return `给${controller.groupMemberNickname(receiver) ?? ''}的专属红包`;
  }
  return '红包';
}

/**
 * The tap: the packet's state from "/api/red/packet/detail", written back into the message when it
 * settles the bubble, then the open dialog (loaded on first use) or the detail page.
 */
export function openRedPacket(props: Pick<ChatContentProps, 'message' | 'controller'>): void {
  const { message, controller } = props;
  // The content key is the all-lowercase 'packid', while the pages opened later receive it as
  // packId.
  const packId = lenientInt(contentJson(message.content), 'packid');
  if (packId === undefined) {
    QelDialog.showToast('红包ID不存在');
    return;
  }
  void controller.deps.http.post('/api/red/packet/detail', {
    data: { id: packId },
    // One toast for every failure, the network's included, which the request layer does not show.
    showToast: false,
    // With the request layer's own toast switched off above, this is where failures get shown.
    // Turning that toast back on would report some of them twice.
    onError: (e: string) => controller.deps.toast(e),
    onSuccess: (data) => {
      if (!isJsonObject(data)) return;
      const entry = RedPacketCheckEntry.fromJson(data);
      // An absent status counts as 1, the value at which the card is drawn undimmed.
      const status = entry.getStatus ?? 1;
      // A type 1 packet with count 5, receivedCount 3 and status 1 is left alone. It is written
      // back once both counts match or the status is 2 or 3, while packets of other types are
      // written on each successful tap.
      if (entry.type !== 1 || entry.count === entry.receivedCount || status === 2 || status === 3) {
        // Not awaited, so the page opens without waiting for the write, and a failed write does
        // not stop it.
        void controller
          .updateRedPacketStatusAndRefresh(message, entry.sendScope, status)
          .catch(ignored('retried', 'writing the red packet status'));
      }
      const toDetail = () =>
        void controller.deps.toNamed(MONEY_ROUTES.redPacketDetail, {
          arguments: { packId, packetInfo: entry },
        });
      // Status 2 goes straight to the detail page. Otherwise the open dialog appears for everyone
      // but the issuer, and in a group for the issuer too; an issuer in a private chat gets the
      // detail page.
      if (entry.getStatus === 2) toDetail();
      else if (entry.issuer !== true || controller.isGroupChat) {
        void import('../money/red_packet_open_page').then((m) =>
          m.showRedPacketOpenPage(entry, packId, controller),
        );
      } else toDetail();
    },
  });
}

export const ChatRedPacketContent = observer(function ChatRedPacketContent({
  message,
  controller,
}: ChatContentProps) {
  const c = contentJson(message.content);
  // Status is read from the message content, which is why openRedPacket has to write the server's
  // answer back: any value other than 1 dims the card.
  const status = lenientInt(c, 'status') ?? 1;
  return (
    <MoneyCard
      className="chat-red-packet"
      icon={<RedPacketIcon />}
      title={redPacketTitle(c, controller)}
      subtitle={textOf(c.remarks) ?? DEFAULT_GREETING}
      footer="红包"
      dimmed={status !== 1}
      onTap={() => openRedPacket({ message, controller })}
    />
  );
});

// ---- transfer ----

const RESULT_TEXT: Record<number, string> = { 1004: '已收款', 1006: '已退还', 1005: '已过期' };

/** The transfer card's title and second line, and whether it is drawn finished (dimmed). */
export function transferCardTexts(
  props: Pick<ChatContentProps, 'message' | 'controller'>,
  userId: number | undefined,
): { title: string; subtitle: string; finished: boolean } {
  const { message, controller } = props;
  const c = contentJson(message.content);
  const code = message.type ?? 0;
  // Result notices are known by message type alone, so they need no status in the content. A null
  // type becomes 0, which is not in the table.
  const isResult = code in RESULT_TEXT;
  const status = lenientInt(c, 'status');
  // Either a result notice or a status of 1 and up finishes the card. A plain transfer with status
  // 2 is dimmed, yet keeps its remarks or default line below.
  const finished = (status !== undefined && status >= 1) || isResult;
  const recipientId = lenientInt(c, 'recipientId');
  const fromId = lenientInt(c, 'fromId');
  // The explicit undefined test keeps a missing recipientId from matching a viewer whose id is
  // unknown. The sender's own messages never count as received.
  const isReceiver = message.isSelf !== true && recipientId !== undefined && recipientId === userId;
  let title: string;
  if (textOf(c.transferType) === 'PRIVATE') {
    const amount = lenientNum(c, 'amount');
    // Big works on the decimal text of the number, so 1.005 rounds half up to "1.01" where
    // Number.toFixed would give "1.00". An unreadable amount shows as 0.00.
    title = `${amount === undefined ? '0.00' : new Big(amount).toFixed(2, Big.roundHalfUp)} U`;
  } else {
    let fromName = textOf(c.fromName) ?? '';
    let recipientName = textOf(c.recipientName) ?? '';
    if (controller.isGroupChat) {
      // In groups the member's nickname takes precedence over the name stored in the message,
      // which remains the fallback when the controller knows none.
      fromName = (fromId !== undefined ? controller.groupMemberNickname(fromId) : undefined) ?? fromName;
      recipientName =
        (recipientId !== undefined ? controller.groupMemberNickname(recipientId) : undefined) ??
        recipientName;
    }
    // Only code 1004 uses the "来自" wording. Refund and expiry notices keep "向", and without any
    // recipient name the title shrinks to "向转账".
    title = code === 1004 ? `来自${isReceiver ? recipientName : fromName}转账` : `向${recipientName}转账`;
  }
  // Missing and empty remarks are treated alike, because the lines below choose their default text
  // with || rather than ??.
  const remarks = textOf(c.remarks) ?? '';
  let subtitle: string;
  if (finished && isResult) subtitle = RESULT_TEXT[code];
  else if (message.isSelf !== true) subtitle = isReceiver ? remarks || '请收款' : '你无需收款';
  else subtitle = remarks || '你发起了一笔转账';
  return { title, subtitle, finished };
}

export const ChatTransferContent = observer(function ChatTransferContent({
  message,
  controller,
}: ChatContentProps) {
  // The viewer's id is passed in rather than looked up inside, so transferCardTexts depends on its
  // arguments alone.
  const texts = transferCardTexts({ message, controller }, currentUserId());
  return (
    <MoneyCard
      className="chat-transfer"
      icon={<TransferIcon />}
      title={texts.title}
      subtitle={texts.subtitle}
      footer="转账"
      dimmed={texts.finished}
      onTap={() => {
        const id = lenientInt(contentJson(message.content), 'transferId');
        if (id === undefined) QelDialog.showToast('转账ID不存在');
        else void controller.deps.toNamed(MONEY_ROUTES.transferDetail, { arguments: { transferId: id } });
      }}
    />
  );
});

// ---- merged forward ----

const RECORD_LABEL: Record<number, string> = {
  0: '[聊天记录]',
  1: '[图片]',
  2: '[文件]',
  3: '[语音]',
  4: '[视频]',
  1000: '[红包]',
  1001: '[转账]',
};

/** The merged-forward card's lines; null when the content is not a JSON object. */
export function mergeForwardLines(
  content: string | null,
): { title: string; lines: string[]; total: number } | null {
  let j: unknown;
  try {
    // Null content fails here as '' and returns null. Unlike contentJson, which yields an empty
    // object, this lets the card tell broken content from a record list that is merely empty.
    j = JSON.parse(content ?? '');
  } catch {
    return null;
  }
  if (!isJsonObject(j)) return null;
  const users = isJsonObject(j.users) ? j.users : {};
  const records = Array.isArray(j.records) ? j.records : [];
  // Gives undefined for an unknown user or a non-string name, so each caller can choose its own
  // fallback.
  const nameOf = (id: string): string | undefined => {
    const u = users[id];
    const name = isJsonObject(u) ? u.name : undefined;
    return typeof name === 'string' ? name : undefined;
  };
  // Integer-like keys are listed in ascending order whatever their order in the JSON, so users
  // "20" and "3" put the name of "3" in the title.
  const firstKey = Object.keys(users)[0];
  const firstName = firstKey === undefined ? undefined : nameOf(firstKey);
  // Tested for truth rather than undefined, so an empty name also gives the plain title.
  const title = firstName ? `${firstName}的聊天记录` : '聊天记录';
  const lines: string[] = [];
  // The cut to three comes before the checks below, so a malformed record uses up its place: with
  // a bad second record of five, two lines remain and the fourth is not pulled in.
  for (const r of records.slice(0, 3)) {
    if (!isJsonObject(r)) continue;
    // Only an absent type counts as 0. An explicit null or a string such as "1" fails the number
    // test and drops the record.
    const type = r.type === undefined ? 0 : r.type;
    if (typeof type !== 'number' || !Number.isSafeInteger(type)) continue;
    // Turned into text because the keys of users are strings: sender 1 looks up "1".
    const from = r.from === undefined ? '' : (textOf(r.from) ?? '');
    // A sender without a name is shown by id, and a type without a label, such as 7, as "[消息]".
    lines.push(`${nameOf(from) ?? from}:${RECORD_LABEL[type] ?? '[消息]'}`);
  }
  // The total counts all records, including those skipped or beyond the third, so it can exceed
  // the number of lines.
  return { title, lines, total: records.length };
}

export function ChatMergeForwardContent({ message }: ChatContentProps) {
  const card = mergeForwardLines(message.content);
  if (card === null) {
    return (
      <div className="chat-merge-forward" style={{ padding: du(10), color: '#999999' }}>
        解析失败
      </div>
    );
  }
  // The two conditions below differ on purpose of content: the count needs at least one drawn
  // line, the divider only a non-empty record list. If the first three records are all malformed,
  // the divider appears without the count.
  const grey: React.CSSProperties = { color: '#999999' };
  return (
    <div
      className="chat-merge-forward"
      style={{
        maxWidth: du(250),
        boxSizing: 'border-box',
        background: '#fff',
        border: '0.5px solid #E5E5E5',
        borderRadius: du(8),
        padding: du(10),
      }}
    >
      <div style={{ fontSize: du(15), fontWeight: 700 }}>{card.title}</div>
      {card.lines.map((line, i) => (
        <div
          key={i}
          className="chat-merge-forward-line"
          style={{
            ...grey,
            fontSize: du(13),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {line}
        </div>
      ))}
      {card.lines.length > 0 && (
        <div style={{ ...grey, fontSize: du(12), marginTop: du(4) }}>共 {card.total} 条消息</div>
      )}
      {card.total > 0 && <div style={{ height: '0.5px', background: '#E5E5E5', margin: `${du(6)} 0` }} />}
      <div style={{ ...grey, fontSize: du(12) }}>聊天记录</div>
    </div>
  );
}
