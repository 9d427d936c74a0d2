/**
 * Whole tögrög with thousands separators and the sign directly after: 1234567 → "1,234,567₮".
 * Numbers are exact only up to 2^53, so amounts beyond Number.MAX_SAFE_INTEGER must come as a bigint;
 * an unsafe or fractional number is refused rather than printed wrong.
 */
export function money(amount: number | bigint): string {
  if (typeof amount === 'number' && !Number.isSafeInteger(amount)) {
    throw new RangeError(`money: ${amount} is not a whole amount within ±2^53`);
  }
  const value = BigInt(amount);
  const digits = (value < 0n ? -value : value).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0n ? '-' : ''}${grouped}₮`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The device's local time of an ISO moment as "14:05"; empty for a text that is no moment. */
export function clockTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The device's local date and time of an ISO moment as "2026.12.19 14:05"; empty for no moment. */
export function dateTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}.${twoDigits(at.getMonth() + 1)}.${twoDigits(at.getDate())} ${clockTime(iso)}`;
}
