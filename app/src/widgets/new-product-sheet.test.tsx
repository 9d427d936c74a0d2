/*
 * Drives the new-product sheet through its fields and buttons, from opening to the value its
 * promise yields. Before each case the remembered values are cleared and a new host is rendered,
 * so only what a case itself submits can carry over into its next opening. Helpers read, list and
 * choose entries of the select fields and retype the text fields. The cases follow the form's
 * life: starting values, memory between openings, lists that depend on the brand, the quantity
 * buttons and the checks on submit.
 */
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { renderHost, start } from '../test-support/page-host';
import { ScriptedBackend } from '../test-support/scripted-backend';
import { forgetRememberedValues, NewProductSheet, type NewProductSheetOptions } from './new-product-sheet';

const user = userEvent.setup();

function field(label: string) {
  return screen.getByRole('combobox', { name: label });
}

/** The entry a choice field shows ("" for "—"). */
function shown(label: string) {
  // An empty MUI select can hold a zero-width space, which `trim` does not count as whitespace, so
  // it is removed separately.
  const text =
    field(label)
      .textContent?.replace(/\u200b/g, '')
      .trim() ?? '';
  return text === '—' ? '' : text;
}

/**
 * Waits for the list to be gone before returning, because the menu closes with a transition.
 * Without that, the next helper could find the outgoing list or look for a field still hidden
 * behind it.
 */
