import type { DetectedCode } from './barcode-scanner';

/**
 * Reports a code as a phone's own scanner does, whatever the decoder said. zxing reads a UPC-A as an
 * EAN-13 beginning with "0" and widens a UPC-E to that same 13-digit form; here a UPC-A comes back as
 * its 12 digits (when UPC-A was asked for) and a UPC-E as the 8 digits printed under it.
 */
export function asPrinted(code: DetectedCode, requested?: readonly string[]): DetectedCode {
  const { rawValue: text, format } = code;
  const upcWanted = requested === undefined || requested.includes('upc_a');
  if ((format === 'upc_a' || (format === 'ean_13' && upcWanted)) && /^0\d{12}$/.test(text)) {
    return { rawValue: text.slice(1), format: 'upc_a' };
  }
  if (format === 'upc_e') {
    const upcA = /^0\d{12}$/.test(text) ? text.slice(1) : text;
    const printed = /^\d{12}$/.test(upcA) ? upcEFromUpcA(upcA) : null;
    if (printed) return { rawValue: printed, format };
  }
  return code;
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
