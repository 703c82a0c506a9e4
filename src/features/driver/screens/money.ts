/**
 * The money text: rounded to a whole number, halves away from zero, a comma after every digit
 * followed by a multiple of three digits. A negative amount keeps its sign, even as "-0".
 */
export function fmtMoney(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  const negative = amount < 0 || Object.is(amount, -0);
  const digits = Math.abs(rounded).toFixed(0);
  return (negative ? '-' : '') + digits.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}