async function pick(label: string, entry: string) {
  await user.click(field(label));
  const list = await screen.findByRole('listbox');
  await user.click(within(list).getByRole('option', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function entries(label: string): Promise<string[]> {
  await user.click(field(label));
  const list = await screen.findByRole('listbox');
  const names = within(list)
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  // Escape closes the list without choosing, so the form keeps its values. The names are collected
  // beforehand because the options leave the DOM with the list.
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
}

/**
 * Replaces the whole text instead of appending to it. `user.type` reads `{` and `[` as key syntax,
 * so texts passed here must not contain them unescaped.
 */
async function type(label: string, text: string) {
  const input = screen.getByLabelText(label);
  await user.clear(input);
  if (text !== '') await user.type(input, text);
}

/**
 * The time allowed to a test that fills most of the sheet and submits it. Nothing in it waits on the
 * clock, but every key and choice renders the whole sheet again: about 2 s of CPU on a quiet machine,
 * and on a machine many times oversubscribed that has reached the usual 30 s.
 */
const fillsTheSheet = 90_000;

/** The hint line's spacing is part of its text. */
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/**
 * A function rather than a stored element: a case that opens the sheet twice needs the input of
 * the current sheet.
 */
const price = () => screen.getByLabelText('Үнэ (₮)');
const qty = () => screen.getByLabelText('Тоо ширхэг');

/**
 * The promise is returned inside an object on purpose. Returned bare from an async function it
 * would be awaited along with it, and `open` would not finish until the sheet had closed.
 */
async function open(options?: NewProductSheetOptions) {
  const { outcome } = await start(() => NewProductSheet.open(options));
  await screen.findByRole('heading', { name: 'Шинэ бараа бүртгэх' });
  return { outcome };
}

/**
 * Does not wait for the outcome, since a refused form stays open and its promise stays pending.
 */
async function submit() {
  await user.click(screen.getByRole('button', { name: 'Бүртгэх' }));
}

beforeEach(() => {
  // The remembered values live in a module variable that outlasts a render, so without this reset
  // a case would start from what an earlier one submitted.
  forgetRememberedValues();
  renderHost(new ScriptedBackend().session());
});

// The window's history is shared by the cases of this file. This empties the state of the current
// entry and leaves its address alone.
afterEach(() => window.history.replaceState(null, ''));

describe('NewProductSheet: starting values', () => {
  it('opens in a fresh app with Uniqlo alone, price 55000 and one piece, unmarked and without a code', async () => {
    await open();
    expect(shown('Брэнд')).toBe('Uniqlo');
    // Only the brand has a built-in default; the other four fields have neither an initial nor a
    // remembered value to start from.
    for (const label of ['Ангилал', 'Дэлгэрэнгүй (заавал биш)', 'Хэмжээ', 'Өнгө'])
      expect(shown(label)).toBe('');
    expect(price()).toHaveValue('55000');
    expect(qty()).toHaveValue('1');
    expect(screen.getByTestId('name-preview')).toHaveTextContent('Uniqlo');
    expect(screen.queryByText(/Сүлжээний каталогоос/)).toBeNull();
    expect(screen.queryByText(/Баркод/)).toBeNull();
  });

  it('shows the code and the catalogue notice when asked to', async () => {
    await open({ barcode: '4550583123456', prefilled: true });
    expect(screen.getByText('Баркод: 4550583123456')).toBeInTheDocument();
    expect(screen.getByText('Сүлжээний каталогоос бөглөв — шалгаад засаарай.')).toBeInTheDocument();
  });

  it('selects initial values found in the lists and puts the others under "Бусад"', async () => {
    await open({
      initial: { brand: 'Uniqlo', color: 'NAVY', size: 'M', category: 'Polo Shirts', price_mnt: 79000 },
    });
    expect([shown('Брэнд'), shown('Ангилал'), shown('Хэмжээ'), shown('Өнгө')]).toEqual([
      'Uniqlo',
      'Polo Shirts',
      'M',
      'NAVY',
    ]);
    expect(price()).toHaveValue('79000');
    expect(screen.getByTestId('name-preview')).toHaveTextContent('Uniqlo Polo Shirts M NAVY');
  });

  it('an initial colour outside the table shows "Бусад" with the colour typed in', async () => {
    // Neither value is an entry of its list, so `preset` selects "Бусад" and moves the value into
    // the text field instead of dropping it.
    await open({ initial: { brand: 'Uniqlo', color: 'MUSTARD', size: '110cm' } });
    expect(shown('Өнгө')).toBe('Бусад');
    expect(screen.getByLabelText('Өнгө (Бусад)')).toHaveValue('MUSTARD');
    expect(shown('Хэмжээ')).toBe('Бусад');
    expect(screen.getByLabelText('Хэмжээ (Бусад)')).toHaveValue('110cm');
  });

  // Only a null or absent `price_mnt` passes the turn to `price`. One that is present but not an
  // integer, such as "79000" as text or 12.5, is discarded, and the price then comes from memory
  // or, as here with nothing remembered, from the default 55000.
  it.each<[string, JsonObject, string]>([
    ['price_mnt as text is ignored', { brand: 'Uniqlo', price_mnt: '79000' }, '55000'],
    ['price is used without price_mnt', { brand: 'Uniqlo', price: 39000 }, '39000'],
    ['price_mnt wins over price', { brand: 'Uniqlo', price_mnt: 12000, price: 39000 }, '12000'],
    ['a null price_mnt gives way to price', { brand: 'Uniqlo', price_mnt: null, price: 39000 }, '39000'],
    ['a fractional price is ignored', { brand: 'Uniqlo', price_mnt: 12.5 }, '55000'],
  ])('initial price: %s', async (_name, initial, expected) => {
    await open({ initial });
    expect(price()).toHaveValue(expected);
  });

  it('initial values without a brand leave the brand unchosen in a fresh app', async () => {
    // Once an `initial` object is given, a missing brand falls back to the remembered one alone.
    // The Uniqlo default applies only when no `initial` is passed.
    await open({ initial: { size: 'L' } });
    expect(shown('Брэнд')).toBe('');
    expect(shown('Хэмжээ')).toBe('L');
  });
});

describe('NewProductSheet: remembered values', () => {
  it('after GU, a typed category and size M the next opening starts from them and the last price', {
    timeout: fillsTheSheet,
  }, async () => {
    const { outcome: first } = await open();
    await pick('Брэнд', 'GU');
    await pick('Ангилал', 'Бусад');
    expect(screen.getByLabelText('Ангилал (Бусад)')).toHaveFocus();
    await type('Ангилал (Бусад)', 'Jogger pants');
    await pick('Хэмжээ', 'M');
    await type('Үнэ (₮)', '45000');
    await submit();
    // `cat_class` is null because the typed category has no class in GU's table, and `cat_sub` and
    // `color` because they were never chosen.
    expect(await first).toEqual({
      brand: 'GU',
      category: 'Jogger pants',
      cat_class: null,
      cat_sub: null,
      size: 'M',
      color: null,
      price: 45000,
      quantity: 1,
      name: 'GU Jogger pants M',
    });

    await open();
    // Memory holds plain values, not the "Бусад" mark. The mark is worked out again on opening:
    // "GU" is in the brand list, while "Jogger pants" is not in GU's categories and so returns as
    // typed text.
    expect(shown('Брэнд')).toBe('GU');
    expect(shown('Ангилал')).toBe('Бусад');
    expect(screen.getByLabelText('Ангилал (Бусад)')).toHaveValue('Jogger pants');
    expect(shown('Хэмжээ')).toBe('M');
    expect(price()).toHaveValue('45000');
  });

  it('a typed brand comes back as "Бусад" with its text and empty category and detail lists', async () => {
    const { outcome: first } = await open();
    await pick('Брэнд', 'Бусад');
    await type('Брэнд (Бусад)', 'Muji');
    await submit();
    expect((await first)?.brand).toBe('Muji');

    await open();
    expect(shown('Брэнд')).toBe('Бусад');
    expect(screen.getByLabelText('Брэнд (Бусад)')).toHaveValue('Muji');
    // A typed brand is never used as a key into the attribute tables, so only the two fixed
    // entries remain.
    expect(await entries('Ангилал')).toEqual(['—', 'Бусад']);
    expect(await entries('Дэлгэрэнгүй (заавал биш)')).toEqual(['—', 'Бусад']);
    // a brand without colours of its own is offered Uniqlo's
    expect((await entries('Өнгө')).slice(0, 3)).toEqual(['—', 'BLACK', 'WHITE']);
  });

  it('cancelling leaves the remembered values as they were', async () => {
    const { outcome: first } = await open();
    await pick('Хэмжээ', 'XL');
    await submit();
    await first;

    const { outcome: second } = await open();
    await pick('Хэмжээ', 'S');
    await type('Үнэ (₮)', '1');
    await user.click(screen.getByRole('button', { name: 'Болих' }));
    expect(await second).toBeUndefined();

    // Values are remembered only when a form passes its checks. The first submit stored XL and
    // 55000; the cancelled S and 1 never got that far.
    await open();
    expect(shown('Хэмжээ')).toBe('XL');
    expect(price()).toHaveValue('55000');
  });

  it('catalogue values override the remembered ones; keys the catalogue leaves out fall back to them', async () => {
    const { outcome: first } = await open();
    await pick('Ангилал', 'Dresses');
    await pick('Хэмжээ', 'S');
    await pick('Өнгө', 'RED');
    await submit();
    await first;

    // The fallback works key by key: BLUE replaces the remembered RED, while category and size,
    // absent here, come from the first submit.
    await open({ initial: { brand: 'Uniqlo', color: 'BLUE' } });
    expect([shown('Ангилал'), shown('Хэмжээ'), shown('Өнгө')]).toEqual(['Dresses', 'S', 'BLUE']);
  });
});

describe('NewProductSheet: choosing', () => {
  it('a new brand clears category, detail and colour but keeps the size', async () => {
    await open({
      initial: { brand: 'Uniqlo', category: 'Dresses', cat_sub: 'Sleeveless', size: 'L', color: 'PINK' },
    });
    expect(shown('Дэлгэрэнгүй (заавал биш)')).toBe('Sleeveless');
    // The category, detail and colour lists depend on the brand, so their selections are emptied.
    // Sizes are one list for every brand, so L stays valid.
    await pick('Брэнд', 'GU');
    expect([shown('Ангилал'), shown('Дэлгэрэнгүй (заавал биш)'), shown('Хэмжээ'), shown('Өнгө')]).toEqual([
      '',
      '',
      'L',
      '',
    ]);
    expect(screen.getByTestId('name-preview')).toHaveTextContent('GU L');
  });

  it('lists Uniqlo categories and details in table order with "—" first and "Бусад" last', async () => {
    await open();
    expect(await entries('Ангилал')).toEqual([
      '—',
      'Shirts / Blouses',
      'Polo Shirts',
      'T-shirts / Cut-sew',
      'UT (Graphic Tee)',
      'Knit / Sweater',
      'Dresses',
      'Comptoir des Cotonniers',
      'Бусад',
    ]);
    const details = await entries('Дэлгэрэнгүй (заавал биш)');
    // Fourteen details plus "—" and "Бусад" make 16, which puts the first detail at index 1 and
    // the last at 14.
    expect(details).toHaveLength(16);
    expect([details[1], details[14]]).toEqual(['Long Sleeve', 'Relaxed (Loose)']);
  });

  it.each([
    ['Shirts / Blouses', 'Shirts / Polo › Shirts / Blouses   ·   Лавлагаа: シャツ・ブラウス'],
    ['UT (Graphic Tee)', 'T-shirts / Sweat › UT (Graphic Tee)   ·   Лавлагаа: UT'],
  ])('category %s shows its class and reference name', async (category, hint) => {
    await open();
    await pick('Ангилал', category);
    // The class and reference parts are joined by a dot with three spaces on either side. The
    // default normalizer would collapse those spaces in the page's text and the match would fail.
    expect(screen.getByText(hint, exactly)).toBeInTheDocument();
  });

  it('a typed category still finds its class and reference; the preview follows the typing', async () => {
    await open();
    await pick('Ангилал', 'Бусад');
    // The lookup uses the typed text together with the brand, which is still the list entry
    // Uniqlo, so typing a listed name gives the same hint as choosing it.
    await type('Ангилал (Бусад)', 'Dresses');
    expect(
      screen.getByText('Skirts / Dresses › Dresses   ·   Лавлагаа: ワンピース', exactly),
    ).toBeInTheDocument();
    expect(screen.getByTestId('name-preview')).toHaveTextContent('Uniqlo Dresses');
    await type('Ангилал (Бусад)', 'Long Sleeve');
    // a detail's name has a reference but no class
    expect(screen.getByText('Лавлагаа: 長袖')).toBeInTheDocument();
  });

  it('shows no hint for a category of another brand', async () => {
    // "Dresses" is not among GU's categories, so it opens as typed text. Looked up under GU it
    // yields neither class nor reference, and the hint line is left out.
    await open({ initial: { brand: 'GU', category: 'Dresses' } });
    expect(shown('Ангилал')).toBe('Бусад');
    expect(screen.queryByText(/Лавлагаа|›/)).toBeNull();
  });

  it('colour entries carry a round swatch of the table colour', async () => {
    await open();
    await user.click(field('Өнгө'));
    const navy = within(await screen.findByRole('listbox')).getByRole('option', { name: 'NAVY' });
    const swatch = navy.querySelector('span[aria-hidden]');
    expect(swatch).not.toBeNull();
    // Computed styles report colours in `rgb()` form, whatever notation the colour was written in.
    expect(getComputedStyle(swatch as Element).backgroundColor).toBe('rgb(30, 42, 74)');
  });
});

describe('NewProductSheet: quantity and checks', () => {
  it.each<[string, string]>([
    ['1', 'Нэгийг хасах'],
    ['9999', 'Нэгийг нэмэх'],
  ])('at %j, %s cannot be pressed', async (from, button) => {
    await open();
    await type('Тоо ширхэг', from);
    expect(screen.getByRole('button', { name: button })).toBeDisabled();
  });

  // Stepping ends inside 1 to 9999 whatever was typed. 20000 less one is cut to 9999, and -3 plus
  // one is -2, raised to 1. Unreadable text counts as 1, so "abc" steps to 2, and spaces around a
  // number are ignored.
  it.each<[string, string, string]>([
    ['20000', 'Нэгийг хасах', '9999'],
    ['abc', 'Нэгийг нэмэх', '2'],
    [' 7 ', 'Нэгийг нэмэх', '8'],
    ['-3', 'Нэгийг нэмэх', '1'],
  ])('from %j, %s gives %s', async (from, button, expected) => {
    await open();
    await type('Тоо ширхэг', from);
    await user.click(screen.getByRole('button', { name: button }));
    expect(qty()).toHaveValue(expected);
  });

  // The checks run in a fixed order: attribute, price, quantity; the rows with two faults pin that
  // order. A detail alone is not enough because the product name is composed from brand, category,
  // size and colour only. An empty or unreadable quantity is treated as 0 and so fails the same
  // check as a typed 0.
  it.each<[string, { brand?: string; size?: string; sub?: string; price?: string; qty?: string }, string]>([
    [
      'no attribute, even with a typed detail',
      { brand: '—', sub: 'Knit' },
      'Дор хаяж нэг шинж чанар (брэнд/ангилал/хэмжээ/өнгө) сонгоно уу.',
    ],
    [
      '"Бусад" with nothing typed',
      { brand: 'Бусад' },
      'Дор хаяж нэг шинж чанар (брэнд/ангилал/хэмжээ/өнгө) сонгоно уу.',
    ],
    ['an empty price', { price: '' }, 'Үнийг зөв оруулна уу.'],
    ['a negative price', { price: '-5' }, 'Үнийг зөв оруулна уу.'],
    ['a thousands separator', { price: '5,000' }, 'Үнийг зөв оруулна уу.'],
    ['quantity 0', { qty: '0' }, 'Тоо ширхэгийг зөв оруулна уу.'],
    ['an empty quantity', { qty: '' }, 'Тоо ширхэгийг зөв оруулна уу.'],
    ['a non-numeric quantity', { qty: '2x' }, 'Тоо ширхэгийг зөв оруулна уу.'],
    ['a bad price before a bad quantity', { price: 'x', qty: '0' }, 'Үнийг зөв оруулна уу.'],
    [
      'no attribute before a bad price',
      { brand: '—', price: 'x' },
      'Дор хаяж нэг шинж чанар (брэнд/ангилал/хэмжээ/өнгө) сонгоно уу.',
    ],
  ])('refuses %s and stays open', async (_name, input, message) => {
    await open();
    if (input.brand) await pick('Брэнд', input.brand);
    if (input.sub) {
      await pick('Дэлгэрэнгүй (заавал биш)', 'Бусад');
      await type('Дэлгэрэнгүй (заавал биш) (Бусад)', input.sub);
    }
    // Compared with `undefined` because an empty string is a real input here; a truthiness test
    // would skip the empty price and leave 55000 in place.
    if (input.price !== undefined) await type('Үнэ (₮)', input.price);
    if (input.qty !== undefined) await type('Тоо ширхэг', input.qty);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeInTheDocument();
  });

  it('accepts price 0 and a typed quantity of 20000, and returns all nine keys in order', {
    timeout: fillsTheSheet,
  }, async () => {
    const { outcome: result } = await open();
    await pick('Ангилал', 'Shirts / Blouses');
    await pick('Дэлгэрэнгүй (заавал биш)', 'Long Sleeve');
    await pick('Өнгө', 'OFF WHITE');
    // Spaces around the number are dropped, and 0 is a valid price: only negative or unreadable
    // ones are refused.
    await type('Үнэ (₮)', ' 0 ');
    // The 9999 ceiling belongs to the buttons; on submit a typed quantity only has to be a whole
    // number of at least 1.
    await type('Тоо ширхэг', '20000');
    await submit();
    const value = await result;
    expect(value).toEqual({
      brand: 'Uniqlo',
      category: 'Shirts / Blouses',
      cat_class: 'Shirts / Polo',
      cat_sub: 'Long Sleeve',
      size: null,
      color: 'OFF WHITE',
      price: 0,
      quantity: 20000,
      name: 'Uniqlo Shirts / Blouses OFF WHITE',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately as a list.
    expect(Object.keys(value ?? {})).toEqual([
      'brand',
      'category',
      'cat_class',
      'cat_sub',
      'size',
      'color',
      'price',
      'quantity',
      'name',
    ]);
  });

  it('a later error replaces the earlier one', async () => {
    await open();
    await type('Үнэ (₮)', '');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Үнийг зөв оруулна уу.');
    await type('Үнэ (₮)', '100');
    await type('Тоо ширхэг', '0');
    await submit();
    // `getByRole` throws when it finds two matches, so this also shows that the price message is
    // gone. With the price now 100, the quantity is the first check to fail.
    expect(screen.getByRole('alert')).toHaveTextContent('Тоо ширхэгийг зөв оруулна уу.');
  });
});
