/*
 * Draws the collections page: a tabbed body with one refreshable list per tab, whose rows show a
 * text, a picture or a video. The controller holds the lists, their load states and the current
 * tab; taps, swipes and pulls go to it, and the observers redraw from what it changes. A long
 * press or a key on a row opens a menu at that place, from which the collection is forwarded or,
 * after a confirmation, deleted. One unchanging actions object links the rows to that menu.
 */
import { memo, useEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { openVideoPreview } from '../../../../qel_im_package/pages/message/video_preview_view';
import { showForwardTargetPicker } from '../../../../qel_im_package/pages/message/widgets/forward_target_picker_sheet';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du, duPx } from '../../../../vq_common/core/utils/du';
import { log } from '../../../../vq_common/core/utils/log';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { ImagePreviewView } from '../../../../vq_common/qel_widgets/image_preview_view';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelRefreshList, QelTabbedBody } from '../../../../vq_common/qel_widgets/qel_tab_list';
import { useLongPress } from '../../../../vq_common/qel_widgets/use_long_press';
import type { UserCollectEntry } from '../../../core/qel_model/qel_entry/user/user_collect_entry';
import { showCollectsMenu } from './collects_menu_bar';
import { UserCollectsCtl } from './user_collects_ctl';

const PLAY_ICON = 'assets/images/common/qel_play_icon.png';

/** Only addresses on the network are shown or opened; anything else shows the fallback. */
const networkUrl = (url: string | undefined): string =>
  url !== undefined && /^https?:\/\//i.test(url) ? url : '';

interface RowActions {
  onMenu: (entry: UserCollectEntry, point: { x: number; y: number }) => void;
}

const plainButton = {
  display: 'block',
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  position: 'relative',
} as const;

/**
 * Type 1 is drawn as a picture and everything else as a video, so the row must call this for types
 * 1 and 4 only. Media that could not be read is undefined here; its addresses then become empty
 * and the image shows its fallback.
 */
function CollectMedia({ entry }: { entry: UserCollectEntry }): ReactNode {
  const media = entry.imageEntry;
  if (entry.type === 1) {
    return (
      <button
        type="button"
        className="collect-image"
        aria-label="查看图片"
        style={plainButton}
        onClick={() => void ImagePreviewView.open([networkUrl(media?.originUrl)], 0)}
      >
        <QelNetworkImage url={networkUrl(media?.thumbUrl)} width={duPx(160)} height={duPx(160)} radius={6} />
      </button>
    );
  }
  const video = networkUrl(media?.videoUrl);
  return (
    <button
      type="button"
      className="collect-video"
      aria-label="播放视频"
      style={plainButton}
      onClick={() => {
        // Without a network address the button does nothing, so the player is not opened on
        // something it cannot load.
        if (video !== '') void openVideoPreview(video);
      }}
    >
      <QelNetworkImage url={networkUrl(media?.coverUrl)} width={duPx(200)} height={duPx(120)} radius={6} />
      <span
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, borderRadius: 6, background: 'rgba(0, 0, 0, 0.35)' }}
      />
      <AssetIcon
        path={PLAY_ICON}
        width={du(36)}
        style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
      />
    </button>
  );
}

