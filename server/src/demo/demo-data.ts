import { ean13 } from '@tovra/gtin';
import { composeProductName } from '../domain/product-name.js';

/**
 * The demo shop, in one place: the loader writes exactly this, and journey tests import the same values
 * (codes, names, prices, stock) instead of repeating them.
 */

export const DEMO_SHOP = { slug: 'demo', name: 'Tovra демо дэлгүүр' } as const;

export const DEMO_USERS = {
  owner: { email: 'owner@demo.tovra.mn', name: 'Болормаа', role: 'owner' },
  cashier: { email: 'cashier@demo.tovra.mn', name: 'Тэмүүлэн', role: 'cashier' },
} as const;

export interface DemoProduct {
  barcode: string;
  name: string;
  price_mnt: number;
  stock: number;
  brand: string;
  category: string;
  cat_class: string | null;
  cat_sub: string | null;
  size: string;
  color: string;
}

interface Model {
  brand: string;
  category: string;
  cat_class: string | null;
  cat_sub: string | null;
  price_mnt: number;
  variants: [size: string, color: string, stock: number][];
}

const MODELS: Model[] = [
  {
    brand: 'Uniqlo',
    category: 'Polo Shirts',
    cat_class: 'Shirts / Polo',
    cat_sub: 'Short Sleeve',
    price_mnt: 39_900,
    variants: [
      ['M', 'NAVY', 8],
      ['L', 'NAVY', 5],
      ['S', 'WHITE', 4],
      ['M', 'WHITE', 6],
      ['XL', 'BLACK', 0],
      ['L', 'GREEN', 3],
    ],
  },
  {
    brand: 'Uniqlo',
    category: 'T-shirts / Cut-sew',
    cat_class: 'T-shirts / Sweat',
    cat_sub: 'Short Sleeve',
    price_mnt: 25_900,
    variants: [
      ['S', 'BLACK', 10],
      ['M', 'BLACK', 12],
      ['L', 'GRAY', 7],
      ['M', 'OFF WHITE', 9],
      ['XL', 'NAVY', 0],
      ['XXL', 'BLACK', 2],
    ],
  },
  {
    brand: 'Uniqlo',
    category: 'UT (Graphic Tee)',
    cat_class: 'T-shirts / Sweat',
    cat_sub: 'Chiikawa (UT)',
    price_mnt: 29_900,
    variants: [
      ['S', 'PINK', 4],
      ['M', 'PINK', 3],
      ['M', 'WHITE', 5],
      ['L', 'LIGHT BLUE', 2],
      ['XS', 'YELLOW', 1],
      ['XL', 'WHITE', 0],
    ],
  },
  {
    brand: 'Uniqlo',
    category: 'Shirts / Blouses',
    cat_class: 'Shirts / Polo',
    cat_sub: 'Long Sleeve',
    price_mnt: 59_900,
    variants: [
      ['M', 'BLUE', 5],
      ['L', 'BLUE', 4],
      ['M', 'WHITE', 6],
      ['L', 'LIGHT BLUE', 3],
      ['XL', 'NAVY', 2],
      ['S', 'BEIGE', 1],
    ],
  },
  {
    brand: 'Uniqlo',
    category: 'Knit / Sweater',
    cat_class: 'Sweaters / Cardigans',
    cat_sub: 'Knit',
    price_mnt: 79_900,
    variants: [
      ['M', 'BEIGE', 3],
      ['L', 'DARK GRAY', 2],
      ['S', 'CREAM', 4],
      ['M', 'WINE', 2],
      ['L', 'BROWN', 0],
    ],
  },
  {
    brand: 'Uniqlo',
    category: 'Dresses',
    cat_class: 'Skirts / Dresses',
    cat_sub: 'Shirt Dress',
    price_mnt: 89_900,
    variants: [
      ['S', 'NAVY', 2],
      ['M', 'OLIVE', 3],
      ['L', 'BLACK', 1],
      ['M', 'LIGHT PURPLE', 2],
    ],
  },
  {
    brand: 'GU',
    category: 'Jeans',
    cat_class: null,
    cat_sub: null,
    price_mnt: 45_900,
    variants: [
      ['S', 'BLUE', 5],
      ['M', 'BLUE', 6],
      ['L', 'BLACK', 4],
      ['M', 'LIGHT BLUE', 0],
    ],
  },
  {
    brand: 'GU',
    category: 'Hoodie',
    cat_class: null,
    cat_sub: null,
    price_mnt: 55_000,
    variants: [
      ['M', 'GRAY', 3],
      ['L', 'BLACK', 2],
      ['XL', 'NAVY', 1],
    ],
  },
];

