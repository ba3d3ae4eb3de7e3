import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import type { UserCodeController } from '../controllers/user_code_controller';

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
          <QelSpinLoading color="#FFFFFF" style={{ '--size': '20px' } as React.CSSProperties} />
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
