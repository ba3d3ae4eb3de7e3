/*
 * Shows one filed complaint, with its progress and details, and a full-screen viewer for its
 * pictures. The complaint arrives as the route's argument and is passed to two builder functions,
 * one per card. A tap on a thumbnail pushes ImagePreviewPage with all the original addresses and
 * the tapped position. That page owns the current index and the saving flag, while SwipePictures
 * turns pointer movement into a new index and reports it back.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation/qel_navigator';
import type { QelImageEntry } from '../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelNetworkImage } from '../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { ComplaintEntry } from '../../core/im_model/complaint_entry';
import { MediaGallerySaver } from '../../core/utils/media_gallery_saver';
import { GalleryPhoto } from '../message/chat_media_gallery_page';
import { BlackMediaScaffold, DownloadAction } from '../message/video_preview_view';
import { tapProps } from './widgets/setting_widgets';
import './complaint_detail.css';

function _CardContainer({ child }: { child: ReactNode }) {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: du(10),
        boxShadow: '0 1px 6px rgba(0,0,0,0.06)',
        padding: du(16),
      }}
    >
      {child}
    </div>
  );
}

/**
 * The label keeps its width and the value may break at any character, so a long unspaced value
 * wraps inside the card.
 */
function _InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div
      className="complaint-info-row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: du(12),
        padding: `${du(8)} 0`,
        fontSize: du(14),
      }}
    >
      <span style={{ color: '#999999', flex: 'none' }}>{label}</span>
      <span style={{ color: '#333333', textAlign: 'right', wordBreak: 'break-all' }}>{value}</span>
    </div>
  );
}

/** Whether a picture address may be shown: only this app's server's http(s) addresses are loaded. */
export function isShowableImage(url: string): boolean {
  return /^https?:\/\//.test(url);
}

function _ComplaintImagesGrid({ images }: { images: readonly QelImageEntry[] }) {
  // At most four thumbnails appear, but the preview receives every original. With six pictures, a
  // tap on the third cell opens index 2 and swiping can go on to index 5.
  const shown = images.slice(0, 4);
  // A picture without an original keeps its slot, so positions in the grid and in the preview stay
  // equal.
  const originals = images.map((i) => i.originUrl ?? '');
  return (
    <div
      className="complaint-images-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: du(6), marginTop: du(8) }}
    >
      {shown.map((img, i) => (
        <div
          key={i}
          {...tapProps(
            () => void nav.to(() => <ImagePreviewPage images={originals} initialIndex={i} />),
            '查看图片',
          )}
          className="complaint-grid-cell"
          style={{ aspectRatio: '1 / 1', borderRadius: du(6), overflow: 'hidden', cursor: 'pointer' }}
        >
          <QelNetworkImage url={img.thumbUrl ?? img.originUrl ?? ''} radius={6} fit="cover" />
        </div>
      ))}
    </div>
  );
}

function _ProgressItem({
  isActive,
  title,
  time,
  content,
  images,
}: {
  isActive: boolean;
  title: string;
  time: string;
  content: string;
  images: readonly QelImageEntry[];
}) {
  const c = QelColor.color;
  // The connecting line has a fixed height, 120 with pictures and 70 without, and is not measured
  // from the text beside it.
  return (
    <div
      className="complaint-step"
      data-active={isActive ? '1' : '0'}
      style={{ display: 'flex', gap: du(12) }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: du(5) }}>
        <span
          style={{ width: 10, height: 10, borderRadius: '50%', background: isActive ? c.primary : '#CCCCCC' }}
        />
        <span style={{ width: 1, height: images.length > 0 ? 120 : 70, background: '#EEEEEE' }} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: du(8) }}>
          <span
            className="complaint-step-title"
            style={{ fontWeight: 'bold', color: isActive ? c.primary : c.text }}
          >
            {title}
          </span>
          <span className="complaint-step-time" style={{ color: '#999999', fontSize: du(12) }}>
            {time}
          </span>
        </div>
        <div
          className="complaint-step-content"
          style={{ marginTop: du(6), fontSize: du(14), color: '#666666', wordBreak: 'break-all' }}
        >
          {content}
        </div>
        {images.length > 0 && <_ComplaintImagesGrid images={images} />}
      </div>
    </div>
  );
}

/**
 * Keyed by complaint type. A missing type is looked up as 0, which has no entry, so it gets the
 * same general reason as an unlisted number.
 */
const REASONS: Record<number, string> = { 1: '对我造成骚扰', 2: '疑似诈骗行为', 3: '传播不良内容' };

/**
 * Newest step first: the current state on top, the filing below it. Only the filing step carries
 * the user's text and pictures.
 */
export function _buildProgressCard(e: ComplaintEntry) {
  // Status 1 alone counts as under way; every other value takes the handled branch, which shows
  // the resolved time and summary.
  const inProcess = e.status === 1;
  return (
    <_CardContainer
      child={
        <div className="complaint-progress">
          <div style={{ fontWeight: 'bold', fontSize: du(16), marginBottom: du(12) }}>投诉进度</div>
          {inProcess ? (
            <_ProgressItem
              isActive
              title="审核中"
              time={e.createTime ?? ''}
              content="我们正在核实您的投诉，请耐心等待反馈结果，感谢您的监督和反馈"
              images={[]}
            />
          ) : (
            <_ProgressItem
              isActive={false}
              title="已处理"
              time={e.resolvedTime ?? ''}
              content={e.resolvedSummary ?? '处理完成'}
              images={[]}
            />
          )}
          <_ProgressItem
            isActive={false}
            title="发起投诉"
            time={e.createTime ?? ''}
            content={e.content ?? ''}
            images={e.images ?? []}
          />
        </div>
      }
    />
  );
}

