/*
 * Shows the user's friend QR code on a card and gives the controller a function that produces the
 * same card as an image. The QR text, nickname and avatar address are read during render; when one
 * of them changes, the effect redraws the visible canvas and replaces the capture function.
 * Capturing doesn't copy the screen: it lays the card out again on a separate canvas, sharing only
 * the QR drawing routine and the caption with the page. The capture function is on the controller
 * only while the page is mounted, and the save button receives that same controller.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import QRCode from 'qrcode';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { log } from '../../../../vq_common/core/utils/log';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelService } from '../../../core/qel_service';
import { UserCodeController } from '../controllers/user_code_controller';
import { QrSaveButton } from '../widgets/qr_save_button';
import { loadImage, toPng } from '../widgets/canvas_card';

const CAPTION = '扫一扫加我为好友';
const QR_OPTIONS = {
  errorCorrectionLevel: 'L',
  margin: 2,
  color: { dark: '#000000', light: '#FFFFFF' },
} as const;

/** Draws the QR code of a text into a canvas of `size` CSS pixels; an empty text leaves it white. */
export async function drawQr(
  canvas: HTMLCanvasElement,
  text: string,
  size: number,
  ratio: number,
): Promise<void> {
  // A canvas holds whole pixels, so the product is rounded: a size of 295 at ratio 1.5 gives 442.5
  // and is drawn 443 pixels wide.
  const px = Math.round(size * ratio);
  // The QR library rejects an empty text, so this case is painted by hand. Setting the width or
  // height clears a canvas to transparent, which is why the white fill comes after both.
  if (text === '') {
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, px, px);
    }
    return;
  }
  await QRCode.toCanvas(canvas, text, { ...QR_OPTIONS, width: px });
  // The library sizes the element itself; the page lays it out.
  canvas.style.width = '';
  canvas.style.height = '';
}

interface CardData {
  qrText: string;
  nickName: string;
  avatarUrl: string;
}

/** The card as the page shows it, drawn for saving: avatar and name, the QR code, the caption. */
async function drawCard(w: number, ratio: number, d: CardData): Promise<HTMLCanvasElement> {
  const pad = 20;
  // The QR square takes the width left between the two side paddings, so a card 300 wide gets a
  // code of 260.
  const qr = w - pad * 2;
  // Top padding, avatar row, gap, QR square, then a 44-high strip for the caption. With w = 300
  // that is 20 + 48 + 16 + 260 + 44 = 388, and at ratio 2 the canvas becomes 600 by 776 pixels.
  const h = pad + 48 + 16 + qr + 44;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // After this scale the drawing code below works in CSS pixels, while the canvas keeps its full
  // device resolution.
  ctx.scale(ratio, ratio);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, w, h);
  const r = 24;
  const avatar = await loadImage(d.avatarUrl);
  // The round clip must not outlive the avatar, or the name, QR code and caption would be cut
  // away. The matching restore drops it, together with the font and alignment set for the fallback
  // letter.
  ctx.save();
  ctx.beginPath();
  ctx.arc(pad + r, pad + r, r, 0, Math.PI * 2);
  ctx.clip();
  if (avatar) {
    ctx.drawImage(avatar, pad, pad, r * 2, r * 2);
  } else {
    ctx.fillStyle = '#C23A8E';
    ctx.fillRect(pad, pad, r * 2, r * 2);
    ctx.fillStyle = '#FFFFFF';
    ctx.font = `${r}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Array.from splits by code point, so a name that starts with an emoji outside the basic plane
    // yields a whole character rather than half a surrogate pair. An empty name draws no letter.
    ctx.fillText(Array.from(d.nickName)[0] ?? '', pad + r, pad + r);
  }
  ctx.restore();
  ctx.fillStyle = '#000000';
  ctx.font = '17px sans-serif';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillText(d.nickName, pad + r * 2 + 12, pad + r);
  const qrCanvas = document.createElement('canvas');
  await drawQr(qrCanvas, d.qrText, qr, ratio);
  // The code was drawn at qr times ratio pixels and lands on the same number of device pixels
  // here, so it stays sharp: 260 at ratio 2 is 520 on both sides.
  ctx.drawImage(qrCanvas, pad, pad + 48 + 16, qr, qr);
  ctx.fillStyle = '#666666';
  ctx.font = '14px sans-serif';
  ctx.textAlign = 'center';
  ctx.fillText(CAPTION, w / 2, pad + 48 + 16 + qr + 22);
  return canvas;
}

/** "我的二维码": the friend QR card and the button that saves it to the photo library. */
export const UserCodeView = observer(function UserCodeView() {
  const controller = registry.find(UserCodeController);
  const profile = QelService.to.tempUserInfos.get();
  const qrText = controller.qrUrl.get();
  const cardRef = useRef<HTMLDivElement>(null);
  const qrRef = useRef<HTMLCanvasElement>(null);
  const nickName = profile.nickName ?? '';
  const avatarUrl = profile.headImageThumb ?? '';

  useEffect(() => {
    const canvas = qrRef.current;
    if (canvas) {
      // clientWidth includes the 20 pixels of padding on both sides, hence the 40; 240 is used
      // when the card element isn't there.
      const size = cardRef.current ? cardRef.current.clientWidth - 40 : 240;
      void drawQr(canvas, qrText, size, window.devicePixelRatio || 1).catch((e: unknown) =>
        log.warn('drawing the QR code failed: ', e instanceof Error ? e.message : String(e)),
      );
    }
    // The closure holds the values of this render, so the effect has to run again when one of them
    // changes, or a saved card would show old data.
    controller.qrKey = {
      capture: async (ratio) => {
        const width = cardRef.current?.clientWidth ?? 300;
        return toPng(await drawCard(width, ratio, { qrText, nickName, avatarUrl }));
      },
    };
    return () => {
      controller.qrKey = null;
    };
  }, [controller, qrText, nickName, avatarUrl]);

  return (
    <QelScaffold
      title="我的二维码"
      backgroundColor="#FFFFFF"
      body={
        <div style={{ padding: `${du(24)} ${du(30)}` }}>
          <div
            ref={cardRef}
            className="qel-user-code-card"
            style={{
              padding: 20,
              borderRadius: du(12),
              background: '#FFFFFF',
              boxShadow: '0 2px 12px rgba(0,0,0,0.08)',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
              <QelAvatarImage url={avatarUrl} size={48} name={nickName} />
              <span className="qel-user-code-name" style={{ fontSize: QelFont.font17 }}>
                {nickName}
              </span>
            </div>
            <canvas
              ref={qrRef}
              className="qel-user-code-qr"
              data-text={qrText}
              role="img"
              aria-label="我的二维码"
              style={{ display: 'block', width: '100%', aspectRatio: '1 / 1' }}
            />
            <div style={{ marginTop: 12, textAlign: 'center', fontSize: QelFont.font14, color: '#666666' }}>
              {CAPTION}
            </div>
          </div>
          <div style={{ marginTop: du(30) }}>
            <QrSaveButton controller={controller} text="保存到相册" />
          </div>
        </div>
      }
    />
  );
});
