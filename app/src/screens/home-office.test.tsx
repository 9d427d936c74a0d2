/*
 * Renders the whole app with a stored session and checks what the home screen offers by role.
 * Owner and cashier differ only in the stored user. The cashier tests go on through the account
 * menu to the devices page and the password sheet, both opened from there.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { prefKeys } from '../api/session';
import { jsonAnswer, renderApp, signedInOwner } from '../test-support/app-harness';

const user = userEvent.setup();
/**
 * The spread comes first, so only the user entry is replaced and the rest of the stored session
 * stays the owner's.
 */
const asCashier = {
  ...signedInOwner,
  [prefKeys.user]: JSON.stringify({ id: 2, name: 'Сараа', role: 'cashier' }),
};

afterEach(() => window.history.replaceState(null, ''));

/**
 * The list path differs by role, so the caller names the one to answer; paths other than this and
 * the takings get undefined.
 */
function backend(devicesPath: string) {
  return (r: { path: string }) => {
    if (r.path === '/api/sales/today') return jsonAnswer(200, { total_mnt: 0 });
    if (r.path === devicesPath) return jsonAnswer(200, { devices: [] });
    return undefined;
  };
}

describe('the home screen’s office entries', () => {
  it('offers the owner the products, the report and the staff', async () => {
    await renderApp(backend('/api/devices'), signedInOwner);
    expect(await screen.findByRole('button', { name: 'Тайлан' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ажилтнууд' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Бараа' })).toBeInTheDocument();
  });

  it('offers a cashier none of them, but the account menu all the same', async () => {
    const { requests } = await renderApp(backend('/api/me/devices'), asCashier);
    // Waits for the loaded takings first. The checks for missing buttons below would also pass on
    // a page that is not drawn yet.
    await screen.findByText('0₮');
    expect(screen.queryByRole('button', { name: 'Тайлан' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ажилтнууд' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Бараа' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Цэс' }));
    // The menu's code is loaded on first opening, so it has to be awaited.
    const menu = await screen.findByRole('menu');
    // Compares the complete list in order, so an added entry fails the test too.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Нууц үг солих', 'Төхөөрөмжүүд']);
    await user.click(within(menu).getByRole('menuitem', { name: 'Төхөөрөмжүүд' }));
    expect(await screen.findByRole('heading', { name: 'Төхөөрөмжүүд' })).toBeInTheDocument();
    expect(await screen.findByText('Нэвтэрсэн төхөөрөмж алга.')).toBeInTheDocument();
    // Shows that the menu's page asked for the cashier's own devices.
    expect(requests.map((r) => r.path)).toContain('/api/me/devices');
  });

  it('opens the password change from the menu', async () => {
    await renderApp(backend('/api/me/devices'), asCashier);
    await user.click(await screen.findByRole('button', { name: 'Цэс' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Нууц үг солих' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Нууц үг солих' })).toBeInTheDocument();
    // This value tells password managers to offer the saved password here, not a new one.
    expect(within(sheet).getByLabelText('Одоогийн нууц үг')).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
  });
});
