import type { Json, JsonObject } from '../api/json';
import {
  BRANDS,
  categoriesFor,
  categoryRef,
  classForCategory,
  colorsFor,
  composeProductName,
  SIZES,
  subOptionsFor,
} from '../product-attributes';
import { parseWholeNumber } from '../util/whole-number';

/** The choice "Бусад": the value is the text typed in the field below the list. */
export const OTHER = '__other__';

export const defaultPrice = '55000';

export const messages = {
  noAttribute: 'Дор хаяж нэг шинж чанар (брэнд/ангилал/хэмжээ/өнгө) сонгоно уу.',
  badPrice: 'Үнийг зөв оруулна уу.',
  badQuantity: 'Тоо ширхэгийг зөв оруулна уу.',
} as const;

export type AttributeField = 'brand' | 'category' | 'sub' | 'size' | 'color';

/** One choice field: the chosen entry (undefined for "—", OTHER for "Бусад") and its typed text. */
export interface Choice {
  selection: string | undefined;
  other: string;
}

export interface FormState {
  brand: Choice;
  category: Choice;
  sub: Choice;
  size: Choice;
  color: Choice;
  priceText: string;
  qtyText: string;
}

/** What the sheet hands back: all nine keys, null for an attribute left unset. */
export interface NewProductResult {
  brand: string | null;
  category: string | null;
  cat_class: string | null;
  cat_sub: string | null;
  size: string | null;
  color: string | null;
  price: number;
  quantity: number;
  name: string;
}

/** The values of the last successful registration, kept while the app runs (never stored). */
export interface Remembered {
  brand?: string;
  category?: string;
  sub?: string;
  size?: string;
  color?: string;
  price?: number;
}

let remembered: Remembered = {};

export function rememberedValues(): Readonly<Remembered> {
  return remembered;
}

/** Back to the state of a freshly started app. */
export function forgetRememberedValues(): void {
  remembered = {};
}

function remember(result: NewProductResult): void {
  remembered = {
    brand: result.brand ?? undefined,
    category: result.category ?? undefined,
    sub: result.cat_sub ?? undefined,
    size: result.size ?? undefined,
    color: result.color ?? undefined,
    price: result.price,
  };
}

/** A wanted value as a choice: blank → none, one of the entries → it, anything else → "Бусад" + text. */
export function preset(choices: readonly string[], value: string | undefined): Choice {
  if (value === undefined || value.trim() === '') return { selection: undefined, other: '' };
  if (choices.includes(value)) return { selection: value, other: '' };
  return { selection: OTHER, other: value };
}

/** The value a choice stands for: the entry, or the trimmed typed text for "Бусад"; undefined when none. */
export function effective(choice: Choice): string | undefined {
  if (choice.selection === undefined) return undefined;
  if (choice.selection !== OTHER) return choice.selection;
  const typed = choice.other.trim();
  return typed === '' ? undefined : typed;
}

/** The brand the attribute tables are asked with: a chosen list entry, never typed text. */
export function brandKey(form: Pick<FormState, 'brand'>): string | undefined {
  const selection = form.brand.selection;
  return selection === undefined || selection === OTHER ? undefined : selection;
}

/** The brand's colours, or Uniqlo's for a brand without a colour table (GU, typed brands). */
export function colorsOffered(key: string | undefined): ReadonlyMap<string, string> {
  const own = colorsFor(key ?? '');
  return own.size > 0 ? own : colorsFor('Uniqlo');
}

export function choicesFor(field: AttributeField, key: string | undefined): readonly string[] {
  switch (field) {
    case 'brand':
      return BRANDS;
    case 'category':
      return categoriesFor(key ?? '');
    case 'sub':
      return subOptionsFor(key ?? '');
    case 'size':
      return SIZES;
    case 'color':
      return [...colorsOffered(key).keys()];
  }
}

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function integer(value: Json | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * The form as it opens. The brand is set first because the category, detail and colour lists depend
 * on it; each wanted value comes from `initial` and falls back to the remembered one.
 */
export function initialForm(
  initial: JsonObject | undefined,
  memory: Readonly<Remembered> = remembered,
): FormState {
  const wantedBrand = initial ? (text(initial.brand) ?? memory.brand) : (memory.brand ?? 'Uniqlo');
  const brand = preset(BRANDS, wantedBrand);
  const key = brandKey({ brand });
  const category = preset(categoriesFor(key ?? ''), text(initial?.category) ?? memory.category);
  const sub = preset(subOptionsFor(key ?? ''), text(initial?.cat_sub) ?? memory.sub);
  const size = preset(SIZES, text(initial?.size) ?? memory.size);
  const color = preset([...colorsOffered(key).keys()], text(initial?.color) ?? memory.color);

  let priceText = '';
  // A null "price_mnt" is as good as none: "price" is asked next.
  const initialPrice = initial ? (initial.price_mnt ?? initial.price) : undefined;
  if (integer(initialPrice) !== undefined) priceText = String(initialPrice);
  else if (memory.price !== undefined) priceText = String(memory.price);
  if (priceText.trim() === '') priceText = defaultPrice;

  return { brand, category, sub, size, color, priceText, qtyText: '1' };
}

/** A new choice in one field. A new brand empties category, detail and colour, whose lists change with it. */
export function choose(form: FormState, field: AttributeField, selection: string | undefined): FormState {
  const next = { ...form, [field]: { ...form[field], selection } };
  if (field === 'brand') {
    next.category = { ...form.category, selection: undefined };
    next.sub = { ...form.sub, selection: undefined };
    next.color = { ...form.color, selection: undefined };
  }
  return next;
}

export function previewName(form: FormState): string {
  return composeProductName(
    effective(form.brand),
    effective(form.category),
    effective(form.size),
    effective(form.color),
  );
}

/** The class and Japanese reference name of the chosen category, as one hint line; undefined when neither. */
export function categoryHint(form: FormState): string | undefined {
  const category = effective(form.category);
  if (category === undefined) return undefined;
  const key = brandKey(form) ?? '';
  const cls = classForCategory(key, category);
  const ref = categoryRef(key, category);
  const parts: string[] = [];
  if (cls !== undefined) parts.push(`${cls} › ${category}`);
  if (ref !== undefined) parts.push(`Лавлагаа: ${ref}`);
  return parts.length > 0 ? parts.join('   ·   ') : undefined;
}

/**
 * Checks the form in a fixed order and reports only the first problem; a form that passes becomes the
 * result and its values are remembered for the next opening.
 */
export function submitForm(form: FormState): { error: string } | { result: NewProductResult } {
  const key = brandKey(form);
  const brand = effective(form.brand);
  const category = effective(form.category);
  const size = effective(form.size);
  const color = effective(form.color);
  const sub = effective(form.sub);
  const price = parseWholeNumber(form.priceText);
  const quantity = parseWholeNumber(form.qtyText) ?? 0;
  const name = composeProductName(brand, category, size, color);

  if (name === '') return { error: messages.noAttribute };
  if (price === undefined || price < 0) return { error: messages.badPrice };
  if (quantity < 1) return { error: messages.badQuantity };

  const result: NewProductResult = {
    brand: brand ?? null,
    category: category ?? null,
    cat_class: key !== undefined ? (classForCategory(key, category) ?? null) : null,
    cat_sub: sub ?? null,
    size: size ?? null,
    color: color ?? null,
    price,
    quantity,
    name,
  };
  remember(result);
  return { result };
}
