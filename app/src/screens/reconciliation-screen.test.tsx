/*
 * Drives the cash hand-over screen against a scripted back-end and checks what the cashier sees,
 * what is posted and what the page resolves with. A new backend is made before each test, and
 * openCount queues the summary, renders the page and waits for the save button. Answers meant for
 * the first load therefore have to be queued before the page is rendered. The field helpers query
 * the document at every call, so they see the current render and not an old element.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { renderPage } from '../test-support/render-page';
import { error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { tovraTheme } from '../theme';
import { ReconciliationScreen } from './reconciliation-screen';

const palette = tovraTheme('light').palette;
/**
 * The 50000 of system cash is the base of the difference cases below: counted minus opening minus
 * 50000.
 */
const pending = {
  period_start: '2026-07-12T02:00:00Z',
  system_cash_mnt: 50000,
  system_card_mnt: 120000,
  system_transfer_mnt: 35500,
  sale_count: 7,
};

let backend: ScriptedBackend;

beforeEach(() => {
  backend = new ScriptedBackend();
});

afterEach(() => {
  // The tests of this file share one window, so state left on the history entry by one page would
  // still be there for the next.
  window.history.replaceState(null, '');
});

/**
 * Passing null means the test has queued its own answer for the summary, such as a failure.
 * Waiting for the save button matters because the screen draws only a skeleton until the first
 * load has ended.
 */
async function openCount(summary: object | null = pending) {
  if (summary) backend.once('GET', '/api/reconciliations/pending', json(summary));
  const session = backend.session({ role: 'cashier' });
  const page = await renderPage<JsonObject>(session, <ReconciliationScreen />);
  await screen.findByRole('button', { name: 'Хадгалах' });
  return { page, session, user: userEvent.setup() };
}

const opening = () => screen.getByRole('textbox', { name: 'Эхлэлийн задгай мөнгө' });
const counted = () => screen.getByRole('textbox', { name: 'Тоолсон бэлэн мөнгө' });
const note = () => screen.getByRole('textbox', { name: 'Тэмдэглэл' });
const save = () => screen.getByRole('button', { name: 'Хадгалах' });
/**
 * Joins the paragraphs of the summary card in document order, so labels and values alternate. The
 * heading is an h2 and stays out of the string.
 */
const summaryRows = () =>
  Array.from(screen.getByRole('region').querySelectorAll('p'))
    .map((p) => p.textContent)
    .join(' | ');

describe('the summary of the open period', () => {
  it.each([
    [
      'since the last hand-over',
      pending,
      'Сүүлийн тушаалтаас хойш',
      'Системийн бэлэн | 50,000₮ | Системийн карт | 120,000₮ | Системийн шилжүүлэг | 35,500₮ | Борлуулалтын тоо | 7',
    ],
    [
      'from the beginning, with missing keys as zeros',
      { period_start: null, system_cash_mnt: 1500 },
      'Эхнээс',
      'Системийн бэлэн | 1,500₮ | Системийн карт | 0₮ | Системийн шилжүүлэг | 0₮ | Борлуулалтын тоо | 0',
    ],
  ])('%s', async (_, summary, heading, rows) => {
    await openCount(summary);
    expect(within(screen.getByRole('region')).getByRole('heading')).toHaveTextContent(heading);
    expect(summaryRows()).toBe(rows);
    // Comparing the whole list also proves that opening the screen sends this one request and no
    // other.
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/reconciliations/pending'],
    ]);
  });

  it('a failed load shows the message, "Эхнээс" and zeros marked as not loaded, and still lets the count be saved', async () => {
    backend.once('GET', '/api/reconciliations/pending', error(503, 'Сервер завгүй байна.'));
    const { user } = await openCount(null);
    // getByRole throws on two matches, so the server's message must be the only alert; the load
    // error is found by its test id instead.
    expect(screen.getByRole('alert')).toHaveTextContent('Сервер завгүй байна.');
    expect(screen.getByTestId('load-error')).toHaveTextContent('Системийн дүнг ачаалж чадсангүй.');
    expect(within(screen.getByRole('region')).getByRole('heading')).toHaveTextContent('Эхнээс');
    expect(summaryRows()).toContain('Системийн бэлэн | 0₮');
    await user.type(counted(), '300');
    // With no summary loaded the system cash counts as 0, so 300 - 0 - 0 shows as a surplus of
    // 300.
    expect(screen.getByTestId('difference')).toHaveTextContent('+300₮');
    backend.once('POST', '/api/reconciliations', json({ reconciliation: { id: 1 } }, 201));
    await user.click(save());
    await waitFor(() => expect(backend.sent('POST', '/api/reconciliations')).toHaveLength(1));
  });

  it('"Дахин оролдох" loads the records\' figures again', async () => {
    backend.once('GET', '/api/reconciliations/pending', error(503, 'Сервер завгүй байна.'));
    const { user } = await openCount(null);
    // Queued only after the first load has failed, so this answer is left for the retry.
    backend.once('GET', '/api/reconciliations/pending', json({ period_start: null, system_cash_mnt: 50000 }));
    await user.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await waitFor(() => expect(summaryRows()).toContain('Системийн бэлэн | 50,000₮'));
    expect(screen.queryByTestId('load-error')).toBeNull();
  });
});

