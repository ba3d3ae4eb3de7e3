/*
 * Draws a text field whose value belongs to the enclosing form. The outer component registers the
 * name, initial value and validator with Form.Item, which hands value, onChange and id to the
 * inner field. Edits run through the formatters and go up to the form; the new value returns as a
 * prop, and an effect then reports it through onChanged. Only focus, the hidden state and the
 * picked email suffix are kept locally. The input type decides the trailing parts and what onTap
 * means, and turns a select field into a read-only box that opens a picker.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { Form } from 'antd-mobile';
import { nav } from '../core/navigation/qel_navigator';
import { QelCommonService } from '../core/services/qel_common_service';
import { DEFAULT_EMAIL_SUFFIXES } from '../core/services/email_suffix_options';
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { QelInputType } from '../core/utils/qel_enum';
import { QelFont } from '../core/utils/qel_font';
import { GetCodeButton } from './get_code_button';
import { QelAssetPaths } from './qel_assets';
import { QelDialog } from './qel_dialogs';
import { AssetIcon } from './qel_icons';
import { markTapTaken, QelTap, unfocus } from './qel_widgets_extension';
import './qel_text_input.css';

import { QelInputFormatters, type QelInputFormatter } from './qel_input_formatters';
import { tappable } from './qel_tappable';

export { QelInputFormatters, type QelInputFormatter };

/**
 * Each kind sets the on-screen keyboard hint, which does not restrict what can be typed;
 * "multiline" also turns the field into a textarea.
 */
export type QelKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

/** Insets in design units: one number for every side, or CSS text as it is. */
export type QelInsets = number | string;

export interface QelTextInputProps {
  /** Shown while the field is empty; default "请填写". */
  hint?: string;
  /** The name under which the enclosing form keeps the value. */
  name: string;
  /**
   * Painted behind the whole widget, label included, whereas fillColor fills only the box.
   */
  bgColor?: string;
  contentPadding?: QelInsets;
  fillColor?: string;
  /** Read once, when the field is created. */
  initialValue?: string;
  /**
   * Run in array order on typed text, each receiving the previous one's output, so their order can
   * change the result.
   */
  inputFormatters?: readonly QelInputFormatter[];
  inputType?: QelInputType;
  keyboardType?: QelKeyboardType;
  label?: string;
  labelFont?: number;
  /**
   * Any value above 1 makes the field a textarea; the number itself does not limit how many lines
   * can be typed.
   */
  maxLines?: number;
  /**
   * The rows of the textarea, at least 1; a single-line input ignores it.
   */
  minLines?: number;
  /** Whether the text starts hidden; read once. */
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  /** select: tap on the field (""); email: the picked suffix; textCode: send the code, true when sent. */
  onTap?: (text: string) => unknown;
  padding?: QelInsets;
  /**
   * Shown only with showPrefixIcon; it is plain text, or the path of an icon when showPrefixType
   * is set as well.
   */
  prefixLabel?: string;
  prefixLabelWidth?: number;
  radius?: number;
  showBorder?: boolean;
  showClearButton?: boolean;
  showObscureToggle?: boolean;
  showPrefixIcon?: boolean;
  showPrefixType?: boolean;
  /**
   * For an email field this is the suffix shown first, replaced by the user's pick; for text and
   * password it is a fixed label at the end. Other types do not show it.
   */
  suffixLabel?: string;
  textAlign?: 'start' | 'center' | 'end' | 'left' | 'right';
  /** The error text for a value, or nothing when it is acceptable. */
  validator?: (text: string) => string | null | undefined;
}

/**
 * The number 12.5 becomes du(12.5), while a string such as "4px 0" passes through unchanged.
 */
const insets = (v: QelInsets): string => (typeof v === 'number' ? du(v) : v);

/**
 * Being a Record over the union, it fails to compile when a new keyboard type has no entry.
 */
const INPUT_MODE: Record<QelKeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/**
 * The text field of every form: registered with the enclosing antd-mobile Form under `name`, its value
 * is its text and the form runs its validator. It never logs what is typed.
 */
