import { describe, expect, it } from 'vitest';
import { attributeCatalog, type OptionalText } from './catalog.js';
import {
  BRANDS,
  CATEGORY_CLASSES,
  COLOR_CODES,
  COLORS,
  categoriesFor,
  categoryRef,
  classForCategory,
  colorForCode,
  colorsFor,
  composeProductName,
  REFERENCE_NAMES,
  subOptionsFor,
} from './index.js';

// Brands that have no tables: the second offered brand, a brand typed by hand, the sheet's
// "other" marker if it ever leaked through, spelling variants of Uniqlo, the empty text the sheet
// passes when no brand is chosen, a missing brand, and names an object would inherit.
const BRANDS_WITHOUT_TABLES: OptionalText[] = [
  'GU',
  'Монгол брэнд',
  '__other__',
  'uniqlo',
  'UNIQLO',
  ' Uniqlo',
  '',
  null,
  undefined,
  'constructor',
  '__proto__',
  'toString',
];

describe('composeProductName', () => {
  it.each<[string, OptionalText, OptionalText, OptionalText, OptionalText, string]>([
    [
      'all four parts, in brand-category-size-colour order',
      'Uniqlo',
      'Polo Shirts',
      'M',
      'NAVY',
      'Uniqlo Polo Shirts M NAVY',
    ],
    [
      'missing brand and size, padded category, empty colour',
      undefined,
      '  Dresses ',
      undefined,
      '',
      'Dresses',
    ],
    ['nothing at all', undefined, undefined, undefined, undefined, ''],
    ['JSON nulls are missing parts', null, null, null, null, ''],
    ['blank and whitespace-only parts are dropped', ' ', '\t', '\n ', '\u3000', ''],
    ['only size and colour', null, '', 'XL', 'OFF WHITE', 'XL OFF WHITE'],
    ['brand and colour with the middle parts missing', 'GU', null, undefined, 'BLACK', 'GU BLACK'],
    [
      'hand-typed texts are trimmed and kept as typed',
      ' Гоё брэнд ',
      'Цамц\t',
      ' 110 ',
      'Ногоон',
      'Гоё брэнд Цамц 110 Ногоон',
    ],
    [
      'spaces inside a part are kept',
      'Uniqlo',
      'Short Sleeve / Sleeveless',
      '3XL',
      'LIGHT GRAY',
      'Uniqlo Short Sleeve / Sleeveless 3XL LIGHT GRAY',
    ],
  ])('%s', (_label, brand, category, size, color, expected) => {
    expect(composeProductName(brand, category, size, color)).toBe(expected);
  });
});

describe('classForCategory', () => {
  it.each<[OptionalText, OptionalText, string | undefined]>([
    ['Uniqlo', 'UT (Graphic Tee)', 'T-shirts / Sweat'],
    ['Uniqlo', 'Polo Shirts', 'Shirts / Polo'],
    ['Uniqlo', 'Dresses', 'Skirts / Dresses'],
    ['Uniqlo', 'Comptoir des Cotonniers', 'Special Collection'],
    // listed under "Shirts / Polo" and "Linen": the first class in table order wins
    ['Uniqlo', 'Shirts / Blouses', 'Shirts / Polo'],
    // a class or a detail is not a category
    ['Uniqlo', 'Linen', undefined],
    ['Uniqlo', 'Shirts / Polo', undefined],
    ['Uniqlo', 'Long Sleeve', undefined],
    // the match is exact: case and spaces count
    ['Uniqlo', 'polo shirts', undefined],
    ['Uniqlo', ' Polo Shirts', undefined],
    ['Uniqlo', 'Polo  Shirts', undefined],
    ['Uniqlo', 'Knit', undefined],
    ['Uniqlo', 'Hoodie', undefined],
    ['Uniqlo', '', undefined],
    ['Uniqlo', null, undefined],
    ['Uniqlo', undefined, undefined],
  ])('%s / %s → %s', (brand, category, expected) => {
    expect(classForCategory(brand, category)).toBe(expected);
  });

  it.each(BRANDS_WITHOUT_TABLES)('brand %j has no classes', (brand) => {
    expect(classForCategory(brand, 'Polo Shirts')).toBeUndefined();
    expect(classForCategory(brand, 'Shirts / Blouses')).toBeUndefined();
  });
});