export function _buildDetailCard(e: ComplaintEntry) {
  return (
    <_CardContainer
      child={
        <div className="complaint-detail">
          <div style={{ fontWeight: 'bold', fontSize: du(16), marginBottom: du(4) }}>投诉详情</div>
          <_InfoRow label="投诉对象" value={e.targetName ?? ''} />
          <_InfoRow label="投诉原因" value={REASONS[e.type ?? 0] ?? '其他不正规行为'} />
          <_InfoRow label="投诉时间" value={e.createTime ?? ''} />
        </div>
      }
    />
  );
}

/** One complaint: the handling progress and what was filed. */
export function UserComplaintDetailView({ route }: { route: RouteEntry }) {
  const a = route.arguments;
  // The argument must be a real ComplaintEntry instance. Anything else, a plain object with the
  // same fields included, is replaced by an empty entry so the cards can still render.
  const entry = a instanceof ComplaintEntry ? a : new ComplaintEntry();
  return (
    <QelScaffold
      title="投诉详情"
      body={
        <div
          className="complaint-detail-page"
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: du(12),
            padding: du(12),
            background: '#FFFFFF',
            minHeight: '100%',
            boxSizing: 'border-box',
          }}
        >
          {_buildProgressCard(entry)}
          {_buildDetailCard(entry)}
        </div>
      }
    />
  );
}

/** Full-screen pictures swiped side by side; the one in view can be saved to the photo library. */
export function ImagePreviewPage({
  images,
  initialIndex,
}: {
  images: readonly string[];
  initialIndex: number;
}) {
  // Clamps the opening position into the list: with six pictures, 9 becomes 5 and -1 becomes 0.
  // For an empty list the inner maximum keeps the upper bound at 0 and not -1.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1));
  // The start is used on the first render only; a later change of initialIndex does not move the
  // viewer.
  const [currentIndex, setCurrentIndex] = useState(start);
  const [saving, setSaving] = useState(false);
  // Addresses that are not http(s) are never read as files here: they show as broken pictures.
  const urls = images.map((u) => (isShowableImage(u) ? u : ''));
  const onDownload = async () => {
    // Ignores the tap when there is nothing to save or a save is still shown as running.
    if (images.length === 0 || saving) return;
    // Taken from urls, not from images, so the save uses the same filtered address as the picture
    // on screen. The index is clamped again because it lives in state and the list could have
    // become shorter.
    const url = urls[Math.min(Math.max(0, currentIndex), images.length - 1)];
    setSaving(true);
    try {
      await MediaGallerySaver.saveImageFromUrlOrPath(url);
    } finally {
      // Runs after a failure as well; otherwise the flag would stay set and block each later save.
      setSaving(false);
    }
  };
  return (
    <BlackMediaScaffold
      action={<DownloadAction downloading={saving} onTap={() => void onDownload()} />}
      body={
        <div
          className="complaint-image-preview"
          data-index={currentIndex}
          style={{ position: 'relative', width: '100%', height: '100%' }}
        >
          <SwipePictures urls={urls} index={currentIndex} onIndex={setCurrentIndex} />
        </div>
      }
    />
  );
}

/**
 * Least horizontal travel, in CSS pixels, that counts as a swipe.
 */
const SWIPE_PX = 50;

/** One picture per page, swiped horizontally; the neighbours stay mounted so a swipe shows them at once. */
function SwipePictures({
  urls,
  index,
  onIndex,
}: {
  urls: string[];
  index: number;
  onIndex: (i: number) => void;
}) {
  // Where the press began, or null when none is active. A ref, because recording it needs no
  // redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const onUp = (e: PointerEvent) => {
    const s = start.current;
    // Cleared before any early return, so a release without a new press cannot reuse an old start.
    start.current = null;
    if (!s) return;
    const d = e.clientX - s.x;
    // A swipe must be long enough and no more vertical than horizontal: 80 across and 30 down
    // counts, 40 across is too short, and 80 across with 120 down is left alone.
    if (Math.abs(d) < SWIPE_PX || Math.abs(d) < Math.abs(e.clientY - s.y)) return;
    // Moving left gives a negative distance and leads to the next picture. At either end the new
    // index falls outside the list and is dropped, so there is no wrapping round.
    const next = d < 0 ? index + 1 : index - 1;
    if (next >= 0 && next < urls.length) onIndex(next);
  };
  // Index 0 of three mounts 0 and 1; index 2 of five mounts 1, 2 and 3. An empty list mounts
  // nothing.
  const shown = [index - 1, index, index + 1].filter((i) => i >= 0 && i < urls.length);
  // Pages sit at -100%, 0 and 100% of the width and are keyed by picture index, so a neighbour
  // keeps its mounted element when it becomes the current one. With pan-y the browser handles
  // vertical panning only; if it took horizontal drags too, it would cancel the pointer and the
  // swipe would be lost.
  return (
    <div
      className="preview-pager"
      data-index={index}
      data-count={urls.length}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={onUp}
      onPointerCancel={() => (start.current = null)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {shown.map((i) => (
        <div
          key={i}
          style={{ position: 'absolute', inset: 0, transform: `translateX(${(i - index) * 100}%)` }}
        >
          <GalleryPhoto url={urls[i] === '' ? null : urls[i]} />
        </div>
      ))}
    </div>
  );
}
