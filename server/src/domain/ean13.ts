/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** Completes twelve digits to a valid EAN-13 code. */
export function ean13(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error('EAN-13 needs twelve digits before the check digit');
  return first12 + ean13CheckDigit(first12);
}

/**
 * An in-store code: "29" (a prefix reserved for a shop's own use, never printed on goods by a maker),
 * the shop's sequence number in ten digits, and the check digit.
 */
export function inStoreEan13(sequence: number): string {
  return ean13(`29${String(sequence).padStart(10, '0')}`);
}
