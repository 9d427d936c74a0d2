import { CATEGORY_CLASSES, COLOR_CODES, COLORS, REFERENCE_NAMES } from './tables.js';

/** A text that may be missing: JSON gives null, optional fields give undefined. */
export type OptionalText = string | null | undefined;

export type ClassTable = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;
export type ReferenceTable = ReadonlyMap<string, ReadonlyMap<string, string>>;
export type ColorTable = ReadonlyMap<string, ReadonlyMap<string, string>>;

export interface CatalogTables {
  readonly classes: ClassTable;
  readonly referenceNames: ReferenceTable;
  readonly colors: ColorTable;
}

const NO_COLORS: ReadonlyMap<string, string> = new Map();

// Brands are looked up in Maps, never as object keys, so a typed brand such as "constructor" or
// "__proto__" finds nothing instead of something inherited.
function lookup<T>(table: ReadonlyMap<string, T>, brand: OptionalText): T | undefined {
  return brand == null ? undefined : table.get(brand);
}

/** The lookups over a given set of per-brand tables; the app uses the built-in ones below. */
export function attributeCatalog(tables: CatalogTables) {
  /** The brand's categories in class order, each once, at its first place; empty for other brands. */
  function categoriesFor(brand: OptionalText): string[] {
    const classes = lookup(tables.classes, brand);
    if (!classes) return [];
    const seen = new Set<string>();
    for (const categories of classes.values()) {
      for (const category of categories) seen.add(category);
    }
    return [...seen];
  }

  /**
   * The brand's optional details: its reference names that are neither a class nor a category, in
   * table order. A brand with reference names but no classes gets all of them.
   */
  function subOptionsFor(brand: OptionalText): string[] {
    const names = lookup(tables.referenceNames, brand);
    if (!names) return [];
    const classes = lookup(tables.classes, brand);
    const taken = new Set<string>();
    if (classes) {
      for (const [cls, categories] of classes) {
        taken.add(cls);
        for (const category of categories) taken.add(category);
      }
    }
    return [...names.keys()].filter((name) => !taken.has(name));
  }

  /** The brand's colour name → swatch table in its order, or an empty map. */
  function colorsFor(brand: OptionalText): ReadonlyMap<string, string> {
    return lookup(tables.colors, brand) ?? NO_COLORS;
  }

  /**
   * The Japanese reference name of a category, matched exactly. Classes and details have entries too,
   * so a hand-typed category equal to one of them gets that name.
   */
  function categoryRef(brand: OptionalText, category: OptionalText): string | undefined {
    if (category == null) return undefined;
    return lookup(tables.referenceNames, brand)?.get(category);
  }

  /** The first class, in table order, that lists the category exactly (case and spaces count). */
  function classForCategory(brand: OptionalText, category: OptionalText): string | undefined {
    if (category == null) return undefined;
    const classes = lookup(tables.classes, brand);
    if (!classes) return undefined;
    for (const [cls, categories] of classes) {
      if (categories.includes(category)) return cls;
    }
    return undefined;
  }

  return { categoriesFor, subOptionsFor, colorsFor, categoryRef, classForCategory };
}

export const { categoriesFor, subOptionsFor, colorsFor, categoryRef, classForCategory } = attributeCatalog({
  classes: CATEGORY_CLASSES,
  referenceNames: REFERENCE_NAMES,
  colors: COLORS,
});

/**
 * The colour name of a printed colour code ("09" → "BLACK" for Uniqlo), or undefined when the brand's
 * code table does not know it. A one-digit code is the two-digit one with its leading zero dropped.
 */
export function colorForCode(brand: OptionalText, code: OptionalText): string | undefined {
  const digits = code?.trim() ?? '';
  if (!/^\d{1,2}$/.test(digits)) return undefined;
  return lookup(COLOR_CODES, brand)?.get(digits.padStart(2, '0'));
}

/**
 * The product's name: brand, category, size and colour in this order, each trimmed, the missing and
 * blank ones left out, joined by single spaces. The detail is never part of the name, and the app
 * and the back-end both name products with this one rule.
 */
export function composeProductName(
  brand: OptionalText,
  category: OptionalText,
  size: OptionalText,
  color: OptionalText,
): string {
  return [brand, category, size, color]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
}
