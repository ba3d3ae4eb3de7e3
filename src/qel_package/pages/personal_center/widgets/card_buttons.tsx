import type { CSSProperties } from 'react';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { du } from '../../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { UserCodeController } from '../controllers/user_code_controller';

/** A borderless icon button with the 44 px hit area. */
export const ICON_BUTTON: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
};

/** The eye of the asset cards: tap to hide shown amounts or show hidden ones. */
export function EyeButton({
  shown,
  onTap,
  tint,
  className,
}: {
  shown: boolean;
  onTap: () => void;
  tint?: string;
  className: string;
}) {
  return (
    <button
      type="button"
      aria-label={shown ? '隐藏金额' : '显示金额'}
      className={className}
      onClick={onTap}
      style={{ ...ICON_BUTTON, margin: '-14px -10px' }}
    >
      <AssetIcon
        path={shown ? 'assets/images/common/qel_eye_close1.png' : 'assets/images/common/qel_eye_open1.png'}
        width={du(16)}
        height={du(16)}
        tint={tint}
      />
    </button>
  );
}

/** A save button that shows a small white spinner instead of its text while the save runs. */
export function SavingButton({ text, saving, onTap }: { text: string; saving: boolean; onTap: () => void }) {
  return (
    <div style={{ position: 'relative' }}>
      <QelCommonBtn text={saving ? '' : text} onTap={onTap} />
      {saving && (
        <div
          className="qel-saving-spinner"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <SpinLoading color="#FFFFFF" style={{ '--size': '20px' } as React.CSSProperties} />
        </div>
      )}
    </div>
  );
}

/** The QR card's save button: taps while a save runs are ignored. */
export const QrSaveButton = observer(function QrSaveButton({
  controller,
  text,
}: {
  controller: UserCodeController;
  text: string;
}) {
  return (
    <SavingButton
      text={text}
      saving={controller.isSaving.get()}
      onTap={() => {
        if (!controller.isSaving.get()) void controller.saveQrCode();
      }}
    />
  );
});
