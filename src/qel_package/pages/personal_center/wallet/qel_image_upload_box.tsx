/*
 * Lets the user pick one payment voucher and shows the uploaded picture in the same tile. The box
 * keeps no state of its own: an empty preview address in the controller means no voucher, and
 * another value is the picture to show. A pick goes straight to the controller, whose preview
 * changes once the upload has succeeded, so an earlier picture stays visible until then.
 */
import { observer } from 'mobx-react-lite';
import { platform } from '../../../../platform';
import { du } from '../../../../vq_common/core/utils/du';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { IMUtils } from '../../../../vq_common/core/utils/im_utils';
import { AssetIcon, CloseIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { RechargeController } from './recharge_controller';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

const TILE = 96;

/** "上传支付凭证": a tile that picks the voucher (uploaded at once), or shows it with its close control. */
export const QelImageUploadBox = observer(function QelImageUploadBox({
  controller,
}: {
  controller: RechargeController;
}) {
  const preview = controller.voucherPreview.get();
  const pickImage = async () => {
    const picker = platform().picker;
    // A platform may offer no picker; the tap then does nothing.
    if (!picker) return;
    // The slice holds the result to one file even if the picker returns more. An empty result
    // leaves file undefined, and the next line then skips the upload.
    const [file] = (await picker.pickMedia({ max: 1 })).slice(0, 1);
    // The type check comes before the upload, so a file of another type is never sent and the
    // present voucher stays.
    if (file && IMUtils.allowImageType(file.mimeType)) await controller.uploadImage(file);
  };
  return (
    <div className="qel-image-upload-box" style={{ marginTop: du(16) }}>
      <div style={{ fontSize: QelFont.font15, marginBottom: du(10) }}>上传支付凭证</div>
      <div
        {...tappable()}
        aria-label={preview === '' ? '上传支付凭证' : '更换支付凭证'}
        className="qel-image-upload-tile"
        onClick={() => void pickImage()}
        style={{
          position: 'relative',
          width: du(TILE),
          height: du(TILE),
          borderRadius: du(8),
          overflow: 'hidden',
          cursor: 'pointer',
          background: '#F2F3F5',
        }}
      >
        {preview === '' ? (
          <AssetIcon path="assets/images/common/qel_image_up.png" width="100%" height="100%" />
        ) : (
          <>
            <img
              src={preview}
              alt="支付凭证"
              className="qel-image-upload-picture"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
            <button
              type="button"
              aria-label="删除支付凭证"
              className="qel-image-upload-remove"
              onClick={(e) => {
                // The remove button sits inside the tappable tile. Without this call the click
                // would bubble up and open the picker right after the removal.
                e.stopPropagation();
                controller.removeImage();
              }}
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 44,
                height: 44,
                display: 'flex',
                alignItems: 'flex-start',
                justifyContent: 'flex-end',
                padding: 4,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
              }}
            >
              <span style={{ display: 'flex', borderRadius: '50%', background: 'rgba(0,0,0,0.5)' }}>
                <CloseIcon size={16} color="#FFFFFF" />
              </span>
            </button>
          </>
        )}
      </div>
    </div>
  );
});
