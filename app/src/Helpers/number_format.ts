/**
 * A number in the decimal pattern of the English (United States) locale:
 * digits grouped by three with ",", "." before the decimals, at most three
 * decimals, trailing zeros dropped (15028 -> "15,028", 15403.7 -> "15,403.7").
 * A tie at the fourth decimal rounds away from zero, as on the platform's own
 * formatter. Written out here so every phone shows the same text.
 */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(3);
  const [whole, fraction] = fixed.split('.');
  const decimals = fraction.replace(/0+$/, '');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const digits = decimals ? `${grouped}.${decimals}` : grouped;
  // A value that rounds to zero is shown without a sign.
  return value < 0 && /[1-9]/.test(digits) ? `-${digits}` : digits;
}