describe('categoryRef', () => {
  it.each<[OptionalText, OptionalText, string | undefined]>([
    ['Uniqlo', 'Shirts / Blouses', 'シャツ・ブラウス'],
    ['Uniqlo', 'UT (Graphic Tee)', 'UT'],
    // details and classes have entries too, so a hand-typed category equal to one gets its name
    ['Uniqlo', '3/4 Sleeve', '7分袖'],
    ['Uniqlo', 'Linen', 'リネン'],
    ['Uniqlo', 'Chiikawa (UT)', 'ちいかわ（UT）'],
    // typed by hand and not in the table, or not matching exactly
    ['Uniqlo', 'Hoodie', undefined],
    ['Uniqlo', 'dresses', undefined],
    ['Uniqlo', 'Dresses ', undefined],
    ['Uniqlo', '', undefined],
    ['Uniqlo', null, undefined],
    ['Uniqlo', undefined, undefined],
  ])('%s / %s → %s', (brand, category, expected) => {
    expect(categoryRef(brand, category)).toBe(expected);
  });

  it.each(BRANDS_WITHOUT_TABLES)('brand %j has no reference names', (brand) => {
    expect(categoryRef(brand, 'Dresses')).toBeUndefined();
    expect(categoryRef(brand, '3/4 Sleeve')).toBeUndefined();
  });

  it('has a reference name for every Uniqlo class and category', () => {
    const classes = [...(CATEGORY_CLASSES.get('Uniqlo')?.keys() ?? [])];
    const missing = [...classes, ...categoriesFor('Uniqlo')].filter((name) => !categoryRef('Uniqlo', name));
    expect(classes).not.toHaveLength(0);
    expect(missing).toEqual([]);
  });

  it('writes Japanese names with the katakana middle dot and full-width parentheses', () => {
    const japanese = [...(REFERENCE_NAMES.get('Uniqlo')?.values() ?? [])];
    const withDot = japanese.filter((name) => name.includes('・'));
    expect(withDot).not.toHaveLength(0);
    // neither the Latin middle dot, the half-width katakana one, nor ASCII parentheses
    expect(japanese.filter((name) => /[·･()]/.test(name))).toEqual([]);
    expect(japanese.filter((name) => /（.*）/.test(name))).toEqual([
      'ちいかわ（UT）',
      'リラックス（ゆったり）',
    ]);
  });
});

describe('categoriesFor', () => {
  it('lists the Uniqlo categories in class order, a category under two classes once at its first place', () => {
    expect(categoriesFor('Uniqlo')).toEqual([
      'Shirts / Blouses',
      'Polo Shirts',
      'T-shirts / Cut-sew',
      'UT (Graphic Tee)',
      'Knit / Sweater',
      'Dresses',
      'Comptoir des Cotonniers',
    ]);
  });

  it.each(BRANDS_WITHOUT_TABLES)('brand %j has no categories', (brand) => {
    expect(categoriesFor(brand)).toEqual([]);
  });

  it('hands out a fresh list each time', () => {
    categoriesFor('Uniqlo').push('Hoodie');
    subOptionsFor('Uniqlo').length = 0;
    expect(categoriesFor('Uniqlo')).not.toContain('Hoodie');
    expect(subOptionsFor('Uniqlo')).toContain('Long Sleeve');
  });
});

describe('subOptionsFor', () => {
  it('gives the Uniqlo reference names that are neither class nor category, in table order', () => {
    const names = [...(REFERENCE_NAMES.get('Uniqlo')?.keys() ?? [])];
    const details = subOptionsFor('Uniqlo');
    expect(details).toEqual(names.slice(names.indexOf('Long Sleeve')));
    expect(details.at(-1)).toBe('Relaxed (Loose)');
    // names that only resemble a class or category stay details
    expect(details).toEqual(expect.arrayContaining(['Knit', 'Blouse', 'Shirt Dress', 'Polo Sweater']));
    expect(details).not.toContain('Linen');
    expect(details).not.toContain('Shirts / Blouses');
  });

  it.each(BRANDS_WITHOUT_TABLES)('brand %j has no details', (brand) => {
    expect(subOptionsFor(brand)).toEqual([]);
  });
});