describe('the difference', () => {
  // Each row works out as counted - opening - 50000: 60000 - 10000 - 50000 is 0, and 1500 - 20000
  // - 50000 is -68500. A surplus is coloured as an error just like a shortage; only an exact count
  // gets the success colour.
  it.each([
    ['exact without an opening float', '', '50000', '0₮', palette.success.main],
    ['exact with an opening float', '10000', '60000', '0₮', palette.success.main],
    ['200 over', '', '50200', '+200₮', palette.error.main],
    ['200 short', '', '49800', '-200₮', palette.error.main],
    ['short by more than the takings', '20000', '1500', '-68,500₮', palette.error.main],
  ])('%s: opening %j, counted %j shows %s', async (_, open, count, shown, colour) => {
    const { user } = await openCount();
    if (open) await user.type(opening(), open);
    await user.type(counted(), count);
    const difference = screen.getByTestId('difference');
    // The anchors are needed because "0₮" is also the end of "+200₮". The plus is escaped since it
    // would otherwise be a quantifier in the pattern.
    expect(difference).toHaveTextContent(new RegExp(`^${shown.replace('+', '\\+')}$`));
    expect(difference).toHaveStyle({ color: colour });
  });

  it('shows no difference row while the counted cash is empty, whatever the opening float says', async () => {
    const { user } = await openCount();
    await user.type(opening(), '10000');
    // An opening float alone gives no difference to show; the row depends on the counted field
    // only and goes away again once that is cleared.
    expect(screen.queryByText('Зөрүү')).toBeNull();
    await user.type(counted(), '1');
    expect(screen.getByText('Зөрүү')).toBeInTheDocument();
    await user.clear(counted());
    expect(screen.queryByText('Зөрүү')).toBeNull();
  });

  it('the amount fields take digits only, so what is saved is what is shown', async () => {
    const { user } = await openCount();
    expect(counted()).toHaveAttribute('inputmode', 'numeric');
    expect(opening()).toHaveAttribute('inputmode', 'numeric');
    // Typing arrives one character at a time, so the comma, the currency sign and the space are
    // refused singly and the digits remain. A paste arrives as one change, which is why "10 000"
    // below is refused as a whole and the field stays empty.
    await user.type(counted(), '50,200₮ ');
    expect(counted()).toHaveValue('50200');
    await user.click(opening());
    await user.paste('10 000');
    expect(opening()).toHaveValue('');
    await user.paste('-500');
    expect(opening()).toHaveValue('');
    await user.paste('10000');
    expect(opening()).toHaveValue('10000');
    // 50200 - 10000 - 50000 = -9800.
    expect(screen.getByTestId('difference')).toHaveTextContent('-9,800₮');

    backend.once('POST', '/api/reconciliations', json({ reconciliation: { id: 1 } }, 201));
    await user.click(save());
    await waitFor(() => expect(backend.sent('POST', '/api/reconciliations')).toHaveLength(1));
    // The raw text is compared, so the key order counts and the amounts must be JSON numbers, not
    // strings.
    expect(backend.sent('POST', '/api/reconciliations')[0].bodyText).toBe(
      '{"counted_cash_mnt":50200,"opening_float_mnt":10000}',
    );
  });
});

