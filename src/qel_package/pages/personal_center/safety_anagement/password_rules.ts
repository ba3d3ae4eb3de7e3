import { QelInputFormatters } from '../../../../vq_common/qel_widgets/qel_input_formatters';

export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 20;
export const PASSWORD_BLANK_EDGES = '密码首尾不能包含空格';
const TRADE_PASSWORD = /^\d{6}$/;

/** Keeps at most the longest password a field takes. */
export const passwordLengthLimit = QelInputFormatters.lengthLimit(PASSWORD_MAX);

/** Six digits: what a trade password field takes while typing. */
export const tradePasswordFormatters = [QelInputFormatters.digitsOnly, QelInputFormatters.lengthLimit(6)];

/**
 * The error of a login password field. The length rules apply to the trimmed value; a password the
 * user is setting may not start or end with blanks (the server would refuse it, and trimming it
 * silently would set a different password than the one typed).
 */
export function loginPasswordError(value: string, emptyText: string, isNew: boolean): string | null {
  if (value === '') return emptyText;
  if (isNew && value.trim() !== value) return PASSWORD_BLANK_EDGES;
  const length = Array.from(value.trim()).length;
  if (length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 个字符`;
  if (length > PASSWORD_MAX) return `密码不能超过 ${PASSWORD_MAX} 个字符`;
  return null;
}

/** The error of a six-digit trade password field: the same text when it is empty or malformed. */
export function tradePasswordError(value: string, text: string): string | null {
  return TRADE_PASSWORD.test(value) ? null : text;
}

/** The error of a confirmation field: it must equal the current value of the field it confirms. */
export function confirmationError(value: string, confirmed: unknown, text: string): string | null {
  return value === (typeof confirmed === 'string' ? confirmed : '') ? null : text;
}
