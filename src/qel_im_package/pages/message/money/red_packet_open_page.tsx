/*
 * Runs the dialog in which a user opens a red packet. A tap turns the button, then a check request
 * asks for the packet's state, and only state 1 leads on to the claim request. Replies are written
 * into the one packetInfo object that the caller passed in, which is also handed to the detail
 * page, and the status is pushed to the chat row as it changes. Because that object is mutated in
 * place, the component redraws itself by hand. Delayed steps go through a shared timer list that
 * is cleared when the dialog unmounts.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { useEffect, useRef, useState } from 'react';
import { showDialog, type DialogHandle } from '../../../../vq_common/core/overlay';
import { RedPacketCheckEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/red_packet_check_entry';
import { du } from '../../../../vq_common/core/utils/du';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { CloseIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { ChatRowHost } from '../widgets/chat_item_types';
import { defaultMoneyDeps, type MoneyDeps } from '../controllers/money_deps';
import { MONEY_ROUTES } from './money_route';
import './red_packet_open_page.css';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

export const DEFAULT_RED_REMARK = '恭喜发财，大吉大利';
const BUTTON_TURN_MS = 600;
const OPEN_MS = 800;
const AFTER_OPEN_MS = 300;
const RECEIVED_HOLD_MS = 500;

/** The card's status line for a packet state. */
export function openStatusLine(info: RedPacketCheckEntry): string {
  // State 0 reads differently by type: for type 1 the packet is meant for a named receiver,
  // otherwise it is used up. States 1, 2 and a missing one show the remark, or the default
  // greeting when the remark is empty.
  switch (info.getStatus) {
    case 0:
      return info.type === 1 ? '仅指定用户可领取' : '手慢了，红包派完了';
    case 3:
      return '红包已经过期';
    default:
      return info.remark || DEFAULT_RED_REMARK;
  }
}

/** Copies what a reply holds into the shared record, which the detail page is handed later. */
function syncPacketInfo(target: RedPacketCheckEntry, from: RedPacketCheckEntry): void {
  // Skipping undefined keeps fields that a partial reply does not mention, such as a sender name
  // known from an earlier one.
  for (const [k, v] of Object.entries(from))
    if (v !== undefined) (target as unknown as Record<string, unknown>)[k] = v;
}

export interface RedPacketOpenPageProps {
  packetInfo: RedPacketCheckEntry;
  packId: number | null;
  controller: ChatRowHost;
  handle: DialogHandle;
  deps?: MoneyDeps;
}