/** One collection: the sender line, then the text, picture or video. A long press opens its menu. */
const CollectRow = memo(function CollectRow({
  entry,
  actions,
}: {
  entry: UserCollectEntry;
  actions: RowActions;
}) {
  // The long press callback gets no coordinates, so the place of the last press is kept here. A
  // ref does this without redrawing the row.
  const point = useRef({ x: 0, y: 0 });
  const press = useLongPress(() => actions.onMenu(entry, point.current));
  // Replaces the handler of the same name that `press` brings, because it comes after the spread.
  // It must therefore pass the event on, or the long press would not start.
  const onPointerDown = (e: PointerEvent) => {
    point.current = { x: e.clientX, y: e.clientY };
    press.onPointerDown(e);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the picture or video button bubble up to the row. Without this check, Enter
    // on the picture would open the menu as well as the preview.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey) || e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the list and the menu keys from opening the browser's own menu.
      e.preventDefault();
      const r = e.currentTarget.getBoundingClientRect();
      // A key has no pointer position, so the menu aims at the middle of the row, 20 pixels below
      // its top. A row from 12 with a width of 351 gives x = 187.5.
      actions.onMenu(entry, { x: r.left + r.width / 2, y: r.top + 20 });
    }
  };
  return (
    <div
      className="collect-row"
      data-type={entry.type ?? ''}
      data-id={entry.id ?? ''}
      tabIndex={0}
      role="article"
      aria-label={`${entry.sendNickName ?? ''}的收藏`}
      aria-keyshortcuts="Enter Space"
      {...press}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      style={{
        margin: `0 ${du(12)} ${du(10)}`,
        padding: du(12),
        borderRadius: du(8),
        background: '#FFFFFF',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: du(8) }}>
        <QelAvatarImage url={entry.sendHeadImg ?? ''} name={entry.sendNickName} size={duPx(32)} />
        <span
          className="collect-sender"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: QelFont.font14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.sendNickName ?? ''}
        </span>
        <span className="collect-time" style={{ flex: 'none', fontSize: QelFont.font12, color: '#666666' }}>
          {entry.createTime ?? ''}
        </span>
      </div>
      <div style={{ marginTop: du(10) }}>
        {entry.type === 1 || entry.type === 4 ? (
          <CollectMedia entry={entry} />
        ) : (
          <div
            className="collect-text"
            style={{ fontSize: QelFont.font15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
          >
            {entry.contentText}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * Reads the list of its own tab only, so a change in one tab does not redraw the pages of the
 * others. Rows without an id are keyed by position with a leading `i`, which keeps position 5
 * apart from the collection with id 5.
 */
const CollectsPage = observer(function CollectsPage({
  controller,
  index,
  actions,
}: {
  controller: UserCollectsCtl;
  index: number;
  actions: RowActions;
}) {
  return (
    <QelRefreshList
      className="collect-list"
      items={controller.collectLists[index].get()}
      itemKey={(e, i) => e.id ?? `i${i}`}
      row={(e) => <CollectRow entry={e} actions={actions} />}
      state={controller.refreshControllers[index]}
      onRefresh={() => controller.getCollectData(true, index)}
      onLoadMore={() => controller.getCollectData(false, index)}
    />
  );
});

/** Opens the picker over the page and forwards to what is chosen; the sheet closes once all have answered. */
async function _forwardCollect(
  controller: UserCollectsCtl,
  entry: UserCollectEntry,
  isMounted: () => boolean,
): Promise<void> {
  const conversations = await controller.forwardTargets(entry);
  // Null means that the collection cannot be forwarded. The page may also have been left while the
  // conversations were loading, and the picker must not open over another page.
  if (conversations === null || !isMounted()) return;
  showForwardTargetPicker(conversations, 0.8, (chosen) => controller.forwardCollect(entry, chosen));
}

/** "我的收藏". */
export const UserCollects = observer(function UserCollects() {
  const controller = registry.find(UserCollectsCtl);
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again in development. Without
    // setting it back here, the flag would stay false on a page that is still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const actionsRef = useRef<RowActions | null>(null);
  // Created at the first render and kept. The rows are memoised, and a new object at each render
  // would make them all draw again. The closures read `mounted.current` when they run, so they see
  // its present value.
  actionsRef.current ??= {
    onMenu: (entry, point) =>
      showCollectsMenu(point, {
        // The menu does not wait for the action, so a rejection has to be caught here; otherwise
        // it would go unhandled.
        onForward: () =>
          void _forwardCollect(controller, entry, () => mounted.current).catch((e: unknown) =>
            log.warn('collections: forward failed', e instanceof Error ? e.message : String(e)),
          ),
        // The deletion starts only from the dialog's confirm callback; opening the dialog changes
        // nothing.
        onDelete: () =>
          void QelDialog.showCupertinoConfirmDialog(
            '确认取消收藏吗？',
            () => void controller.delCollectData(entry),
          ),
      }),
  };
  const actions = actionsRef.current;
  // Read while rendering, so the page follows the controller when the tab changes. Taps and swipes
  // are passed on separately because a tap reloads its tab, while a swipe loads it only the first
  // time.
  const index = controller.currentIndex.get();
  return (
    <QelScaffold
      title="我的收藏"
      body={
        <QelTabbedBody
          className="collect-tabs"
          labels={controller.tabs}
          index={index}
          onSelect={(i) => controller.onTabTapped(i)}
          onSwipe={(i) => controller.onPageSwiped(i)}
          page={(i) => <CollectsPage controller={controller} index={i} actions={actions} />}
        />
      }
    />
  );
});
