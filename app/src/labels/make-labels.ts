import { appLabelFonts } from './label-fonts';
import { type Label, type LabelLayoutId, labelLayout } from './label-layouts';
import { labelPdf } from './label-pdf';

/**
 * The labels as a PDF, with the app's own fonts. This module and what it brings (the PDF writer, the
 * font engine, the barcode encoder) form a chunk of their own, loaded only when labels are made.
 */
export function makeLabelPdf(labels: readonly Label[], layout: LabelLayoutId): Promise<Uint8Array> {
  return labelPdf(labels, labelLayout(layout), appLabelFonts);
}
