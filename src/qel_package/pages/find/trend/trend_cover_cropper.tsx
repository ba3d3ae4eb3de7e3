/*
 * Lets the user choose a crop of a picture and returns it as a JPEG blob through the navigator's
 * result. The crop is kept in percent, so it holds for the scaled picture on screen and is
 * converted to the picture's own pixels just before drawing. Loading the picture or tapping a
 * preset sets a centred frame, which the user can then change. The picture is shown through an
 * object URL that lives as long as the page.
 */
import { useEffect, useRef, useState } from 'react';
import ReactCrop, { centerCrop, makeAspectCrop, type PercentCrop, type PixelCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { PlainButton } from './trend_widgets';

/** A ratio offered beside the cropper's own presets: 2 wide to 3 high. */
export const CropAspectRatioPresetCustom = { name: '2x3 (customized)', ratio: 2 / 3 } as const;

export interface CropPreset {
  name: string;
  /** Width over height; null: the picture's own ratio. */
  ratio: number | null;
}

/** The presets in the order offered; the crop starts on the square. */
export const COVER_CROP_PRESETS: readonly CropPreset[] = [
  { name: '原始比例', ratio: null },
  { name: '1:1', ratio: 1 },
  { name: '4:3', ratio: 4 / 3 },
  CropAspectRatioPresetCustom,
];
/**
 * An index into `COVER_CROP_PRESETS`, so reordering that list means changing this as well.
 */
const START_PRESET = 1;
/** The cropped cover is a JPEG at full quality and at the picture's own resolution. */
export const COVER_JPEG_QUALITY = 1;

/** The largest centred frame of the preset's ratio on a picture of that size (percent units). */
export function presetCrop(preset: CropPreset, width: number, height: number): PercentCrop {
  // The picture's own ratio yields a frame over the whole picture: 400 by 200 gives ratio 2 and
  // 100% on both sides.
  const ratio = preset.ratio ?? width / height;
  // The frame starts at full width and shrinks if its height would not fit. A square on 400 by 200
  // would need 400 pixels of height, so it becomes 50% wide and 100% high, and centring puts x at
  // 25%.
  return centerCrop(makeAspectCrop({ unit: '%', width: 100 }, ratio, width, height), width, height);
}

/** The crop of the shown picture in the picture's own pixels. */
export function naturalCrop(crop: PercentCrop, naturalWidth: number, naturalHeight: number) {
  const x = Math.round((crop.x / 100) * naturalWidth);
  const y = Math.round((crop.y / 100) * naturalHeight);
  // The size is limited by what remains after the rounded origin, as rounding both could pass the
  // edge: at width 5 with x and width of 50%, both round to 3, and the width is cut to 2. The
  // minimum of 1 keeps the canvas from having an empty side, which could not be encoded.
  return {
    x,
    y,
    width: Math.max(1, Math.min(naturalWidth - x, Math.round((crop.width / 100) * naturalWidth))),
    height: Math.max(1, Math.min(naturalHeight - y, Math.round((crop.height / 100) * naturalHeight))),
  };
}

/**
 * Gives null when there is no 2D context or when the browser can't encode the canvas.
 */
async function encode(img: HTMLImageElement, crop: PercentCrop): Promise<Blob | null> {
  const r = naturalCrop(crop, img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = r.width;
  canvas.height = r.height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  // Source and target rectangles have the same size, so the pixels are copied without scaling.
  ctx.drawImage(img, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', COVER_JPEG_QUALITY));
}

function CoverCropView({ src }: { src: string }) {
  const img = useRef<HTMLImageElement>(null);
  // Stays undefined until the picture has loaded, and `done` refuses to finish before that.
  const [crop, setCrop] = useState<PercentCrop>();
  const [preset, setPreset] = useState(START_PRESET);
  const [busy, setBusy] = useState(false);
  // The choice is stored even if the picture has not loaded; `onLoad` then calls this again with
  // the stored preset, when the natural size is known. A preset just places the frame: the cropper
  // gets no fixed aspect, so dragging can leave the ratio while the preset stays highlighted.
  const apply = (i: number) => {
    const el = img.current;
    setPreset(i);
    if (el !== null && el.naturalWidth > 0)
      setCrop(presetCrop(COVER_CROP_PRESETS[i], el.naturalWidth, el.naturalHeight));
  };
  const done = async () => {
    if (busy || img.current === null || crop === undefined) return;
    // Blocks further taps during encoding, which would otherwise navigate back more than once. It
    // isn't reset, because the page is left with the result.
    setBusy(true);
    nav.back(await encode(img.current, crop));
  };
  return (
    <QelScaffold
      title="裁剪封面"
      titleColor="#fff"
      appBarColor="#000"
      backgroundColor="#000"
      rightText="完成"
      rightTextColor="#fff"
      onRightTap={() => void done()}
      body={
        <div
          className="qel-cover-cropper"
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <ReactCrop
              crop={crop}
              onChange={(_: PixelCrop, percent: PercentCrop) => setCrop(percent)}
              keepSelection
              ruleOfThirds
            >
              <img
                ref={img}
                src={src}
                alt="封面"
                onLoad={() => apply(preset)}
                style={{ maxWidth: '100vw', maxHeight: '70vh', display: 'block' }}
              />
            </ReactCrop>
          </div>
          <div
            className="qel-cover-presets"
            style={{ display: 'flex', justifyContent: 'space-around', padding: du(12) }}
          >
            {COVER_CROP_PRESETS.map((p, i) => (
              <PlainButton
                key={p.name}
                className="qel-cover-preset"
                onTap={() => apply(i)}
                style={{
                  color: i === preset ? QelColor.color.primary : '#fff',
                  fontSize: du(13),
                  minHeight: 44,
                  padding: `0 ${du(6)}`,
                }}
              >
                {p.name}
              </PlainButton>
            ))}
          </div>
        </div>
      }
    />
  );
}

function CoverCropPage({ picture }: { picture: Blob }) {
  // The initializer runs once per mount, whereas a plain call in the body would create another URL
  // at each render.
  const [src] = useState(() => URL.createObjectURL(picture));
  // An object URL keeps its blob in memory until it is revoked, so it is released when the page
  // unmounts.
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return <CoverCropView src={src} />;
}

/** Opens the cropper over the picture; the cropped JPEG, or null when the user leaves it. */
export async function cropCover(picture: Blob): Promise<Blob | null> {
  const result = await nav.to<Blob | null>(() => <CoverCropPage picture={picture} />, {
    name: '/trendCoverCrop',
  });
  // Leaving without a result and a failed encoding both end as null, so a caller can't tell them
  // apart.
  return result ?? null;
}
