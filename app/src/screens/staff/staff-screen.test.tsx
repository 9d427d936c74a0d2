/*
 * Exercises the staff screen together with its sheets and dialogs against a scripted back-end. The
 * setup before each test registers the list of accounts and renders the host with the back-end's
 * session; the helpers then open the screen, the add sheet or one account's sheet. Tests fill in
 * the form, save, and compare the raw request bodies, which shows what was trimmed, defaulted or
 * left out. Reloads are counted by the GETs of the list, since its reply stays the same
 * throughout. The session is kept in a shared variable because one test watches it change.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../../api/session';
import { openPage, renderHost } from '../../test-support/page-host';
import { error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { StaffScreen } from './staff-screen';

const user = userEvent.setup();
let backend: ScriptedBackend;
let session: Session;

/**
 * The session's user has the id of this account, which is why its row carries 'Та' and why
 * changing it affects the session.
 */
const owner = { id: 1, name: 'Болд', email: 'bold@shop.mn', role: 'owner', active: true };
const cashier = { id: 2, name: 'Сараа', email: 'saraa@shop.mn', role: 'cashier', active: true };
/**
 * The one switched-off account, there to show the 'Идэвхгүй' mark.
 */
const gone = { id: 3, name: 'Дорж', email: 'dorj@shop.mn', role: 'cashier', active: false };

beforeEach(() => {
  backend = new ScriptedBackend();
  // A standing reply: every load returns these three accounts, so an added or changed account
  // never shows up in the rows.
  backend.on('GET', '/api/users', json({ users: [owner, cashier, gone] }));
  session = backend.session();
  renderHost(session);
});

// Empties the state of the current history entry between tests, so that navigation in one does not
// carry over into another.
afterEach(() => window.history.replaceState(null, ''));

async function openStaff() {
  await openPage(<StaffScreen />);
  // Waiting for a name from the reply makes sure the rows exist; callers go on with getBy queries,
  // which do not wait.
  await screen.findByText('Сараа');
}

/**
 * Texts are compared instead of objects, so an unexpected extra key, even one holding null, makes
 * a test fail.
 */
const bodies = (method: string, path: string) => backend.sent(method, path).map((r) => r.bodyText);

/**
 * Expects the screen to be open already, and returns the sheet so that searches can be limited to
 * it.
 */
async function openAddSheet() {
  await user.click(screen.getByRole('button', { name: 'Ажилтан нэмэх' }));
  return screen.findByRole('dialog');
}

