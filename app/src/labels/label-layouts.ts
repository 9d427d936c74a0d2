/** One product's label: what the till's code says of it, and the code itself (an EAN-13). */
export interface Label {
  readonly name: string;
  readonly size?: string;
  /** Whole tögrög; no price line without it. */
  readonly priceMnt?: number;
  readonly barcode: string;
}

/**
 * A sheet of labels: the page in millimetres, and the grid of labels on it (columns × rows of
 * `width` × `height`, starting `left`/`top` from the page's corner, `gapX`/`gapY` apart).
 */
export interface LabelLayout {
  readonly id: LabelLayoutId;
  /** As the user chooses it. */
  readonly title: string;
  readonly page: { readonly width: number; readonly height: number };
  readonly columns: number;
  readonly rows: number;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly gapX: number;
  readonly gapY: number;
}

export type LabelLayoutId = 'a4-3x8' | 'a4-4x10' | 'roll-58';

/** The common A4 label sheets, and one label per page for a 58 mm label printer. */
export const LABEL_LAYOUTS: readonly LabelLayout[] = [
  {
    id: 'a4-3x8',
    title: 'A4 · 3 × 8 (70 × 37 мм)',
    page: { width: 210, height: 297 },
    columns: 3,
    rows: 8,
    width: 70,
    height: 37,
    left: 0,
    top: 0.5,
    gapX: 0,
    gapY: 0,
  },
  {
    id: 'a4-4x10',
    title: 'A4 · 4 × 10 (45,7 × 25,4 мм)',
    page: { width: 210, height: 297 },
    columns: 4,
    rows: 10,
    width: 45.7,
    height: 25.4,
    left: 9.85,
    top: 21.5,
    gapX: 2.5,
    gapY: 0,
  },
  {
    id: 'roll-58',
    title: '58 мм принтер (58 × 40 мм, нэг нэгээр)',
    page: { width: 58, height: 40 },
    columns: 1,
    rows: 1,
    width: 58,
    height: 40,
    left: 0,
    top: 0,
    gapX: 0,
    gapY: 0,
  },
];

export function labelLayout(id: LabelLayoutId): LabelLayout {
  return LABEL_LAYOUTS.find((layout) => layout.id === id) ?? LABEL_LAYOUTS[0];
}

/** Labels per page of a layout, and the pages a number of labels takes. */
export function pagesFor(layout: LabelLayout, labels: number): number {
  return Math.ceil(labels / (layout.columns * layout.rows));
}

/** A code the back-end gave a product made without one: "29", ten digits of the shop, a check digit. */
export function isInStoreCode(barcode: string | undefined): boolean {
  return barcode !== undefined && /^29\d{11}$/.test(barcode);
}
