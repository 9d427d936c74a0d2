/*
 * Checks the quantity arithmetic by itself and then the two controls built on it. Both controls
 * leave their value to the parent, so small host components hold it in state and a click shows up
 * in the next render.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderKit } from '../test-support/kit-host';
import { QuantityField, QuantityStepper, stepQuantity, stepQuantityText } from './quantity-stepper';

describe('stepping', () => {
  // Columns are quantity, step, minimum and result. The last row shows that the upper limit
  // applies when stepping down too: 20000 - 1 is 19999, which is cut to 9999.
  it.each([
    [1, -1, 1, 1],
    [1, 1, 1, 2],
    [9999, 1, 1, 9999],
    [1, -1, 0, 0],
    [20000, -1, 1, 9999],
  ])('%d by %d (from %d) is %d', (quantity, delta, min, expected) => {
    expect(stepQuantity(quantity, delta, min)).toBe(expected);
  });

  // Text that is not a whole number counts as 1 before the step. So an empty field plus one gives
  // 2, and "abc" minus one gives 0, which is raised to 1. Surrounding spaces are ignored.
  it.each([
    ['5', 1, '6'],
    ['', 1, '2'],
    ['abc', -1, '1'],
    ['1.5', 1, '2'],
    [' 7 ', -1, '6'],
  ])('typed %j stepped by %d is %j', (text, delta, expected) => {
    expect(stepQuantityText(text, delta)).toBe(expected);
  });
});

/**
 * The maximum of 3 puts the upper bound within one click of a start at 2. With min left out, the
 * stepper's own default applies.
 */
function Stepper({ start, min }: { start: number; min?: number }) {
  const [value, setValue] = useState(start);
  return <QuantityStepper value={value} onChange={setValue} min={min} max={3} of="Цамц" />;
}

function Field() {
  const [text, setText] = useState('2');
  return <QuantityField text={text} onText={setText} label="Тоо ширхэг" />;
}

describe('QuantityStepper', () => {
  it('steps within its bounds and names its buttons after the product', async () => {
    renderKit(<Stepper start={2} />);
    const less = screen.getByRole('button', { name: 'Цамц: нэгийг хасах' });
    const more = screen.getByRole('button', { name: 'Цамц: нэгийг нэмэх' });
    await userEvent.click(more);
    expect(screen.getByTestId('stepper-count')).toHaveTextContent('3');
    expect(more).toBeDisabled();
    // Two clicks take 3 down to 1, where the default minimum disables the button.
    await userEvent.click(less);
    await userEvent.click(less);
    expect(screen.getByTestId('stepper-count')).toHaveTextContent('1');
    expect(less).toBeDisabled();
  });

  it('goes down to 0 when its minimum is 0 (a cart line that then leaves)', async () => {
    renderKit(<Stepper start={1} min={0} />);
    await userEvent.click(screen.getByRole('button', { name: 'Цамц: нэгийг хасах' }));
    expect(screen.getByTestId('stepper-count')).toHaveTextContent('0');
  });
});

describe('QuantityField', () => {
  it('keeps typed text and steps from the number in it', async () => {
    renderKit(<Field />);
    const field = screen.getByRole('textbox', { name: 'Тоо ширхэг' });
    // Cleared first because typing would otherwise append to the starting "2".
    await userEvent.clear(field);
    await userEvent.type(field, '12');
    await userEvent.click(screen.getByRole('button', { name: 'Нэгийг нэмэх' }));
    expect(field).toHaveValue('13');
    await userEvent.clear(field);
    await userEvent.type(field, 'x');
    // The letter stays as typed; it is the next step that replaces it, counting from 1 to reach 2.
    expect(field).toHaveValue('x');
    await userEvent.click(screen.getByRole('button', { name: 'Нэгийг нэмэх' }));
    expect(field).toHaveValue('2');
  });
});
