/*
 * Shows an invite card painted on a canvas and lets the user copy the code or save the card as a
 * picture. The view reads the card's values from the controller and the profile, and an effect
 * paints them with drawCard each time one changes. The same effect hands the controller a capture
 * function in qrKey, which repaints the card on a separate canvas at a requested ratio. That
 * function lives only as long as the effect, so saving depends on the view being mounted.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { putBinding } from '../../../../vq_common/core/navigation/route_bindings';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { log } from '../../../../vq_common/core/utils/log';
import { QelBaseDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelService } from '../../../core/qel_service';
import { UserCodeController } from '../controllers/user_code_controller';
import { QrSaveButton } from '../widgets/qr_save_button';
import { loadImage, toPng } from '../widgets/canvas_card';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

interface CardData {
  qrText: string;
  inviteCode: string;
  nickName: string;
  avatarUrl: string;
}

/** Draws the invite card (width w, height 1.5 w, in CSS pixels) at a pixel ratio. */
async function drawCard(canvas: HTMLCanvasElement, w: number, ratio: number, d: CardData): Promise<void> {
  // The sizes below are mostly shares of w and h, so the card scales as a whole. With w = 300, h
  // is 450, matching the 2 / 3 box in the view.
  const h = w * 1.5;
  // Setting the width or height resets the context, including its transform, so the scale call
  // must come after these lines and does not pile up when the same canvas is painted again.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.scale(ratio, ratio);
  const bg = ctx.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '#07C160');
  bg.addColorStop(1, '#03D6A5');
  ctx.fillStyle = bg;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 16);
  ctx.fill();
  ctx.textAlign = 'center';
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `bold ${w * 0.085}px sans-serif`;
  ctx.fillText('邀请好友得奖励', w / 2, h * 0.09);
  ctx.font = `${w * 0.045}px sans-serif`;
  ctx.fillText('邀请越多，奖励越多', w / 2, h * 0.135);

  const r = w * 0.08;
  const cy = h * 0.215;
  const avatar = await loadImage(d.avatarUrl);
  // save and restore bracket the circular clip; without the restore, everything painted later
  // would be cut to the avatar circle. It also undoes the fill and font set for the fallback
  // letter.
  ctx.save();
  ctx.beginPath();
  ctx.arc(w / 2, cy, r, 0, Math.PI * 2);
  ctx.clip();
  if (avatar) {
    ctx.drawImage(avatar, w / 2 - r, cy - r, r * 2, r * 2);
  } else {
    ctx.fillStyle = '#C23A8E';
    ctx.fillRect(w / 2 - r, cy - r, r * 2, r * 2);
    ctx.fillStyle = '#FFFFFF';
    ctx.font = `${r}px sans-serif`;
    ctx.textBaseline = 'middle';
    // Array.from splits by code point, so a name starting with an emoji keeps that character
    // whole; an empty name paints no letter.
    ctx.fillText(Array.from(d.nickName)[0] ?? '', w / 2, cy);
    ctx.textBaseline = 'alphabetic';
  }
  ctx.restore();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `${w * 0.05}px sans-serif`;
  ctx.fillText(d.nickName, w / 2, h * 0.33);

  const qr = w * 0.5;
  const qx = (w - qr) / 2;
  const qy = h * 0.36;
  ctx.fillStyle = '#FFFFFF';
  // The white frame gives the code its quiet border, which is why the code itself is made with
  // margin 0. With w = 300 the code is 150 wide at x = 75, and the frame is 166 wide from x = 67.
  ctx.fillRect(qx - 8, qy - 8, qr + 16, qr + 16);
  const QRCode = (await import('qrcode')).default;
  const qrCanvas = document.createElement('canvas');
  // Made in device pixels, then drawn back at qr CSS pixels, so the modules stay sharp: 150 at
  // ratio 3 gives a 450 pixel code.
  await QRCode.toCanvas(qrCanvas, d.qrText, { margin: 0, width: Math.round(qr * ratio) });
  ctx.drawImage(qrCanvas, qx, qy, qr, qr);

  ctx.fillStyle = '#FFFFFF';
  ctx.font = `${w * 0.045}px sans-serif`;
  ctx.fillText('我的专属邀请码', w / 2, h * 0.76);
  const bw = w * 0.6;
  const bh = h * 0.07;
  ctx.fillStyle = 'rgba(255,255,255,0.25)';
  ctx.beginPath();
  ctx.roundRect((w - bw) / 2, h * 0.785, bw, bh, 8);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `bold ${w * 0.06}px sans-serif`;
  // fillText places the baseline, so 0.7 of the box height puts the code roughly in the middle.
  // With h = 450 the box runs from 353.25 to 384.75 and the baseline is at 375.3.
  ctx.fillText(d.inviteCode, w / 2, h * 0.785 + bh * 0.7);
  ctx.font = `${w * 0.045}px sans-serif`;
  // Only paint: the tap is caught by a transparent div in the view, from 89% to 97% of the height.
  // Move the two together; with h = 450 this baseline is at 418.5, inside 400.5 to 436.5.
  ctx.fillText('复制邀请码', w / 2, h * 0.93);
}

