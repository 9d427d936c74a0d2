/*
 * Drives the shipments screen through the rendered page and checks both what the user sees and
 * which requests reach a scripted back-end. Each test scripts its replies first, then opens the
 * page, waits for the first load to show, acts through roles and labels, and finally compares the
 * recorded requests. The request counts matter as much as the texts: a second GET of the list is
 * the proof that the screen loaded again. Replies must be registered before the page opens,
 * because the first load starts with it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, renderHost } from '../test-support/page-host';
import { error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { ShipmentsScreen } from './shipments-screen';

const user = userEvent.setup();

let backend: ScriptedBackend;

beforeEach(() => {
  // A fresh back-end for each test keeps scripted replies and recorded requests apart, so the
  // counts below start from zero.
  backend = new ScriptedBackend();
  renderHost(backend.session());
});

// Clears the state object of the current history entry, so what one test left there does not reach
// the next.
afterEach(() => window.history.replaceState(null, ''));

/**
 * Gives the raw body texts, not parsed objects, so a comparison also pins the key order and shows
 * that a key was left out.
 */
function sentBodies(method: string, path: string): (string | undefined)[] {
  return backend.sent(method, path).map((r) => r.bodyText);
}

describe('ShipmentsScreen', () => {
  // One row for each form a name can take: filled, empty and null. The last two must both fall
  // back to the code.
  const list = {
    shipments: [
      { id: 7, name: 'Токио 3', code: 'SH-0007', item_count: 12 },
      { id: 8, name: '', code: 'SH-0008', item_count: 0 },
      { id: 9, name: null, code: 'SH-0009', item_count: 3 },
    ],
  };

  it('lists the open shipments in the order sent, named or by code', async () => {
    backend.on('GET', '/api/shipments', json(list));
    await openPage(<ShipmentsScreen />);
    await screen.findByText('Токио 3');
    // The word for the item count occurs in the rows but not in the floating button, so the filter
    // leaves just the rows.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent?.includes('төрөл'));
    // textContent joins the two lines of a row without a space: 'Токио 3' and 'SH-0007 · 12 төрөл'
    // become one string. Without a name the code therefore appears twice.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Токио 3SH-0007 · 12 төрөл',
      'SH-0008SH-0008 · 0 төрөл',
      'SH-0009SH-0009 · 3 төрөл',
    ]);
    expect(screen.getByRole('heading', { name: 'Ачаа хүлээн авах' })).toBeInTheDocument();
  });

  it('a failed first load says so, not that there are no shipments; pulling down or the retry loads again', async () => {
    backend.on('GET', '/api/shipments', json(list));
    // The two one-time errors are used up before the standing reply: loads 1 and 2 fail, load 3
    // gets the list.
    backend.once('GET', '/api/shipments', error(503, 'Сервер завгүй байна.'));
    backend.once('GET', '/api/shipments', error(503, 'Сервер завгүй байна.'));
    await openPage(<ShipmentsScreen />);
    expect(await screen.findByText('Ачааны жагсаалтыг ачаалж чадсангүй.')).toBeInTheDocument();
    expect(screen.queryByText('Нээлттэй ачаа алга. Шинэ ачаа эхлүүлнэ үү.')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Сервер завгүй байна.');
    await user.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    // The retry must have gone out before the pull starts, otherwise the two loads could not be
    // told apart by count.
    await waitFor(() => expect(backend.sent('GET', '/api/shipments')).toHaveLength(2));

    const area = screen.getByTestId('pull-to-refresh');
    // The three events make one downward drag of 200 px, from 100 to 300.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByText('Токио 3')).toBeInTheDocument();
    expect(backend.sent('GET', '/api/shipments')).toHaveLength(3);
  });

  // The body '{}' shows that a blank name is left out, not sent as an empty string; '  Осака 1 '
  // is sent trimmed.
  it.each([
    ['nothing typed', '', '{}', 'SH-0010'],
    ['only spaces', '   ', '{}', 'SH-0010'],
    ['a name', '  Осака 1 ', '{"name":"Осака 1"}', 'Осака 1'],
  ])(
    'starting a shipment with %s sends %s and opens it; coming back reloads',
    async (_n, typed, body, title) => {
      // The list stays empty even after the creation, so the reload on coming back shows in the
      // number of GETs and not in a new row.
      backend.on('GET', '/api/shipments', json({ shipments: [] }));
      // The reply mirrors the trimmed name, or null for a blank one, which is what makes the
      // expected heading either 'Осака 1' or 'SH-0010'.
      backend.on(
        'POST',
        '/api/shipments',
        json({ shipment: { id: 10, name: typed.trim() === '' ? null : typed.trim(), code: 'SH-0010' } }),
      );
      backend.on('GET', '/api/shipments/10', json({ shipment: { id: 10, items: [] } }));
      await openPage(<ShipmentsScreen />);
      await screen.findByText('Нээлттэй ачаа алга. Шинэ ачаа эхлүүлнэ үү.');

      await user.click(screen.getByRole('button', { name: 'Шинэ ачаа' }));
      const dialog = await screen.findByRole('dialog', { name: 'Шинэ ачаа эхлүүлэх' });
      const field = within(dialog).getByLabelText('Ачааны нэр (заавал биш)');
      expect(field).toHaveFocus();
      if (typed) await user.type(field, typed);
      // The floating button has the same label, so the search has to stay inside the dialog.
      await user.click(within(dialog).getByRole('button', { name: 'Шинэ ачаа' }));

      expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
      expect(sentBodies('POST', '/api/shipments')).toEqual([body]);
      // While the receive screen is open the list has been loaded just once; the second load
      // belongs to the way back.
      expect(backend.sent('GET', '/api/shipments')).toHaveLength(1);

      await user.click(screen.getByRole('button', { name: 'Буцах' }));
      await waitFor(() => expect(backend.sent('GET', '/api/shipments')).toHaveLength(2));
      expect(screen.getByRole('heading', { name: 'Ачаа хүлээн авах' })).toBeInTheDocument();
    },
  );

  it('cancelling the name dialog sends nothing; a refused creation opens nothing', async () => {
    backend.on('GET', '/api/shipments', json({ shipments: [] }));
    backend.on('POST', '/api/shipments', error(403, 'Эрх хүрэхгүй байна.'));
    await openPage(<ShipmentsScreen />);
    await screen.findByText('Нээлттэй ачаа алга. Шинэ ачаа эхлүүлнэ үү.');

    await user.click(screen.getByRole('button', { name: 'Шинэ ачаа' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Болих' }));
    // The first dialog has to be gone before the next one opens, or the later search for a dialog
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.sent('POST', '/api/shipments')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Шинэ ачаа' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Шинэ ачаа' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Эрх хүрэхгүй байна.');
    expect(screen.getByRole('heading', { name: 'Ачаа хүлээн авах' })).toBeInTheDocument();
    // The exact sequence rules out two things at once: a GET for a shipment that was never
    // created, and a reload of the list after the refusal.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/shipments',
      'POST /api/shipments',
    ]);
  });

  it('opening a row shows the shipment under its code when its name is empty', async () => {
    backend.on('GET', '/api/shipments', json(list));
    // The reply carries neither name nor code, so the heading checked below has to come from the
    // row that was clicked.
    backend.on('GET', '/api/shipments/8', json({ shipment: { id: 8, items: [] } }));
    await openPage(<ShipmentsScreen />);
    await user.click(await screen.findByText('SH-0008 · 0 төрөл'));
    expect(await screen.findByRole('heading', { name: 'SH-0008' })).toBeInTheDocument();
    expect(backend.sent('GET', '/api/shipments/8')).toHaveLength(1);
  });
});
