import { du } from '../core/utils/du';
import { QelAssetPaths, QelAssets } from './qel_assets';

export interface QelNoDataWidgetProps {
  /** Default "暂无内容". */
  text?: string;
  /** Default true. */
  showImage?: boolean;
  /** An image asset of the app's own set; when given it shows whatever showImage says. */
  imagePath?: string;
}

/** The empty-list placeholder. */
export function QelNoDataWidget({
  text = '暂无内容',
  showImage = true,
  imagePath = '',
}: QelNoDataWidgetProps) {
  // A given `imagePath` wins and is resolved with `url`; otherwise `showImage` decides whether the
  // default picture is looked up with `require`. When the result is undefined, both the picture
  // and the gap below it are left out.
  const image =
    imagePath !== ''
      ? QelAssets.url(imagePath)
      : showImage
        ? QelAssets.require(QelAssetPaths.empty)
        : undefined;
  return (
    <div
      className="qel-no-data"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: `${du(100)} ${du(16)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {image !== undefined && (
        <>
          <img
            src={image}
            alt=""
            draggable={false}
            style={{ width: du(96), height: du(96), objectFit: 'contain', display: 'block' }}
          />
          <div style={{ height: du(20) }} />
        </>
      )}
      <div style={{ color: '#999999', fontSize: du(15), textAlign: 'center' }}>{text}</div>
    </div>
  );
}
