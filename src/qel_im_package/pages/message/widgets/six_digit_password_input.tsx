import { useRef, useState } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';

export interface SixDigitPasswordInputProps {
  /** The number of cells and the most digits taken. */
  length: number;
  onChanged: (digits: string) => void;
  onCompleted: (digits: string) => void;
}

/**
 * What the hidden field keeps of an edit: its decimal digits only, at most `length` of them (the filters
 * run digits first, so a pasted "12a3b4567" keeps "123456").
 */
export function cleanPasswordDigits(text: string, length: number): string {
  return text.replace(/\D+/g, '').slice(0, Math.max(0, length));
}

/**
 * Six cells over one transparent numeric field: a tap on the row focuses the field (and opens the
 * numeric keyboard); cell i shows "●" while i is below the number of digits, the next cell is the
 * current one. The digits leave only through the callbacks.
 */
export function SixDigitPasswordInput({ length, onChanged, onCompleted }: SixDigitPasswordInputProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const c = QelColor.color;

  const _onTextChanged = (raw: string) => {
    const digits = cleanPasswordDigits(raw, length);
    setText(digits);
    // A field the browser left with the raw text gets the cleaned one back, with the caret at its end.
    if (field.current && field.current.value !== digits) field.current.value = digits;
    onChanged(digits);
    if (digits.length === length) onCompleted(digits);
  };

  const n = text.length;
  return (
    <div
      className="six-digit-password-input"
      style={{ position: 'relative', width: '100%' }}
      onClick={() => field.current?.focus()}
    >
      <input
        ref={field}
        className="six-digit-password-field"
        aria-label="交易密码"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        value={text}
        onChange={(e) => _onTextChanged(e.target.value)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          color: 'transparent',
          fontSize: '1px',
          border: 'none',
          background: 'transparent',
          caretColor: 'transparent',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', pointerEvents: 'none' }}>
        {Array.from({ length }, (_, i) => {
          const filled = i < n;
          const active = i === n;
          const lit = filled || active;
          return (
            <div
              key={i}
              className={`six-digit-cell${filled ? ' filled' : ''}${active ? ' active' : ''}`}
              style={{
                width: du(42),
                height: du(48),
                boxSizing: 'border-box',
                borderRadius: du(8),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: du(18),
                color: c.primary,
                background: lit ? `${c.primary}14` : c.background,
                border: `1px solid ${lit ? c.primary : '#E5E5E5'}`,
                transition: 'background 150ms, border-color 150ms',
              }}
            >
              {filled ? '●' : ''}
            </div>
          );
        })}
      </div>
    </div>
  );
}