/** A maker-style code: "20", ten digits and the check digit. */
function demoCode(n: number): string {
  return ean13(`20${String(4_500_000_000 + n).padStart(10, '0')}`);
}

export const DEMO_PRODUCTS: DemoProduct[] = MODELS.flatMap((model, m) =>
  model.variants.map(([size, color, stock], v) => ({
    barcode: demoCode(m * 10 + v + 1),
    name: composeProductName(model.brand, model.category, size, color),
    price_mnt: model.price_mnt,
    stock,
    brand: model.brand,
    category: model.category,
    cat_class: model.cat_class,
    cat_sub: model.cat_sub,
    size,
    color,
  })),
);

function product(barcode: string): DemoProduct {
  const found = DEMO_PRODUCTS.find((p) => p.barcode === barcode);
  if (!found) throw new Error(`no demo product ${barcode}`);
  return found;
}

const byIndex = (model: number, variant: number) => demoCode(model * 10 + variant + 1);

/** The open shipment: its products, with the pieces counted so far. */
export const DEMO_SHIPMENT = {
  name: 'Токиогоос ирсэн ачаа',
  items: [
    { barcode: byIndex(0, 4), received_quantity: 3 }, // polo XL black, none in stock
    { barcode: byIndex(1, 4), received_quantity: 5 }, // tee XL navy, none in stock
    { barcode: byIndex(3, 0), received_quantity: 2 }, // shirt M blue, in stock as well
  ],
} as const;

/** Catalogue rows for codes that no product has yet (what receiving a new code pre-fills). */
export const DEMO_CATALOG = [
  {
    barcode: demoCode(901),
    brand: 'Uniqlo',
    category: 'Polo Shirts',
    cat_sub: 'Short Sleeve',
    size: 'L',
    color: 'WHITE',
    price_mnt: 39_900,
  },
  {
    barcode: demoCode(902),
    brand: 'Uniqlo',
    category: 'Knit / Sweater',
    cat_sub: 'Polo Sweater',
    size: 'M',
    color: 'NAVY',
    price_mnt: 79_900,
  },
  {
    barcode: demoCode(903),
    brand: 'Uniqlo',
    category: 'Dresses',
    cat_sub: 'Sleeveless',
    size: 'S',
    color: 'BLACK',
    price_mnt: 89_900,
  },
] as const;

/** Uniqlo item numbers the tag reader may look up. */
export const DEMO_HINBAN = [
  { hinban: '465185', category: 'Polo Shirts' },
  { hinban: '455359', category: 'T-shirts / Cut-sew' },
  { hinban: '469870', category: 'Knit / Sweater' },
  { hinban: '470012', category: 'Shirts / Blouses' },
] as const;

/** Today's sales of the demo shop, oldest first; minutes before the moment the demo is loaded. */
export const DEMO_SALES = [
  { minutesAgo: 95, payment_method: 'cash', items: [{ barcode: byIndex(1, 1), quantity: 2 }] },
  {
    minutesAgo: 60,
    payment_method: 'card',
    items: [
      { barcode: byIndex(3, 2), quantity: 1 },
      { barcode: byIndex(2, 0), quantity: 1 },
    ],
  },
  { minutesAgo: 20, payment_method: 'transfer', items: [{ barcode: byIndex(4, 0), quantity: 1 }] },
] as const;

/** Codes worth knowing in tests and when trying the demo by hand. */
export const DEMO_CODES = {
  /** Uniqlo Polo Shirts M NAVY, 39 900₮, 8 in stock. */
  inStock: byIndex(0, 0),
  /** Uniqlo Polo Shirts XL BLACK: stock 0 and counted into the open shipment (the till asks before selling). */
  inShipmentOutOfStock: byIndex(0, 4),
  /** Uniqlo UT (Graphic Tee) XL WHITE: stock 0 and in no shipment. */
  outOfStock: byIndex(2, 5),
  /** Known to the catalogue only: scanning it while receiving opens a pre-filled new product. */
  catalogOnly: DEMO_CATALOG[0].barcode,
  /** A valid code that nothing knows. */
  unknown: demoCode(999),
  /** A Uniqlo item number the Uniqlo lookup knows (category "Polo Shirts"). */
  hinban: DEMO_HINBAN[0].hinban,
} as const;

export const DEMO_IN_STOCK_PRODUCT: DemoProduct = product(DEMO_CODES.inStock);
