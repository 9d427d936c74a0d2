/**
 * GS1 trade item numbers as shops meet them: EAN-13, EAN-8, UPC-A (12 digits) and UPC-E (8 digits
 * printed, standing for a UPC-A). A UPC-A is the EAN-13 with a leading "0", so the two spellings name
 * one product.
 */

const DIGITS = /^\d+$/;

/** The GS1 check digit for the digits before it (any length): weights 3, 1, 3, … from the right. */
export function gs1CheckDigit(body: string): number {
  if (!DIGITS.test(body)) throw new RangeError('a GS1 check digit needs digits only');
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - 1 - i;
    sum += Number(body[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

function hasValidCheckDigit(code: string, length: number): boolean {
  return (
    code.length === length &&
    DIGITS.test(code) &&
    gs1CheckDigit(code.slice(0, -1)) === Number(code[length - 1])
  );
}

export function isValidEan13(code: string): boolean {
  return hasValidCheckDigit(code, 13);
}

export function isValidEan8(code: string): boolean {
  return hasValidCheckDigit(code, 8);
}

export function isValidUpcA(code: string): boolean {
  return hasValidCheckDigit(code, 12);
}

/** A UPC-E as printed (number system 0 or 1, six digits, check digit of the UPC-A it stands for). */
export function isValidUpcE(code: string): boolean {
  return /^[01]\d{7}$/.test(code) && isValidUpcA(upcAFromUpcE(code));
}

/** Completes the digits before the check digit (12 for an EAN-13, 7 for an EAN-8, 11 for a UPC-A). */
export function withCheckDigit(body: string): string {
  return body + gs1CheckDigit(body);
}

/** Completes twelve digits to a valid EAN-13 code. */
export function ean13(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new RangeError('an EAN-13 needs twelve digits before the check digit');
  return withCheckDigit(first12);
}

/** The 12-digit UPC-A that an 8-digit UPC-E stands for. */
export function upcAFromUpcE(upcE: string): string {
  const d = upcE.slice(1, 7);
  const last = d[5] ?? '';
  let body: string;
  if ('012'.includes(last)) body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  else if (last === '3') body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === '4') body = `${d.slice(0, 4)}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  return upcE[0] + body + upcE.slice(7);
}

/**
 * The 8-digit UPC-E that zero-suppresses this 12-digit UPC-A, or null when none does. Where a UPC-A
 * could be written more than one way, the GS1 order of the suppression rules picks the one printed.
 */
export function upcEFromUpcA(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const maker = upcA.slice(1, 6);
  const item = upcA.slice(6, 11);
  let middle: string | null = null;
  if ('012'.includes(maker[2] ?? '') && maker.endsWith('00') && item.startsWith('00')) {
    middle = maker.slice(0, 2) + item.slice(2) + maker[2];
  } else if (maker.endsWith('00') && item.startsWith('000')) {
    middle = `${maker.slice(0, 3)}${item.slice(3)}3`;
  } else if (maker.endsWith('0') && item.startsWith('0000')) {
    middle = `${maker.slice(0, 4)}${item[4]}4`;
  } else if (item.startsWith('0000') && '56789'.includes(item[4] ?? '')) {
    middle = maker + item[4];
  }
  if (middle === null) return null;
  const upcE = upcA[0] + middle + upcA[11];
  return upcAFromUpcE(upcE) === upcA ? upcE : null;
}

/**
 * The spellings under which one product may be stored or scanned: a 12-digit UPC-A and its 13-digit
 * form with a leading "0" are the same code. Any other text stands only for itself.
 */
export function equivalentCodes(code: string): string[] {
  if (/^\d{12}$/.test(code)) return [code, `0${code}`];
  if (/^0\d{12}$/.test(code)) return [code, code.slice(1)];
  return [code];
}

/** One spelling per product: the 13-digit form of a UPC-A, any other code as it is. */
export function canonicalCode(code: string): string {
  return /^\d{12}$/.test(code) ? `0${code}` : code;
}

/**
 * Whether a scanned or typed code passes the check digit of its kind. UPC-A (or a 12-digit EAN-13) is
 * tested as the EAN-13 with a leading "0"; kinds without a GS1 check digit always pass.
 */
export function passesCheckDigit(format: string, code: string): boolean {
  if (format === 'ean_13' || format === 'upc_a') return isValidEan13(code.length === 12 ? `0${code}` : code);
  if (format === 'ean_8') return isValidEan8(code);
  return true;
}

/** Text that reads as a GTIN: 8, 12, 13 or 14 digits once the spaces are taken out. */
export function looksLikeGtin(text: string): boolean {
  return /^(\d{8}|\d{12,14})$/.test(text.replace(/\s+/g, ''));
}

// EAN-13's digit patterns: L and G for the left half (the first digit chooses which per place), R for
// the right; 1 is a bar module.
const EAN_L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const EAN_R = EAN_L.map((bits) => bits.replace(/./g, (bit) => (bit === '0' ? '1' : '0')));
const EAN_G = EAN_R.map((bits) => [...bits].reverse().join(''));
const EAN_PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 (guards included, no quiet zone), 1 for a bar; the code's 13 digits. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`${code} is not 13 digits`);
  const digit = (i: number) => Number(code[i]);
  const parity = EAN_PARITY[digit(0)];
  let modules = '101';
  for (let i = 0; i < 6; i++) modules += (parity[i] === 'G' ? EAN_G : EAN_L)[digit(1 + i)];
  modules += '01010';
  for (let i = 0; i < 6; i++) modules += EAN_R[digit(7 + i)];
  return `${modules}101`;
}
