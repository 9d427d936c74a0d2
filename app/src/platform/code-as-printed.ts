import { upcEFromUpcA } from '@tovra/gtin';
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