describe('colorsFor', () => {
  it('gives the Uniqlo colours in table order with opaque lower-case swatches', () => {
    const colors = colorsFor('Uniqlo');
    const names = [...colors.keys()];
    expect(names.slice(0, 3)).toEqual(['BLACK', 'WHITE', 'OFF WHITE']);
    expect(names.at(-1)).toBe('LIGHT PURPLE');
    expect(colors.get('NAVY')).toBe('#1e2a4a');
    expect([...colors.values()].filter((swatch) => !/^#[0-9a-f]{6}$/.test(swatch))).toEqual([]);
    // tags print colour names in upper case and are matched against these names as written
    expect(names.filter((name) => name !== name.toUpperCase() || name !== name.trim())).toEqual([]);
  });

  it.each(BRANDS_WITHOUT_TABLES)('brand %j has an empty colour map', (brand) => {
    expect(colorsFor(brand).size).toBe(0);
  });
});

describe('tables', () => {
  it('keys every table by an offered brand', () => {
    const keyed = [...CATEGORY_CLASSES.keys(), ...REFERENCE_NAMES.keys(), ...COLORS.keys()];
    expect(keyed.filter((brand) => !BRANDS.includes(brand))).toEqual([]);
  });
});

describe('lookups over other tables', () => {
  const catalog = attributeCatalog({
    classes: new Map([
      [
        'Acme',
        new Map([
          ['Tops', ['Tee', 'Shirt']],
          ['Sale', ['Shirt', 'Coat']],
        ]),
      ],
      ['Bare', new Map()],
    ]),
    referenceNames: new Map([
      [
        'Acme',
        new Map([
          ['Tops', 'トップス'],
          ['Tee', 'T'],
          ['Wool', 'ウール'],
          ['Coat', 'コート'],
          ['Silk', 'シルク'],
        ]),
      ],
      [
        'Loose',
        new Map([
          ['Wool', 'ウール'],
          ['Silk', 'シルク'],
        ]),
      ],
    ]),
    colors: new Map(),
  });

  it('lists categories by class order and keeps a shared category at its first place', () => {
    expect(catalog.categoriesFor('Acme')).toEqual(['Tee', 'Shirt', 'Coat']);
    expect(catalog.classForCategory('Acme', 'Shirt')).toBe('Tops');
    expect(catalog.classForCategory('Acme', 'Coat')).toBe('Sale');
  });

  it.each<[string, string[]]>([
    // classes and categories are left out, the rest keeps its table order
    ['Acme', ['Wool', 'Silk']],
    // reference names without a class table: all of them are details
    ['Loose', ['Wool', 'Silk']],
    // a class table without reference names: no details
    ['Bare', []],
  ])('details of %s', (brand, expected) => {
    expect(catalog.subOptionsFor(brand)).toEqual(expected);
  });

  it('answers class and reference lookups from their own tables', () => {
    expect(catalog.categoriesFor('Bare')).toEqual([]);
    expect(catalog.classForCategory('Loose', 'Wool')).toBeUndefined();
    expect(catalog.categoryRef('Loose', 'Wool')).toBe('ウール');
  });
});

describe('colorForCode', () => {
  it.each<[OptionalText, OptionalText, string | undefined]>([
    ['Uniqlo', '09', 'BLACK'],
    ['Uniqlo', '69', 'NAVY'],
    ['Uniqlo', '01', 'OFF WHITE'],
    ['Uniqlo', ' 33 ', 'BROWN'],
    // a receipt that dropped the leading zero
    ['Uniqlo', '9', 'BLACK'],
    // an orange: no such name in the colour table, so the code stays as read
    ['Uniqlo', '25', undefined],
    ['Uniqlo', '099', undefined],
    ['Uniqlo', 'BK', undefined],
    ['Uniqlo', '', undefined],
    ['Uniqlo', null, undefined],
    ['GU', '09', undefined],
    [undefined, '09', undefined],
  ])('%s %s → %s', (brand, code, name) => {
    expect(colorForCode(brand, code)).toBe(name);
  });

  it('names only colours of the brand’s colour table', () => {
    const names = new Set(colorsFor('Uniqlo').keys());
    for (const name of COLOR_CODES.get('Uniqlo')?.values() ?? []) expect(names).toContain(name);
  });
});