describe('StaffScreen', () => {
  it('lists the accounts with their role, the switched-off one and the viewer’s own marked', async () => {
    await openStaff();
    // The e-mail's @ picks out the account rows and leaves out the add button.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent?.includes('@'));
    // Name and second line run together in textContent. The marks come after the role, and an
    // active account of someone else gets none.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Болдbold@shop.mn · Эзэн · Та',
      'Сарааsaraa@shop.mn · Кассчин',
      'Доржdorj@shop.mn · Кассчин · Идэвхгүй',
    ]);
  });

  it('adds an account with the password the owner typed, and reloads the list', async () => {
    // The null password in the reply says that the back-end made none, so nothing must be shown
    // afterwards.
    backend.on(
      'POST',
      '/api/users',
      json({ user: { id: 4, name: 'Бат', email: 'bat@shop.mn' }, password: null }, 201),
    );
    await openStaff();
    const sheet = await openAddSheet();
    // The spaces around the values are deliberate: e-mail and name are sent trimmed, while the
    // password keeps its spaces, as they may be part of it.
    await user.type(within(sheet).getByLabelText('Имэйл'), ' bat@shop.mn ');
    await user.type(within(sheet).getByLabelText('Нэр'), ' Бат ');
    await user.click(within(sheet).getByRole('button', { name: 'Эзэн' }));
    await user.type(within(sheet).getByLabelText('Нууц үг'), ' secret pw ');
    await user.click(within(sheet).getByRole('button', { name: 'Нэмэх' }));

    // The second GET comes after the POST has been answered, so once it is seen the body can be
    // compared without further waiting.
    await waitFor(() => expect(backend.sent('GET', '/api/users')).toHaveLength(2));
    expect(bodies('POST', '/api/users')).toEqual([
      '{"email":"bat@shop.mn","name":"Бат","role":"owner","password":" secret pw "}',
    ]);
    // No dialog at all may be left: the sheet has closed and no password dialog has taken its
    // place.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without a password asks the back-end for one and shows it once', async () => {
    // Here the reply does carry a password, the one thing that makes the second dialog appear.
    backend.on(
      'POST',
      '/api/users',
      json({ user: { id: 4, name: 'Бат', email: 'bat@shop.mn' }, password: 'Hk7mPq2xWz9aBc' }, 201),
    );
    await openStaff();
    const sheet = await openAddSheet();
    await user.type(within(sheet).getByLabelText('Имэйл'), 'bat@shop.mn');
    await user.type(within(sheet).getByLabelText('Нэр'), 'Бат');
    await user.click(within(sheet).getByRole('button', { name: 'Нэмэх' }));

    const shown = await screen.findByRole('dialog', { name: 'Шинэ нууц үг' });
    expect(within(shown).getByTestId('shown-password')).toHaveTextContent('Hk7mPq2xWz9aBc');
    expect(within(shown).getByText('bat@shop.mn')).toBeInTheDocument();
    // The password key is missing altogether, not sent as an empty string. The role was not
    // touched, so this also pins cashier as the default.
    expect(bodies('POST', '/api/users')).toEqual(['{"email":"bat@shop.mn","name":"Бат","role":"cashier"}']);
    await user.click(within(shown).getByRole('button', { name: 'Болсон' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Each row breaks a single field and keeps the others valid, so the message found can be traced
  // to that field. Seven characters is the longest password still refused.
  it.each([
    ['an e-mail without @', 'bat.shop.mn', 'Бат', '', 'Имэйл хаяг буруу байна.'],
    ['a blank name', 'bat@shop.mn', '   ', '', 'Ажилтны нэрийг оруулна уу.'],
    ['a 7-character password', 'bat@shop.mn', 'Бат', '1234567', 'Нууц үг дор хаяж 8 тэмдэгттэй байх ёстой.'],
  ])('refuses %s in the form and sends nothing', async (_case, email, name, password, problem) => {
    await openStaff();
    const sheet = await openAddSheet();
    await user.type(within(sheet).getByLabelText('Имэйл'), email);
    await user.type(within(sheet).getByLabelText('Нэр'), name);
    // The empty cases skip typing; an empty password is valid and must not add a problem of its
    // own.
    if (password) await user.type(within(sheet).getByLabelText('Нууц үг'), password);
    await user.click(within(sheet).getByRole('button', { name: 'Нэмэх' }));
    expect(await within(sheet).findByText(problem)).toBeInTheDocument();
    // The message is already on screen here, so the form has made its decision and a count of zero
    // is meaningful.
    expect(backend.sent('POST', '/api/users')).toHaveLength(0);
  });

  it('a refused account (e-mail taken) keeps the sheet open with what was typed', async () => {
    backend.on('POST', '/api/users', error(409, 'Энэ имэйлээр бүртгэлтэй ажилтан байна.'));
    await openStaff();
    const sheet = await openAddSheet();
    await user.type(within(sheet).getByLabelText('Имэйл'), 'saraa@shop.mn');
    await user.type(within(sheet).getByLabelText('Нэр'), 'Сараа 2');
    await user.click(within(sheet).getByRole('button', { name: 'Нэмэх' }));
    // The alert is looked for on the whole screen, while the typed e-mail is looked for in the
    // sheet found earlier, which shows that the same sheet is still there.
    expect(await screen.findByRole('alert')).toHaveTextContent('Энэ имэйлээр бүртгэлтэй ажилтан байна.');
    expect(within(sheet).getByLabelText('Имэйл')).toHaveValue('saraa@shop.mn');
    // Just the first load was made: a refusal changes nothing in the list, so there is no reload.
    expect(backend.sent('GET', '/api/users')).toHaveLength(1);
  });

  describe('one account', () => {
    // Opens the screen itself, so a test must register its own replies first and must not call
    // openStaff as well.
    async function openAccount(name: string) {
      await openStaff();
      await user.click(screen.getByText(name));
      return screen.findByRole('dialog');
    }

    it('sends only what changed: switching a cashier off signs their devices out', async () => {
      backend.on('PATCH', '/api/users/2', json({ user: { ...cashier, active: false } }));
      const sheet = await openAccount('Сараа');
      await user.click(within(sheet).getByRole('switch', { name: 'Идэвхтэй' }));
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
      expect(
        await screen.findByText('Ажилтныг идэвхгүй болголоо. Түүний төхөөрөмжүүд гарлаа.'),
      ).toBeInTheDocument();
      // Name and role are absent from the body because they still equal the account's values; the
      // list is loaded again after that.
      expect(bodies('PATCH', '/api/users/2')).toEqual(['{"active":false}']);
      await waitFor(() => expect(backend.sent('GET', '/api/users')).toHaveLength(2));
    });

    it('renames and changes the role in one request', async () => {
      // The reply holds the old values on purpose of nothing but being an answer: the test looks
      // at the request alone.
      backend.on('PATCH', '/api/users/2', json({ user: cashier }));
      const sheet = await openAccount('Сараа');
      const name = within(sheet).getByLabelText('Нэр');
      // Typing adds to what is in the field, so the old name has to be cleared before the new one
      // is entered.
      await user.clear(name);
      await user.type(name, ' Сарангэрэл ');
      await user.click(within(sheet).getByRole('button', { name: 'Эзэн' }));
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
      await waitFor(() =>
        expect(bodies('PATCH', '/api/users/2')).toEqual(['{"name":"Сарангэрэл","role":"owner"}']),
      );
    });

    it('closes without a request when nothing changed', async () => {
      const sheet = await openAccount('Сараа');
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
      // The closed sheet marks the end of the save, so the count of zero that follows cannot be
      // too early.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(backend.sent('PATCH', '/api/users/2')).toHaveLength(0);
    });

    it('an owner who steps down to cashier loses the owner screens at once: the session is read again', async () => {
      backend.on('PATCH', '/api/users/1', json({ user: { ...owner, role: 'cashier' } }));
      // The reply to the session's own read has the new role too; the PATCH reply alone is not
      // what the test title promises.
      backend.on('GET', '/api/me', json({ user: { ...owner, role: 'cashier' }, shop: { name: 'Дэлгүүр' } }));
      const sheet = await openAccount('Болд');
      await user.click(within(sheet).getByRole('button', { name: 'Кассчин' }));
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
      // The role changes only after a second round trip, so it has to be waited for on the session
      // object that the host was rendered with.
      await waitFor(() => expect(session.isOwner).toBe(false));
      expect(bodies('PATCH', '/api/users/1')).toEqual(['{"role":"cashier"}']);
    });

    it('changing someone else leaves the session as it is', async () => {
      backend.on('PATCH', '/api/users/2', json({ user: { ...cashier, role: 'owner' } }));
      const sheet = await openAccount('Сараа');
      await user.click(within(sheet).getByRole('button', { name: 'Эзэн' }));
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
      // Once the sheet is gone the save has gone through, and a read of the session would belong
      // to this flow.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(backend.sent('GET', '/api/me')).toHaveLength(0);
    });

    it('shows why the last owner cannot step down, and keeps the sheet', async () => {
      backend.on('PATCH', '/api/users/1', error(409, 'Дэлгүүрт дор хаяж нэг идэвхтэй эзэн үлдэх ёстой.'));
      const sheet = await openAccount('Болд');
      await user.click(within(sheet).getByRole('button', { name: 'Кассчин' }));
      await user.click(within(sheet).getByRole('button', { name: 'Хадгалах' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Дэлгүүрт дор хаяж нэг идэвхтэй эзэн үлдэх ёстой.',
      );
      // The pressed button shows that the refused choice stays selected and is not set back to the
      // stored role.
      expect(within(sheet).getByRole('button', { name: 'Кассчин' })).toHaveAttribute('aria-pressed', 'true');
    });

    // The last column is the password in the reply: null when the owner typed one, a text when the
    // back-end made it.
    it.each([
      ['a typed password', 'new secret 1', '{"password":"new secret 1"}', null],
      ['no password', '', '{}', 'Xy3kLm9pQr2sTu'],
    ])('resets the password with %s', async (_case, typed, body, made) => {
      backend.on('POST', '/api/users/2/password', json({ password: made }));
      const sheet = await openAccount('Сараа');
      await user.click(within(sheet).getByRole('button', { name: 'Нууц үг шинэчлэх' }));
      // Found by its name, because the account sheet it was opened from has the dialog role as
      // well.
      const dialog = await screen.findByRole('dialog', { name: 'Нууц үг шинэчлэх' });
      expect(within(dialog).getByText('Энэ ажилтны бүх төхөөрөмж гарна.')).toBeInTheDocument();
      if (typed) await user.type(within(dialog).getByLabelText('Шинэ нууц үг'), typed);
      await user.click(within(dialog).getByRole('button', { name: 'Шинэчлэх' }));
      // A made password needs the dialog that displays it; for a typed one, which the owner
      // already knows, a short notice is enough.
      if (made) {
        const shown = await screen.findByRole('dialog', { name: 'Шинэ нууц үг' });
        expect(within(shown).getByTestId('shown-password')).toHaveTextContent(made);
      } else {
        expect(await screen.findByText('Нууц үг шинэчлэгдлээ.')).toBeInTheDocument();
      }
      expect(bodies('POST', '/api/users/2/password')).toEqual([body]);
    });
  });
});
