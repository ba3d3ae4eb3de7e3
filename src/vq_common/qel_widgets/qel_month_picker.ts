import { DatePicker } from 'antd-mobile';
import { monthPickerBounds } from './qel_tab_list_state';

/**
 * The year-and-month picker of the ledger pages: January 2023 up to the current month, opening on
 * `year`/`month`; resolves with the chosen month, or null for "取消".
 */
export async function pickMonth(
  year: number,
  month: number,
  now: Date = new Date(),
): Promise<{ year: number; month: number } | null> {
  const { min, max } = monthPickerBounds(now);
  const start = new Date(year, month - 1, 1);
  const value = start < min ? min : start > max ? max : start;
  const picked = await DatePicker.prompt({
    precision: 'month',
    min,
    max,
    defaultValue: value,
    confirmText: '确定',
    cancelText: '取消',
    renderLabel: (type, data) =>
      type === 'year' ? `${data}年` : type === 'month' ? `${data}月` : String(data),
  });
  return picked === null ? null : { year: picked.getFullYear(), month: picked.getMonth() + 1 };
}
