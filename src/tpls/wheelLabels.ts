import type { PickerOption } from 'vant';

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };

/**
 * The column labels of every year-month-day wheel of the app: the number
 * without a leading zero and its unit ("2026年", "6月", "5日").
 */
export function wheelLabel(type: string, option: PickerOption): PickerOption {
  const n = Number(option.value ?? option.text);
  const text = Number.isFinite(n) ? String(n) : String(option.text ?? '');
  return { ...option, text: text + (UNITS[type] ?? '') };
}
