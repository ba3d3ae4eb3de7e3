/*
 * Draws the grid of extra actions for a chat and runs what each button stands for. At each render
 * ChatMorePanel builds a list of entries from the conversation type and the app store switch, then
 * maps it to buttons. Photo, camera and file taps are handed to the owner through onAction; the
 * call, money, collections and card entries are handled here through the controller or ImService.
 * Every tap runs inside one promise chain, so a failure an entry does not handle itself ends in
 * the log.
 */
import type { ReactNode } from 'react';
import { APPSTORE_SWITCH_KEY } from '../../../../vq_common/core/config/vq_other_config';
import type { NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { log } from '../../../../vq_common/core/utils/log';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { ImService } from '../../../service/im_service';
import type { ChatController } from '../controllers/chat_controller';
import { errorText } from '../controllers/chat_message_actions';
import { CARD_CONTACT_SELECT_CONFIG } from '../../address_book/models/contact_select_config';

export type MoreAction = 'photo' | 'camera' | 'file';

/**
 * One button of the grid. The title is also the React key and the name used in the failure log, so
 * titles must differ. onTap may return a promise or nothing; the button treats both alike.
 */
interface MoreEntry {
  title: string;
  icon: ReactNode;
  onTap: () => void | Promise<void>;
}

const icon = (path: string, color: string) => (
  <svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke={color} strokeWidth="1.8" aria-hidden>
    <path d={path} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * Built once when the module loads; the same elements are reused at every render.
 */
const ICONS = {
  photo: icon('M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 8.5h.01', '#3D8BFF'),
  camera: icon('M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', '#3D8BFF'),
  file: icon('M6 3h8l4 4v14H6zM14 3v4h4', '#3D8BFF'),
  voice: icon(
    'M5 4h4l2 5-3 2a11 11 0 0 0 5 5l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 6a2 2 0 0 1 2-2z',
    '#2DBA6B',
  ),
  red: icon('M5 3h14v18H5zM5 8l7 4 7-4', '#F25643'),
  transfer: icon('M4 9h14l-4-4M20 15H6l4 4', '#F5A623'),
  collect: icon('M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z', '#F5A623'),
  card: icon(
    'M3 5h18v14H3zM8 13a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM5 17c.5-2 5.5-2 6 0M14 10h4M14 14h4',
    '#3D8BFF',
  ),
};

/**
 * Only a plain true counts as on. If the service is not registered, or reading the setting throws,
 * the answer is false and the money entries stay visible.
 */
function appstoreSwitchOn(): boolean {
  try {
    return registry.tryFind(QelCommonService)?.getAppConfigBoolByKey(APPSTORE_SWITCH_KEY) === true;
  } catch {
    return false;
  }
}

/** Sends the friend the card picker returns, if it returns one. */
export async function pickAndSendCard(controller: ChatController): Promise<void> {
  const result = await controller.deps.toNamed('/messContactSelectForCard', {
    arguments: CARD_CONTACT_SELECT_CONFIG,
  });
  // No result is a normal outcome: nothing is sent and no message appears.
  if (result === null || result === undefined || result === '') return;
  // The picker may answer with one entry or a list, and just the first is used: [a, b] sends a's
  // card. An empty list gives undefined, which the instanceof test below turns away.
  const list = Array.isArray(result) ? result : [result];
  const first: unknown = list[0];
  // The id is compared with undefined and null rather than tested for truth, so an id of 0 would
  // still be sent.
  if (first instanceof FriendEntry && first.id !== undefined && first.id !== null) {
    await controller.sendUserCard(first.headImage, first.showNickName.get(), first.id);
  }
}

/** The grid under the input bar: media, call, money, collections and the card. */
export function ChatMorePanel({
  onAction,
  height,
  controller,
}: {
  onAction: (action: MoreAction) => void | Promise<void>;
  /**
   * Padding counts inside this height. Eight entries fill two rows of 96 plus 16 above and below,
   * so they need 224 pixels.
   */
  height: number;
  controller: ChatController;
}) {
  // Read during render and not subscribed to, so a changed switch shows at the next render.
  const hideMoney = appstoreSwitchOn();
  // Any conversation type other than 2 counts as private and gets the call, transfer and card
  // entries.
  const privateChat = controller.conversation.type !== 2;
  const conv = controller.conversation;
  // A page that cannot open is logged by the navigator.
  const open = (name: string, options?: NavigateOptions) =>
    void controller.deps.toNamed(name, options).catch(ignored('reported', `opening ${name}`));
  // The order of the pushes is the order on screen, four to a row. A private chat has eight
  // entries, or six with money hidden; type 2 has five, or four.
  const entries: MoreEntry[] = [
    { title: '照片', icon: ICONS.photo, onTap: () => onAction('photo') },
    { title: '拍摄', icon: ICONS.camera, onTap: () => onAction('camera') },
    { title: '文件', icon: ICONS.file, onTap: () => onAction('file') },
  ];
  if (privateChat)
    entries.push({
      title: '语音通话',
      icon: ICONS.voice,
      // A non-empty text returned by the call is shown as a toast, and a throw becomes a fixed
      // toast. Both end here, so a failed call does not reach the button's log.
      onTap: async () => {
        try {
          const text = await ImService.to.TUICallKitStartPrivateCall(conv.friendIdOrGroupId);
          if (text) controller.deps.toast(text);
        } catch {
          controller.deps.toast('语音通话失败');
        }
      },
    });
  if (!hideMoney)
    entries.push({
      title: '红包',
      icon: ICONS.red,
      onTap: () => {
        // ensureCanSendMessage is asked at the tap, not when the panel is drawn, so the entry
        // stays visible even when the answer is no.
        if (controller.ensureCanSendMessage()) open('/messChatRed', { arguments: conv });
      },
    });
  if (!hideMoney && privateChat)
    entries.push({
      title: '转账',
      icon: ICONS.transfer,
      onTap: () => open('/messChatTransfer', { arguments: conv }),
    });
  entries.push({
    title: '收藏',
    icon: ICONS.collect,
    onTap: () => open('/UserCollects'),
  });
  // pickAndSendCard does not catch its own errors; returning its promise lets the button's handler
  // log them.
  if (privateChat)
    entries.push({ title: '个人名片', icon: ICONS.card, onTap: () => pickAndSendCard(controller) });

  // Starting each tap from Promise.resolve().then turns a synchronous throw into a rejection, so
  // one catch covers both kinds of failure.
  return (
    <div
      className="chat-more-panel"
      style={{
        height,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gridAutoRows: 96,
        alignContent: 'start',
        padding: '16px 8px',
        background: '#F7F7F7',
      }}
    >
      {entries.map((e) => (
        <button
          key={e.title}
          type="button"
          className="chat-more-entry"
          onClick={() =>
            void Promise.resolve()
              .then(e.onTap)
              .catch((err: unknown) => log.warn(`chat: ${e.title} failed`, errorText(err)))
          }
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            border: 'none',
            background: 'none',
          }}
        >
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: 12,
              background: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {e.icon}
          </span>
          <span style={{ fontSize: 12, color: '#666' }}>{e.title}</span>
        </button>
      ))}
    </div>
  );
}