export function QelTextInput(props: QelTextInputProps) {
  const { name, validator, initialValue = '' } = props;
  // Adapts the plain validator to the form's promise-based rule. Null, undefined and an empty
  // string all count as acceptable; any other returned text becomes the rejection's message.
  const rules = validator
    ? [
        {
          validator: (_rule: unknown, value: unknown) => {
            // A value that is not a string, such as undefined for a name the form has not set, is
            // validated as empty text.
            const error = validator(typeof value === 'string' ? value : '');
            return error ? Promise.reject(new Error(error)) : Promise.resolve();
          },
        },
      ]
    : undefined;
  return (
    <Form.Item name={name} initialValue={initialValue} rules={rules} className="qel-text-input-item">
      <QelTextField {...props} />
    </Form.Item>
  );
}

/**
 * These three are optional because Form.Item injects them into its child; QelTextInput does not
 * pass them itself.
 */
interface FieldProps extends QelTextInputProps {
  value?: string;
  onChange?: (value: string) => void;
  id?: string;
}

function QelTextField(props: FieldProps) {
  const {
    hint,
    name,
    bgColor,
    contentPadding = 12.5,
    fillColor = '#FFFFFF',
    inputFormatters = [],
    inputType,
    keyboardType,
    label = '',
    labelFont = 17,
    maxLines = 1,
    minLines = 1,
    obscureText = false,
    onChanged,
    onTap,
    padding = `${du(2.5)} 0`,
    prefixLabel = '',
    prefixLabelWidth = 100,
    radius = 8,
    showBorder = true,
    showClearButton = false,
    showObscureToggle = false,
    showPrefixIcon = false,
    showPrefixType = false,
    suffixLabel = '',
    textAlign = 'start',
    value,
    onChange,
    id,
  } = props;
  const c = QelColor.color;
  const kind = inputType ?? QelInputType.text;
  // Falling back to an empty string keeps the input controlled even while the form holds no value.
  const text = value ?? '';
  const isSelect = kind === QelInputType.select;
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(obscureText);
  // The prop only seeds this state, so a later change of suffixLabel does not replace the suffix
  // shown in an email field.
  const [emailSuffix, setEmailSuffix] = useState(suffixLabel);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // onChanged follows every change of the form value: edits, the clear button and patches by name.
  const previous = useRef(text);
  // The ref is refreshed on every render, so the effect below calls the newest callback while
  // depending on the text alone. With the callback as a dependency, an inline function would rerun
  // the effect on each render.
  const latestOnChanged = useRef(onChanged);
  latestOnChanged.current = onChanged;
  useEffect(() => {
    // On mount both texts are equal, so the initial value is not reported as a change.
    if (previous.current === text) return;
    previous.current = text;
    latestOnChanged.current?.(text);
  }, [text]);

  // Each formatter gets the result so far and the text from before the edit, which lets it fall
  // back to the old text. Nothing is stored here: the form's new value comes back through the
  // value prop.
  const setText = (next: string) => {
    let out = next;
    for (const f of inputFormatters) out = f(out, text);
    onChange?.(out);
  };

  const tint = focused ? c.primary : '#999999';
  // Cancelling mousedown stops the browser from moving focus to the pressed control, so the text
  // field keeps its focus while the user clears it or toggles visibility.
  const keepFocus = (e: React.MouseEvent) => e.preventDefault();

  // Parts show from left to right in the order they are pushed, and several can apply at once: a
  // filled password field with every option on shows the clear button, the suffix label and then
  // the eye.
  const suffix: ReactNode[] = [];
  if (showClearButton && text !== '') {
    suffix.push(
      <div
        key="clear"
        {...tappable()}
        aria-label="清除"
        className="qel-input-clear qel-hit"
        onMouseDown={keepFocus}
        onClick={(e) => {
          // The click bubbles on to the QelTap around the box, which in a select field opens the
          // picker, so the event is marked as taken here first.
          markTapTaken(e);
          // Goes straight to the form without the formatters; onChanged still hears of it through
          // the effect on the text.
          onChange?.('');
        }}
        style={{
          minWidth: du(14),
          minHeight: du(14),
          maxWidth: du(80),
          maxHeight: du(18),
          marginLeft: du(5),
          marginRight: du(12.5),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <AssetIcon path={QelAssetPaths.delete} width={du(14)} height={du(14)} tint={tint} />
      </div>,
    );
  }
  if (isSelect) {
    suffix.push(
      <div key="arrow" className="qel-input-select-arrow" style={{ margin: `0 ${du(12.5)}` }}>
        <AssetIcon path={QelAssetPaths.down} width={du(20)} height={du(20)} tint={tint} />
      </div>,
    );
  }
  if (kind === QelInputType.email) {
    suffix.push(
      <div
        key="email"
        {...tappable()}
        className="qel-input-email-suffix"
        onClick={(e) => {
          markTapTaken(e);
          unfocus();
          // One copy of the list serves both the sheet and the lookup, so the index that comes
          // back refers to the rows that were shown.
          const list = emailSuffixes();
          void QelDialog.showListBottomSheet(nav, list, (i) => {
            const picked = list[i];
            // An index outside the list changes nothing and is not reported.
            if (picked === undefined) return;
            // The suffix is not part of the form value: with "abc" typed, the form still holds
            // "abc" after a pick. The caller learns the suffix from onTap and has to join the two
            // itself.
            setEmailSuffix(picked);
            onTap?.(picked);
          });
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          marginRight: du(12.5),
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ color: '#000000', fontSize: du(17) }}>{emailSuffix}</span>
        <div style={{ width: du(5) }} />
        <AssetIcon path={QelAssetPaths.down} width={du(17.5)} height={du(17.5)} tint={tint} />
      </div>,
    );
  }
  if (kind === QelInputType.usdt) {
    suffix.push(
      <div
        key="usdt"
        className="qel-input-usdt"
        style={{ display: 'flex', alignItems: 'center', marginRight: du(12.5) }}
      >
        <AssetIcon
          path={QelAssetPaths.usdt}
          width={du(20)}
          height={du(20)}
          style={{ margin: `0 ${du(5)}` }}
        />
        <span style={{ color: '#666666', fontSize: du(17) }}>USDT</span>
      </div>,
    );
  }
  if (kind === QelInputType.textCode) {
    suffix.push(
      <GetCodeButton
        key={`${name}_get_code_button`}
        onSend={async () => {
          // The request starts at once and the pause runs beside it, so the button waits at least
          // a second: a 300 ms reply is reported after about 1000 ms, a 3 s reply after about 3 s.
          const result = onTap?.('');
          await new Promise((r) => setTimeout(r, 1000));
          // Only the value true counts as sent; a missing onTap or a handler that returns nothing
          // gives false.
          return (await result) === true;
        }}
      />,
    );
  }
  // The email type is left out because it already shows this label in its own tappable suffix.
  if (suffixLabel !== '' && (kind === QelInputType.text || kind === QelInputType.password)) {
    suffix.push(
      <div
        key="suffixText"
        className="qel-input-suffix-text"
        style={{
          minWidth: du(48),
          minHeight: du(48),
          paddingRight: du(16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          color: '#000000',
          fontSize: QelFont.font14,
          fontWeight: 600,
          whiteSpace: 'nowrap',
        }}
      >
        {suffixLabel}
      </div>,
    );
  }
  // An empty field has nothing to reveal, so the toggle appears with the first character.
  if (showObscureToggle && text !== '') {
    suffix.push(
      <div
        key="eye"
        {...tappable()}
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        className="qel-input-eye"
        onMouseDown={keepFocus}
        onClick={(e) => {
          markTapTaken(e);
          setHidden((h) => !h);
        }}
        style={{ marginRight: du(12.5), display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <AssetIcon
          path={hidden ? QelAssetPaths.eyeClose : QelAssetPaths.eyeOpen}
          width={du(22.5)}
          alt={hidden ? 'eye-closed' : 'eye-open'}
        />
      </div>,
    );
  }

  let prefix: ReactNode = null;
  if (showPrefixIcon) {
    prefix = showPrefixType ? (
      <div style={{ margin: `0 ${du(12.5)}`, flex: 'none' }}>
        <AssetIcon path={prefixLabel} width={du(20)} height={du(20)} />
      </div>
    ) : (
      <div
        className="qel-input-prefix-text"
        style={{
          width: du(prefixLabelWidth),
          boxSizing: 'border-box',
          padding: `0 ${du(7.5)}`,
          flex: 'none',
          color: '#000000',
          fontSize: du(16),
          fontWeight: 400,
          textAlign: 'left',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {prefixLabel}
      </div>
    );
  }

  // Either condition is enough: maxLines 3 with minLines 2 gives a textarea of two rows, whatever
  // the keyboard type.
  const multiline = maxLines > 1 || keyboardType === 'multiline';
  // Shared by the tap on the box and the Enter and Space keys, so both ways of opening the picker
  // behave the same.
  const onSelectTap = () => {
    unfocus();
    onTap?.('');
  };
  // A select field ignores the pointer so that a tap lands on the box around it, though the
  // keyboard can still focus it. The zero minimum width lets the field shrink beside its prefix
  // and suffix instead of overflowing the row.
  const fieldStyle: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    background: 'transparent',
    padding: insets(contentPadding),
    margin: 0,
    color: c.text,
    fontSize: du(17),
    fontFamily: 'inherit',
    textAlign,
    pointerEvents: isSelect ? 'none' : undefined,
    resize: 'none',
    caretColor: c.primary,
  };
  // Props shared by the textarea and the input; each adds its own onChange because their event
  // types differ.
  const common = {
    id,
    ref: inputRef,
    className: 'qel-input-field',
    name,
    value: text,
    placeholder: hint ?? '请填写',
    readOnly: isSelect,
    // A select field is a read-only box that opens its picker: Enter or Space opens it as a tap does.
    ...(isSelect
      ? {
          role: 'combobox',
          'aria-haspopup': 'dialog' as const,
          'aria-expanded': false,
          onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            // Keeps Enter from also submitting an enclosing form.
            e.preventDefault();
            onSelectTap();
          },
        }
      : {}),
    autoComplete: 'off',
    inputMode: isSelect ? ('none' as const) : INPUT_MODE[keyboardType ?? 'text'],
    // Focus is mirrored in state because the icon tint and the border width are computed while
    // rendering.
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: fieldStyle,
  };
  const field = multiline ? (
    <textarea {...common} rows={Math.max(1, minLines)} onChange={(e) => setText(e.target.value)} />
  ) : (
    <input
      {...common}
      type={
        kind === QelInputType.password || obscureText || showObscureToggle
          ? hidden
            ? 'password'
            : 'text'
          : 'text'
      }
      onChange={(e) => setText(e.target.value)}
    />
  );

  // The border colours reach the stylesheet as custom properties. Without a border the box keeps a
  // 1px edge in white while unfocused; otherwise no inline width is set.
  const borderColor = showBorder ? '#E0E0E0' : '#FFFFFF';
  const box = (
    <div
      className={`qel-input-box${focused ? ' qel-focused' : ''}`}
      style={
        {
          '--qel-input-border': borderColor,
          '--qel-input-focus-border': showBorder ? c.primary : 'transparent',
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          background: fillColor,
          borderRadius: du(radius),
          boxSizing: 'border-box',
          borderWidth: showBorder || focused ? undefined : '1px',
          cursor: isSelect ? 'pointer' : undefined,
        } as CSSProperties
      }
    >
      {prefix}
      {field}
      {suffix.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{suffix}</div>
      )}
    </div>
  );

  // Only a select field gives the wrapper a tap handler. The wrapper is not a control itself,
  // since the combobox input inside already takes the focus and the keys.
  return (
    <div
      className="qel-text-input"
      data-field={name}
      style={{ padding: insets(padding), background: bgColor, borderRadius: du(8) }}
    >
      {label !== '' && (
        <div style={{ color: '#1A1A1A', fontWeight: 400, fontSize: du(labelFont), marginBottom: '8px' }}>
          {label}
        </div>
      )}
      <QelTap onTap={isSelect ? onSelectTap : undefined} control={false}>
        {box}
      </QelTap>
    </div>
  );
}

/**
 * Returns a fresh array, so callers cannot alter the service's list. The defaults are used only
 * when reading the service throws; an empty list from the service stays empty.
 */
function emailSuffixes(): string[] {
  try {
    return [...QelCommonService.to.emailSuffixes];
  } catch {
    return [...DEFAULT_EMAIL_SUFFIXES];
  }
}