describe('saving', () => {
  // The cases separate an empty field from a typed zero: an empty opening float leaves its key
  // out, while "0" is sent as 0. A note is sent trimmed, and one of blanks only is left out. A
  // counted "0" is a valid count.
  it.each([
    ['counted cash only', '', '50200', '', '{"counted_cash_mnt":50200}'],
    ['a zero opening float', '0', '50000', '', '{"counted_cash_mnt":50000,"opening_float_mnt":0}'],
    [
      'everything',
      '10000',
      '59000',
      '  1000 дутсан, маргааш шалгана ',
      '{"counted_cash_mnt":59000,"opening_float_mnt":10000,"note":"1000 дутсан, маргааш шалгана"}',
    ],
    ['a blank note', '', '0', '   ', '{"counted_cash_mnt":0}'],
  ])('saves %s', async (_, open, count, typedNote, sent) => {
    // The difference here is the back-end's own answer and need not match the typed amounts; the
    // page has to hand it on unchanged.
    const saved = { id: 9, difference_mnt: 200, note: null };
    backend.once('POST', '/api/reconciliations', json({ reconciliation: saved }, 201));
    const { page, session, user } = await openCount();
    if (open) await user.type(opening(), open);
    await user.type(counted(), count);
    if (typedNote) await user.type(note(), typedNote);
    await user.click(save());

    // The page resolves with the inner reconciliation object, without the envelope it was sent in.
    await expect(page.result).resolves.toEqual(saved);
    expect(backend.sent('POST', '/api/reconciliations')[0].bodyText).toBe(sent);
    expect(screen.getByRole('status')).toHaveTextContent('Тулгалт бүртгэгдлээ.');
    // the home screen reloads what it shows after a recorded hand-over
    expect(session.salesRevision.value).toBe(1);
  });

  it('refuses an empty count before sending anything', async () => {
    const { page, user } = await openCount();
    await user.type(opening(), '10000');
    await user.click(save());
    expect(screen.getByRole('alert')).toHaveTextContent('Тоолсон бэлэн мөнгөө оруулна уу.');
    // The check must stop before the request, so the list of posts is empty and not merely
    // unanswered.
    expect(backend.sent('POST', '/api/reconciliations')).toEqual([]);
    expect(page.closed()).toBe(false);
  });

  it('a refused save keeps the screen open with the fields as typed; the button is busy meanwhile', async () => {
    const { page, session, user } = await openCount();
    await user.type(opening(), '10000');
    await user.type(counted(), '60000');
    await user.type(note(), 'шалгасан');
    // Holding the answer back keeps the save in flight long enough to look at the busy button.
    const held = backend.hold('POST', '/api/reconciliations');
    await user.click(save());
    await held.arrived;
    expect(save()).toBeDisabled();
    expect(within(save()).getByRole('progressbar')).toBeInTheDocument();
    // act lets React apply the state changes caused by the answer before the test goes on.
    await act(async () => held.respond(error(422, 'Тоолсон дүн буруу байна.')));

    expect(await screen.findByRole('alert')).toHaveTextContent('Тоолсон дүн буруу байна.');
    expect([opening(), counted(), note()].map((f) => (f as HTMLInputElement).value)).toEqual([
      '10000',
      '60000',
      'шалгасан',
    ]);
    expect(save()).toBeEnabled();
    expect(page.closed()).toBe(false);
    // The revision moves only after a successful save, so a refusal must not make the home screen
    // reload.
    expect(session.salesRevision.value).toBe(0);
  });
});

describe('after the screen has closed', () => {
  it('a save that answers late shows nothing, but the home screen still hears of it', async () => {
    const { page, session, user } = await openCount();
    await user.type(counted(), '50000');
    const held = backend.hold('POST', '/api/reconciliations');
    await user.click(save());
    await held.arrived;
    // Going back before the answer is released is what makes the save late; the page then resolves
    // with undefined and not with the saved record.
    await page.back();
    await act(async () => held.respond(json({ reconciliation: { id: 3 } }, 201)));
    // Gives late handlers time to run. Without the pause, the check that nothing is shown could
    // pass merely because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 50));
    await expect(page.result).resolves.toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();
    expect(session.salesRevision.value).toBe(1);
  });

  it('a summary that fails late shows nothing', async () => {
    const held = backend.hold('GET', '/api/reconciliations/pending');
    // Renders directly, since openCount would wait for a save button that is not drawn while the
    // summary is held.
    const page = await renderPage(backend.session(), <ReconciliationScreen />);
    await held.arrived;
    await page.back();
    await act(async () => held.respond(error(503, 'Сервер завгүй байна.')));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
