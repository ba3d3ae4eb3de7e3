/*
 * Draws the page for writing a trend and forwards its input to the TrendPublishController found in
 * the registry. The page itself keeps no copy of the text or the media: it reads the controller's
 * observable boxes, and typing, adding and removing change those boxes, which brings the redraw.
 * Each media tile is an observer of its own, because its preview arrives later than the tile.
 * Publishing is started from the title bar.
 */
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { AssetIcon, CloseIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { MAX_TREND_MEDIA, TrendPublishController, type TrendLocalMedia } from './trend_publish_controller';
import { PlainButton, TrendAssets } from './trend_widgets';

/**
 * Shows a spinner until the preview address arrives, then the picture. A video also gets a play
 * mark, but not before its thumbnail is there, so the mark never covers the spinner.
 */
const MediaItem = observer(function MediaItem({
  item,
  onRemove,
}: {
  item: TrendLocalMedia;
  /**
   * The tile does not know its position; the parent works out the index to remove.
   */
  onRemove: () => void;
}) {
  // Read inside this observer, so a finished preview redraws this one tile and not the whole page
  // with its text field.
  const preview = item.preview.get();
  // The remove button is 28 px square around an 18 px circle, which makes it easier to hit than
  // the circle it shows. It is there during the spinner too, so a tile can be removed before its
  // preview is done.
  return (
    <div
      className="qel-publish-item"
      data-kind={item.kind}
      style={{
        position: 'relative',
        aspectRatio: '1',
        borderRadius: du(4),
        overflow: 'hidden',
        background: '#EEF0F4',
      }}
    >
      {preview === '' ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <QelSpinLoading style={{ '--size': '22px' }} />
        </div>
      ) : (
        <img
          className="qel-publish-preview"
          src={preview}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {item.kind === 'video' && preview !== '' && (
        <AssetIcon
          path={TrendAssets.play}
          width={du(30)}
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
        />
      )}
      <PlainButton
        label="移除"
        className="qel-publish-remove"
        onTap={onRemove}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 28,
          height: 28,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-end',
        }}
      >
        <span
          style={{
            width: 18,
            height: 18,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            margin: 3,
          }}
        >
          <CloseIcon size={10} color="#fff" />
        </span>
      </PlainButton>
    </div>
  );
});

/** Writing a trend: the text, then the grid of picked media with the add tile. */
export const TrendPublishView = observer(function TrendPublishView() {
  // The controller must already be registered when this renders; the publish route's binding takes
  // care of that.
  const controller = registry.find(TrendPublishController);
  // Reading both boxes during render is what subscribes the page to them.
  const items = controller.images.get();
  const field = useRef<HTMLTextAreaElement>(null);
  const text = controller.textController.get();
  // Grows the field with its text. The field hides its overflow, so without this, lines beyond its
  // height could not be seen.
  useEffect(() => {
    const el = field.current;
    if (el === null) return;
    // The height is released before measuring, because scrollHeight is never less than the current
    // height. Setting it directly would let the field grow from 4 lines to 6 but never shrink
    // back.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  // The add tile follows the picked items and vanishes at the limit: with 8 items it is the ninth
  // tile, with 9 it is gone. The title bar's action does not check the content itself;
  // pushTrendData refuses an empty trend with a toast.
  return (
    <QelScaffold
      title=""
      appBarColor="#fff"
      rightText="发表"
      rightTextColor={QelColor.color.primary}
      onRightTap={() => void controller.pushTrendData()}
      tapToUnfocus
      body={
        <div
          className="qel-trend-publish-page"
          style={{ height: '100%', overflowY: 'auto', background: QelColor.color.background }}
        >
          <div style={{ background: '#fff', margin: du(12), borderRadius: du(8), padding: du(12) }}>
            <textarea
              ref={field}
              className="qel-publish-text"
              value={text}
              rows={4}
              placeholder="分享这一刻的想法…"
              aria-label="分享这一刻的想法…"
              onChange={(e) => controller.textController.set(e.target.value)}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                border: 'none',
                outline: 'none',
                resize: 'none',
                fontSize: QelFont.font15,
                fontFamily: 'inherit',
                overflow: 'hidden',
              }}
            />
            <div
              className="qel-publish-grid"
              style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: du(6), marginTop: du(8) }}
            >
              {items.map((item, i) => (
                <MediaItem
                  key={i + item.file.name}
                  item={item}
                  onRemove={() => controller.removeImage(items.indexOf(item))}
                />
              ))}
              {items.length < MAX_TREND_MEDIA && (
                <PlainButton
                  label="添加图片或视频"
                  className="qel-publish-add"
                  onTap={() => void controller.pickImages()}
                  style={{
                    aspectRatio: '1',
                    borderRadius: du(4),
                    background: '#F3F4F7',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: du(34),
                    color: '#B5B9C2',
                  }}
                >
                  +
                </PlainButton>
              )}
            </div>
          </div>
        </div>
      }
    />
  );
});
