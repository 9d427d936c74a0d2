/*
 * Opens the password sheet in a test host with a scripted back-end, fills it in and checks the
 * outcome, the messages and the exact request body. Each test gets a new backend and session, so
 * the list of requests starts empty. A reply must be scripted before fill, because fill also
 * submits.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderHost, start } from '../../test-support/page-host';
import { error, ScriptedBackend } from '../../test-support/scripted-backend';
import { openChangePassword } from './change-password-sheet';

const user = userEvent.setup();
let backend: ScriptedBackend;

beforeEach(() => {
  backend = new ScriptedBackend();
  renderHost(backend.session({ role: 'cashier' }));
});

// The window's history outlives a rendered tree, so its state is reset to keep one test from
// affecting the next.
afterEach(() => window.history.replaceState(null, ''));

/**
 * Types into the open sheet and presses the submit button. An empty argument leaves its field
 * untouched. The sheet is returned so that callers can search within it.
 */
async function fill(current: string, next: string, again: string) {
  const sheet = await screen.findByRole('dialog');
  if (current) await user.type(within(sheet).getByLabelText('Одоогийн нууц үг'), current);
  if (next) await user.type(within(sheet).getByLabelText('Шинэ нууц үг'), next);
  if (again) await user.type(within(sheet).getByLabelText('Шинэ нууц үг дахин'), again);
  await user.click(within(sheet).getByRole('button', { name: 'Солих' }));
  return sheet;
}

describe('change own password', () => {
  it('sends the passwords as typed; the other devices sign out and the sheet closes', async () => {
    backend.on('POST', '/api/me/password', { status: 204 });
    const { outcome } = await start(openChangePassword);
    await fill('old one', ' new one! ', ' new one! ');
    expect(await outcome).toBe(true);
    expect(screen.getByText('Нууц үг солигдлоо. Бусад төхөөрөмжөөс гарлаа.')).toBeInTheDocument();
    // Comparing the raw text proves that the outer spaces of the new password survive and that the
    // repeated password is not sent.
    expect(backend.sent('POST', '/api/me/password').map((r) => r.bodyText)).toEqual([
      '{"current_password":"old one","new_password":" new one! "}',
    ]);
  });

  // Each row breaks one rule. "short" is repeated correctly, so its five characters are the sole
  // problem; "new secrex" differs in the last letter alone.
  it.each([
    ['no current password', '', 'new secret', 'new secret', 'Одоогийн нууц үгээ оруулна уу.'],
    ['a short new password', 'old one', 'short', 'short', 'Нууц үг дор хаяж 8 тэмдэгттэй байх ёстой.'],
    [
      'a repeat that differs',
      'old one',
      'new secret',
      'new secrex',
      'Шинэ нууц үг хоорондоо таарахгүй байна.',
    ],
  ])('refuses %s in the form and sends nothing', async (_case, current, next, again, problem) => {
    await start(openChangePassword);
    const sheet = await fill(current, next, again);
    expect(await within(sheet).findByText(problem)).toBeInTheDocument();
    expect(backend.requests).toEqual([]);
  });

  it('a wrong current password is the back-end’s to say; the sheet stays with what was typed', async () => {
    backend.on('POST', '/api/me/password', error(422, 'Одоогийн нууц үг буруу байна.'));
    await start(openChangePassword);
    const sheet = await fill('guess', 'new secret', 'new secret');
    expect(await screen.findByRole('alert')).toHaveTextContent('Одоогийн нууц үг буруу байна.');
    // The button is disabled while the request runs, so this waits for it to finish before looking
    // at the field.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Солих' })).toBeEnabled());
    expect(within(sheet).getByLabelText('Шинэ нууц үг')).toHaveValue('new secret');
  });
});