/** The open dialog over a chat: the card, the open button, check then claim, and the detail hand-over. */
export function RedPacketOpenPage({
  packetInfo,
  packId,
  controller,
  handle,
  deps = defaultMoneyDeps,
}: RedPacketOpenPageProps) {
  // React cannot see changes made inside packetInfo, so bumping this counter is what brings them
  // on screen.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  const [isOpening, setIsOpening] = useState(false);
  // A ref changes at once, whereas isOpening updates only with the next render; two quick taps
  // would both pass a check on the state.
  const opening = useRef(false);
  const [turned, setTurned] = useState(false);
  const [openAnim, setOpenAnim] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const later = (ms: number, fn: () => void) => timers.current.push(setTimeout(fn, ms));

  const _syncChatRedPacketStatus = (
    record: RedPacketCheckEntry,
    scope: number | undefined,
    status: number,
  ) => {
    if (packId === null) return;
    // A type 1 packet that is not fully received pushes only states 2 and 3. With count 1 and
    // receivedCount 0, state 1 stays local; once both are 1, any state is pushed.
    const shared = record.type !== 1 || record.count === record.receivedCount;
    if (!shared && status !== 2 && status !== 3) return;
    // Failures of the push are ignored.
    void controller
      .updateRedPacketStatusByPackIdAndRefresh(packId, scope, status)
      .catch(ignored('retried', 'writing the red packet status'));
  };

  const toDetail = () => {
    // The dialog closes first so that it does not stay above the detail page.
    handle.dismiss();
    void deps.toNamed(MONEY_ROUTES.redPacketDetail, { arguments: { packId, packetInfo } });
  };

  const backToRest = () => {
    opening.current = false;
    setIsOpening(false);
    setTurned(false);
  };

  // Brings the record up to date from the detail request without a loading indicator. It can
  // finish after the dialog has closed: the record and chat row are still updated, and only the
  // redraw depends on the dialog being open.
  const _refreshPacketInfoByDetail = () => {
    if (packId === null) return;
    void deps.http.post('/api/red/packet/detail', {
      data: { id: packId },
      showLoading: false,
      onSuccess: (data) => {
        if (!isJsonObject(data)) return;
        const entry = RedPacketCheckEntry.fromJson(data);
        syncPacketInfo(packetInfo, entry);
        _syncChatRedPacketStatus(packetInfo, entry.sendScope, entry.getStatus ?? 1);
        if (handle.isOpen) redraw();
      },
      onError: () => {},
    });
  };

  const _openRedPacket = () => {
    if (packId === null) {
      deps.toast('红包ID不存在');
      return;
    }
    void deps.http.post('/api/red/packet/check', {
      data: { id: packId },
      onSuccess: (data) => {
        const entry = RedPacketCheckEntry.fromJson(data);
        // Assigned separately because syncPacketInfo skips undefined: a reply without a status
        // must clear the old one rather than leave it standing.
        packetInfo.getStatus = entry.getStatus;
        syncPacketInfo(packetInfo, entry);
        const status = entry.getStatus ?? 1;
        _syncChatRedPacketStatus(packetInfo, packetInfo.sendScope, status);
        // Any state but 1 ends the attempt here: the record is refreshed, the button returns to
        // rest and the new status line is drawn. A missing status counts as 1 and goes on to the
        // claim.
        if (status !== 1) {
          _refreshPacketInfoByDetail();
          backToRest();
          redraw();
          return;
        }
        void deps.http.post('/api/red/packet/get', {
          data: { id: packId },
          showToast: false,
          onSuccess: () => {
            packetInfo.getStatus = 2;
            _syncChatRedPacketStatus(packetInfo, packetInfo.sendScope, 2);
            setOpenAnim(true);
            // Waits 800 + 300 = 1100 ms so the opening animation can play out. The isOpen check
            // also covers a reply that arrives after unmounting, when the timer clean-up has
            // already run.
            later(OPEN_MS + AFTER_OPEN_MS, () => {
              if (handle.isOpen) toDetail();
            });
            deps.refreshUserInfos();
          },
          // The request's own toast is switched off above, so the message is shown here once. The
          // refresh then picks up the state the packet is really in.
          onError: (error) => {
            backToRest();
            _refreshPacketInfoByDetail();
            deps.toast(error);
          },
        });
      },
      onError: () => backToRest(),
    });
  };

  const _onOpenTap = () => {
    if (opening.current) return;
    opening.current = true;
    setIsOpening(true);
    setTurned(true);
    // The check starts only after the 600 ms button turn, and closing the dialog within that time
    // cancels it.
    later(BUTTON_TURN_MS, _openRedPacket);
  };

  useEffect(() => {
    _syncChatRedPacketStatus(packetInfo, packetInfo.sendScope, packetInfo.getStatus ?? 1);
    // A packet already received needs no tap: the card shows for 500 ms and then gives way to the
    // detail page.
    if (packetInfo.getStatus === 2) {
      later(RECEIVED_HOLD_MS, () => {
        if (handle.isOpen) toDetail();
      });
    }
    // Later timers are pushed into this same array, so the clean-up also reaches those added after
    // this effect ran.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const name = packetInfo.senderName || '用户';
  return (
    <div className="red-packet-open-page" role="dialog" aria-label="红包">
      <div
        className={`red-packet-open-card${openAnim ? ' opening' : ''}`}
        style={{ width: du(270), height: du(270 * 1.66) }}
      >
        <div className="red-packet-open-sender">
          <QelAvatarImage url={packetInfo.senderHead} size={40} name={packetInfo.senderName} />
          <span className="red-packet-open-sender-name">{name}发出的红包</span>
        </div>
        <div className="red-packet-open-status">{openStatusLine(packetInfo)}</div>
        <div className="red-packet-open-bottom">
          {packetInfo.getStatus === 1 || packetInfo.getStatus === undefined ? (
            <button
              type="button"
              aria-label="開"
              aria-busy={isOpening}
              className={`red-packet-open-btn${turned ? ' turned' : ''}`}
              onClick={_onOpenTap}
            >
              <span className="red-packet-open-btn-face">開</span>
            </button>
          ) : null}
          <div
            {...tappable()}
            className="red-packet-open-detail-link qel-hit"
            onClick={() => {
              log.info(`red packet status ${String(packetInfo.getStatus)}`);
              // The refresh outlives the dialog, and its reply lands in the same packetInfo object
              // that toDetail passes on.
              _refreshPacketInfoByDetail();
              toDetail();
            }}
          >
            查看领取详情&gt;
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-label="关闭"
        className="red-packet-open-close"
        onClick={() => handle.dismiss()}
      >
        <CloseIcon size={20} color="#fff" />
      </button>
    </div>
  );
}

/** Shows the open dialog over a transparent barrier (the page dims the chat itself). */
export function showRedPacketOpenPage(
  packetInfo: RedPacketCheckEntry,
  packId: number | null,
  controller: ChatRowHost,
): void {
  showDialog(
    (handle) => (
      <RedPacketOpenPage packetInfo={packetInfo} packId={packId} controller={controller} handle={handle} />
    ),
    { maskColor: 'transparent' },
  );
}
