/*
 * Drives the devices screen through a scripted backend and checks both the rows drawn and the
 * requests sent. `open` scripts the list answer for the role, renders the host with such a session
 * and starts opening the page. Each test then awaits `opened` before it looks for rows. The
 * sign-out tests also script the DELETE answer before the click that sends it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, renderHost } from '../../test-support/page-host';
import { error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { dateTime } from '../../util/format';
import { DevicesScreen } from './devices-screen';

const user = userEvent.setup();

/**
 * The two fixtures take opposite branches of a row: this one has a name and a last use and is the
 * current device, while `till` has neither and can be signed out.
 */
const here = {
  id: 7,
  device_name: 'Tovra POS (android)',
  created_at: '2026-03-01T02:00:00.000Z',
  last_used_at: '2026-03-05T04:30:00.000Z',
  current: true,
  user: { id: 1, name: 'Болд', email: 'bold@shop.mn', role: 'owner' },
};
const till = {
  id: 9,
  device_name: null,
  created_at: '2026-03-02T03:00:00.000Z',
  last_used_at: null,
  current: false,
  user: { id: 2, name: 'Сараа', email: 'saraa@shop.mn', role: 'cashier' },
};

// The window's history outlives a single test, so state left on it would still be there for the
// next one.
afterEach(() => window.history.replaceState(null, ''));

function open(role: 'owner' | 'cashier', devices = [here, till]) {
  const backend = new ScriptedBackend();
  // Only the list path meant for the role is scripted; the tests also compare the requested path.
  backend.on('GET', role === 'owner' ? '/api/devices' : '/api/me/devices', json({ devices }));
  renderHost(backend.session({ role }));
  // `opened` is handed back without being awaited, so a test can script further answers first.
  return { backend, opened: openPage(<DevicesScreen />) };
}

describe('DevicesScreen', () => {
  it('shows the owner every device of the shop with whose it is; this one is marked and has no button', async () => {
    const { backend, opened } = open('owner');
    await opened;
    const rows = await screen.findAllByTestId('device-row');
    // `textContent` joins the parts of a row without separators. The till's row has no "Сүүлд"
    // part because its `last_used_at` is null.
    expect(rows.map((r) => r.textContent)).toEqual([
      `Tovra POS (android)Болд · ЭзэнНэвтэрсэн ${dateTime(here.created_at)}Сүүлд ${dateTime(here.last_used_at)}Энэ төхөөрөмж`,
      `Нэргүй төхөөрөмжСараа · КассчинНэвтэрсэн ${dateTime(till.created_at)}Гаргах`,
    ]);
    expect(within(rows[0]).queryByRole('button', { name: 'Гаргах' })).toBeNull();
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/devices']);
  });

  it('shows a cashier only their own devices', async () => {
    const { backend, opened } = open('cashier', [here]);
    await opened;
    const [row] = await screen.findAllByTestId('device-row');
    // The scripted device does carry its user, so this shows that the screen leaves the name out
    // for a cashier.
    expect(row).not.toHaveTextContent('Болд');
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/me/devices']);
  });

  it('signs another device out after asking, and takes it off the list', async () => {
    const { backend, opened } = open('owner');
    backend.on('DELETE', '/api/devices/9', { status: 204 });
    await opened;
    await user.click(await screen.findByRole('button', { name: 'Гаргах' }));
    const question = await screen.findByRole('dialog', { name: 'Төхөөрөмжийг гаргах уу?' });
    expect(question).toHaveTextContent('Нэргүй төхөөрөмж — Сараа');
    // The row's button has the same name as the dialog's, so the search is limited to the dialog.
    await user.click(within(question).getByRole('button', { name: 'Гаргах' }));

    expect(await screen.findByText('Төхөөрөмж гарлаа.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(1));
    expect(backend.sent('DELETE', '/api/devices/9')).toHaveLength(1);
  });

  it('sends nothing when the question is answered no', async () => {
    const { backend, opened } = open('owner');
    await opened;
    await user.click(await screen.findByRole('button', { name: 'Гаргах' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.sent('DELETE', '/api/devices/9')).toHaveLength(0);
    expect(screen.getAllByTestId('device-row')).toHaveLength(2);
  });

  it('a device already gone says so and loads the list again', async () => {
    const { backend, opened } = open('owner');
    backend.on('DELETE', '/api/devices/9', error(404, 'Төхөөрөмж олдсонгүй.'));
    await opened;
    await user.click(await screen.findByRole('button', { name: 'Гаргах' }));
    // Scripted only after the first list is on screen: the first load gives two rows and the
    // reload after the 404 gives one.
    backend.on('GET', '/api/devices', json({ devices: [here] }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Гаргах' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Төхөөрөмж олдсонгүй.');
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(1));
    expect(backend.sent('GET', '/api/devices')).toHaveLength(2);
  });
});
