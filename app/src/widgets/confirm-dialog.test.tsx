/*
 * Opens the yes/no dialog through the rendered host, answers it as a user would, and checks the
 * boolean it resolves to, the order of its header and the look of its buttons. `ask` hands back
 * the pending answer as `outcome` while the dialog is still open, so a case can act on it first
 * and await the result afterwards. The length rule behind the button layout is also checked
 * directly, without rendering.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { closeTopLayer } from '../navigation/navigator';
import { renderKit } from '../test-support/kit-host';
import { start } from '../test-support/page-host';
import { confirmDialog, stacksButtons } from './confirm-dialog';

describe('confirmDialog', () => {
  const ask = (destructive = false, yes = 'Цуцлах') =>
    start(() =>
      confirmDialog({
        title: 'Сонгосон барааг хасах уу?',
        subject: 'Uniqlo Polo Shirts XL BLACK — 5ш',
        text: 'Энэ ачаанаас хасна.',
        yes,
        destructive,
      }),
    );

  it.each([
    ['the answer', 'Цуцлах', true],
    ['"Болих"', 'Болих', false],
  ])('answers %s with %s', async (_what, button, expected) => {
    renderKit();
    const { outcome } = await ask();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(outcome).resolves.toBe(expected);
  });

  it('counts the back action as no', async () => {
    renderKit();
    const { outcome } = await ask();
    // Closing here comes from a plain call rather than a user event, so `act` lets React apply the
    // updates. No button answered, and `confirmDialog` turns anything but `true` into false.
    await act(async () => {
      closeTopLayer();
    });
    await expect(outcome).resolves.toBe(false);
  });

  it('names what it acts on, on its own line, above the explanation', async () => {
    renderKit();
    await ask();
    const dialog = screen.getByRole('dialog');
    const subject = within(dialog).getByText('Uniqlo Polo Shirts XL BLACK — 5ш');
    const text = within(dialog).getByText('Энэ ачаанаас хасна.');
    // The bit is set when the argument comes after the node it is called on, so non-zero means the
    // explanation follows the subject.
    expect(subject.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    [true, /MuiButton-colorError/],
    [false, /MuiButton-colorPrimary/],
  ])('a destructive answer (%s) is red, any other the primary colour', async (destructive, colour) => {
    renderKit();
    await ask(destructive);
    expect(screen.getByRole('button', { name: 'Цуцлах' }).className).toMatch(colour);
    expect(screen.getByRole('button', { name: 'Болих' }).className).toMatch(/MuiButton-text/);
  });

  it('stacks a long answer full width above "Болих"', async () => {
    renderKit();
    await ask(false, 'Ирсэн болгож нөөцөд оруулах');
    const [first, second] = within(screen.getByRole('dialog')).getAllByRole('button');
    expect(first).toHaveAccessibleName('Ирсэн болгож нөөцөд оруулах');
    expect(second).toHaveAccessibleName('Болих');
    expect(first.className).toMatch(/MuiButton-fullWidth/);
  });
});

describe('stacksButtons', () => {
  // The limit is 20 characters for both labels together: 5 + 6 = 11 and 5 + 9 = 14 stay side by
  // side, 5 + 18 = 23 and 5 + 27 = 32 stack.
  it.each([
    [['Болих', 'Цуцлах'], false],
    [['Болих', 'Шинэ ачаа'], false],
    [['Болих', 'Энэ ачаанаас хасах'], true],
    [['Болих', 'Ирсэн болгож нөөцөд оруулах'], true],
  ])('%j stacked: %s', (labels, stacked) => {
    expect(stacksButtons(labels)).toBe(stacked);
  });
});