/** The invite card with its QR code, the invite code to copy, and the button that saves the card. */
export const InviteFriendsView = observer(function InviteFriendsView() {
  const controller = registry.find(UserCodeController);
  const profile = QelService.to.userInfos;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const data: CardData = {
    qrText: controller.qrUrl.get(),
    inviteCode: controller.userMInfos.inviteCode ?? '',
    nickName: profile.nickName ?? '',
    avatarUrl: profile.headImageThumb ?? '',
  };
  // Taken apart into strings because data is a new object on each render; as an effect dependency
  // it would repaint the card every time.
  const { qrText, inviteCode, nickName, avatarUrl } = data;
  useEffect(() => {
    const canvas = canvasRef.current;
    const box = boxRef.current;
    if (!canvas || !box) return;
    const card = { qrText, inviteCode, nickName, avatarUrl };
    // Measured at each call, so a capture made after a resize uses the box's current width.
    const width = () => box.clientWidth;
    void drawCard(canvas, width(), window.devicePixelRatio || 1, card).catch((e: unknown) =>
      log.warn('drawing the invite card failed: ', e instanceof Error ? e.message : String(e)),
    );
    controller.qrKey = {
      capture: async (ratio) => {
        // A canvas of its own leaves the visible card untouched while the capture is painted at
        // another ratio.
        const shot = document.createElement('canvas');
        await drawCard(shot, width(), ratio, card);
        return toPng(shot);
      },
    };
    // Runs on unmount and also before the effect repeats with new values, so qrKey does not keep a
    // capture of the old card.
    return () => {
      controller.qrKey = null;
    };
  }, [controller, qrText, inviteCode, nickName, avatarUrl]);
  return (
    <div className="qel-invite-friends" style={{ width: '100%' }}>
      <div
        ref={boxRef}
        className="qel-invite-card"
        style={{ position: 'relative', width: `calc(100vw - ${du(70)})`, aspectRatio: '2 / 3' }}
      >
        <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} />
        <div
          {...tappable()}
          aria-label="复制邀请码"
          className="qel-invite-copy"
          onClick={() => QelService.to.copyText(inviteCode)}
          style={{
            position: 'absolute',
            left: '25%',
            right: '25%',
            top: '89%',
            height: '8%',
            cursor: 'pointer',
          }}
        />
      </div>
      <div style={{ marginTop: du(16) }}>
        <QrSaveButton controller={controller} text="下载邀请码" />
      </div>
    </div>
  );
});

/** Opens the invitation as a dialog; the QR code page's controller serves when it is open below. */
export function showInviteFriends(): Promise<unknown> {
  return nav.to(() => <QelBaseDialog child={<InviteFriendsView />} />, {
    name: '/inviteFriends',
    popup: {},
    binding: putBinding(UserCodeController),
  });
}
