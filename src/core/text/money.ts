import { wholeDigits } from '@/core/text/displayText';

/**
 * The money text: rounded to a whole number, halves away from zero, a comma after every digit
 * followed by a multiple of three digits. A negative amount keeps its sign, even as "-0". An
 * amount that is no number (infinite, NaN) reads as an absent one, 0; a huge one in full digits.
 */
export function fmtMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  const negative = amount < 0 || Object.is(amount, -0);
  const digits = wholeDigits(Math.abs(rounded));
  return (negative ? '-' : '') + digits.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}
