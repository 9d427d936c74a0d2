/*
 * Checks what the result panel shows for each search state, what a product row prints, and what a
 * tap hands back. The tests render through one helper that fills in a default search, so each
 * names just the parts of the state it is about.
 */
import AddIcon from '@mui/icons-material/Add';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { renderKit } from '../test-support/kit-host';
import { ProductResults, type SearchState } from './product-results';

const polo: JsonObject = {
  id: 7,
  name: 'Uniqlo Polo Shirts XL BLACK',
  barcode: '4550344294617',
  price_mnt: 45000,
  stock: 5,
};
/**
 * Stock is present but zero, which must still be printed; a missing stock is a different case,
 * covered by the last test.
 */
const gone: JsonObject = {
  id: 8,
  name: 'GU Jeans 28 BLUE',
  barcode: '4550182711222',
  price_mnt: 89000,
  stock: 0,
};

/**
 * The defaults describe a typed text with no request out and no answer yet. The given parts are
 * spread last and so win. Returns the pick mock for later assertions.
 */
function show(search: Partial<SearchState>, onPick = vi.fn()) {
  renderKit(
    <ProductResults
      search={{ text: 'polo', results: [], answered: false, searching: false, ...search }}
      onPick={onPick}
      trailing={<AddIcon />}
    />,
  );
  return onPick;
}

describe('ProductResults', () => {
  // Each row gives a title, the state to lay over the defaults, and the expected display. Spaces
  // with answered set to true still expect nothing, because the blank check comes before the check
  // for an empty answer.
  it.each([
    ['an empty field', { text: '' }, 'nothing'],
    ['spaces alone', { text: '   ', answered: true }, 'nothing'],
    ['the first search out', { searching: true }, 'stand-ins'],
    ['the wait before the first search', { searching: false }, 'nothing'],
    ['an empty answer', { answered: true }, 'none found'],
    ['an answer', { answered: true, results: [polo] }, 'rows'],
    ['an older answer while a newer search is out', { searching: true, results: [polo] }, 'rows and a bar'],
  ] as const)('%s shows %s', (_what, search, shown) => {
    show(search);
    const panel = screen.queryByTestId('search-results');
    expect(panel !== null).toBe(shown !== 'nothing');
    expect(screen.queryByText('Илэрц олдсонгүй.') !== null).toBe(shown === 'none found');
    expect(screen.queryByRole('progressbar', { name: 'Хайж байна' }) !== null).toBe(
      shown === 'stand-ins' || shown === 'rows and a bar',
    );
    expect(screen.queryByRole('list', { name: 'Хайлтын илэрц' }) !== null).toBe(shown.startsWith('rows'));
  });

  it('shows each product as name, code, price and stock, and hands the tapped one back', async () => {
    const onPick = show({ answered: true, results: [polo, gone] });
    // Buttons come in document order, so the first is polo and the second is gone.
    const [first, second] = within(screen.getByRole('list', { name: 'Хайлтын илэрц' })).getAllByRole(
      'button',
    );
    for (const text of ['Uniqlo Polo Shirts XL BLACK', '4550344294617', '45,000₮', 'Нөөц 5ш']) {
      expect(within(first).getByText(text)).toBeInTheDocument();
    }
    expect(within(second).getByText('Нөөц 0ш')).toBeInTheDocument();
    await userEvent.click(second);
    expect(onPick).toHaveBeenCalledWith(gone);
  });

  it('marks a product without stock in the error colour', () => {
    show({ answered: true, results: [polo, gone] });
    const [inStock, soldOut] = screen.getAllByTestId('product-stock');
    expect(getComputedStyle(inStock).color).not.toBe(getComputedStyle(soldOut).color);
    // Pins the exact error colour, since merely differing from the other row would let a wrong
    // colour pass.
    expect(getComputedStyle(soldOut).color).toBe('rgb(186, 26, 26)');
  });

  it('leaves out what an answer does not carry', () => {
    show({ answered: true, results: [{ id: 9, name: 'Цамц' }] });
    const row = screen.getByRole('button', { name: /Цамц/ });
    // Anchored at both ends, so a stray price, code or stock label in the row would fail the
    // match.
    expect(row).toHaveTextContent(/^Цамц$/);
  });
});
