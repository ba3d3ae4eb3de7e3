import { useState } from 'react';
import type { SessionModel } from '../../../core/kernel/model/session_model';

export interface ForwardTargetPickerSheetProps {
  conversations: readonly SessionModel[];
  title: string;
  heightFactor: number;
  searchHint: string;
  onConfirm: (chosen: SessionModel[]) => Promise<void>;
  /** Closes the sheet. */
  onClose: () => void;
}

/** The sheet in which the user picks forward targets (placeholder: a plain multiple-choice list). */
export function ForwardTargetPickerSheet(props: ForwardTargetPickerSheetProps) {
  const [chosen, setChosen] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const toggle = (id: string) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  const confirm = async () => {
    if (busy || chosen.length === 0) return;
    setBusy(true);
    try {
      await props.onConfirm(props.conversations.filter((s) => chosen.includes(s.sessionId)));
    } finally {
      props.onClose();
    }
  };
  return (
    <div
      className="forward-picker"
      style={{
        background: '#fff',
        height: `${props.heightFactor * 100}vh`,
        overflowY: 'auto',
        borderRadius: '12px 12px 0 0',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: 12 }}>
        <span>{props.title}</span>
        <button type="button" onClick={() => void confirm()}>{`转发(${chosen.length})`}</button>
      </div>
      {props.conversations.map((s) => (
        <label
          key={s.sessionId}
          className="forward-target"
          style={{ display: 'flex', gap: 8, padding: '10px 12px' }}
        >
          <input
            type="checkbox"
            checked={chosen.includes(s.sessionId)}
            onChange={() => toggle(s.sessionId)}
          />
          <span>{s.showNickName ?? s.sessionId}</span>
        </label>
      ))}
    </div>
  );
}
