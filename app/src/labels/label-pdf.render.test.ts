// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ean13 } from '@tovra/gtin';
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { decodeCodes } from '../platform/barcode-decoder';
import { labelFontFiles } from '../test-support/label-font-files';
import { money } from '../util/format';
import { type Label, type LabelLayoutId, labelLayout } from './label-layouts';
import { labelPdf } from './label-pdf';

// The reader's wasm as the package's file: the app's build serves it by URL, which Node cannot fetch.
const wasm = join(
  __dirname,
  '..',
  '..',
  '..',
  'node_modules',
  'zxing-wasm',
  'dist',
  'reader',
  'zxing_reader.wasm',
);
prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer } });

// Node has no DOMRectReadOnly, in which the decoder says where it found each code.
vi.stubGlobal(
  'DOMRectReadOnly',
  class {
    constructor(
      readonly x = 0,
      readonly y = 0,
      readonly width = 0,
      readonly height = 0,
    ) {}
  },
);

interface Canvas {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
}

/** A page of the PDF as pdf.js draws it, at `dpi`, on a canvas. */
async function renderPage(
  doc: PDFDocumentProxy,
  number: number,
  dpi: number,
): Promise<CanvasRenderingContext2D> {
  const page = await doc.getPage(number);
  const viewport = page.getViewport({ scale: dpi / 72 });
  const width = Math.ceil(viewport.width);
  const height = Math.ceil(viewport.height);
  const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): Canvas } })
    .canvasFactory;
  const { canvas, context } = factory.create(width, height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  return context;
}

/** The pixels of a drawn page inside a rectangle given in millimetres. */
function crop(
  page: CanvasRenderingContext2D,
  dpi: number,
  mm: { x: number; y: number; width: number; height: number },
): ImageData {
  const px = (v: number) => Math.round((v * dpi) / 25.4);
  return page.getImageData(px(mm.x), px(mm.y), px(mm.width), px(mm.height));
}

/** Every text the page writes, in order, joined by spaces. */
async function pageText(doc: PDFDocumentProxy, number: number): Promise<string> {
  const content = await (await doc.getPage(number)).getTextContent();
  return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
}

/** A shipment's new codes: "29", ten digits, the check digit. */
function labels(count: number): Label[] {
  const names = ['GU Shorts XL', 'Өвлийн үстэй гутал', 'ヒートテッククルーネックT'];
  return Array.from({ length: count }, (_, i) => ({
    name: names[i % names.length],
    size: i % 2 === 0 ? 'XL' : undefined,
    priceMnt: 35_000 + i * 1_000,
    barcode: ean13(`29${String(i + 1).padStart(10, '0')}`),
  }));
}

describe('label PDF read back', () => {
  // sheets at an office printer's 300 and 600 dpi, the roll at a label printer's 203 dpi (8 dots/mm)
  it.each([
    ['a4-3x8', 26, 2, 24, 300],
    ['a4-4x10', 12, 1, 12, 300],
    ['a4-4x10', 12, 1, 12, 600],
    ['roll-58', 3, 3, 1, 203],
  ] as const)(
    '%s: %i labels on %i pages, the first page’s %i codes decode with the app’s reader at %i dpi',
    async (id: LabelLayoutId, count, pages, onFirst, dpi) => {
      const made = labels(count);
      const bytes = await labelPdf(made, labelLayout(id), labelFontFiles);
      const doc = await getDocument({ data: bytes, verbosity: 0 }).promise;
      try {
        expect(doc.numPages).toBe(pages);
        const first = made.slice(0, onFirst);
        const layout = labelLayout(id);
        const drawn = await renderPage(doc, 1, dpi);
        // each label as a scanner sees it, on its own: its cell of the sheet holds its code and no other
        const read: string[][] = [];
        for (let i = 0; i < first.length; i++) {
          const column = i % layout.columns;
          const row = Math.floor(i / layout.columns);
          const cell = crop(drawn, dpi, {
            x: layout.left + column * (layout.width + layout.gapX),
            y: layout.top + row * (layout.height + layout.gapY),
            width: layout.width,
            height: layout.height,
          });
          const codes = await decodeCodes(cell as unknown as ImageBitmap, ['ean_13']);
          read.push(codes.map((c) => c.rawValue));
        }
        expect(read).toEqual(first.map((l) => [l.barcode]));
        // the names (Latin, Cyrillic, katakana) and prices are text of their fonts, not boxes
        const text = (await pageText(doc, 1)).replace(/\s+/g, '');
        for (const label of first.slice(0, 3)) {
          expect(text).toContain(label.name.replace(/\s+/g, '').slice(0, 8));
          expect(text).toContain(money(label.priceMnt ?? 0).replace(/\s+/g, ''));
        }
      } finally {
        await doc.destroy();
      }
    },
  );
});
