/*
 * Runs the real form and script of index.html in the test document and checks how they hand over
 * to the app. The page is read and its script cut out once, when the module loads; `bootPage` then
 * inserts the form and runs the script, and `renderApp` mounts the app over it. The second group
 * adds a template with a marker and counts the markers to see when, and how often, the app's
 * scripts start. Whatever the script should find, a stored user or the template, has to be in
 * place before `bootPage` is called.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonAnswer, renderApp } from '../test-support/app-harness';

/**
 * This file lies in src/screens, so two levels up is the app's folder, where index.html is.
 */
const appDir = resolve(__dirname, '../..');
const page = readFileSync(resolve(appDir, 'index.html'), 'utf8');
/**
 * Matches the first script tag that has no attribute or just an id, which passes over tags with a
 * `src` or `type`.
 */
const script = /<script(?: id="[\w-]+")?>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

/**
 * The page's plain sign-in form as index.html has it, then its script, as the page runs them. The
 * script's handlers stay on the document for the file's later tests; only the first one shows the
 * password, which a second handler would toggle back.
 */
function bootPage(): HTMLElement {
  // Both quantifiers are lazy, so the match ends at the first closing form tag that is directly
  // followed by a closing div.
  const markup = /<div class="boot-login"[\s\S]*?<\/form>\s*<\/div>/.exec(page)?.[0];
  if (!markup) throw new Error('index.html has no plain sign-in form');
  document.body.insertAdjacentHTML('afterbegin', markup);
  // The form is already in the document at this point, so the script can find it. Run as a
  // function body, the script keeps its own declarations local, and running it again in a later
  // test does not clash with them.
  new Function(script)();
  const shell = document.getElementById('boot-login');
  if (!shell) throw new Error('no #boot-login');
  return shell;
}

/** The built page's template of the app's scripts, here holding a marker that shows where it went. */
function appScriptsTemplate(): void {
  document.head.insertAdjacentHTML(
    'beforeend',
    '<template id="app-scripts"><meta name="app-scripts-started"></template>',
  );
}

/**
 * A template's content is not part of the document tree, so the marker is not found while it is
 * still inside. The count is therefore 0 before the start and goes up by one with each start.
 */
const appScriptsStarted = () => document.head.querySelectorAll('meta[name="app-scripts-started"]').length;
const nextFrame = () => new Promise((painted) => requestAnimationFrame(painted));

const me = {
  user: { id: 1, name: 'Болд', email: 'owner@demo.mn', role: 'owner' },
  shop: { id: 1, slug: 'demo', name: 'Demo' },
  branding: { is_custom: false, name: null, has_logo: false, logo_version: 0 },
};

describe('the plain sign-in form of the page', () => {
  // A stored user decides whether the form is shown, so one left by an earlier test would change
  // the outcome of the next.
  beforeEach(() => window.localStorage.clear());
  // The form and the class on the root element are put there outside React, so unmounting the app
  // does not clear them away.
  afterEach(() => {
    document.getElementById('boot-login')?.remove();
    document.documentElement.classList.remove('boot-app');
  });

  it('is shown without a stored user, and the sign-in screen takes over what was typed and where', async () => {
    const shell = bootPage();
    expect(document.documentElement).not.toHaveClass('boot-app');
    const shop = shell.querySelector<HTMLInputElement>('#boot-shop');
    // Enter is expected to move on to the next field: the email and the password are typed with no
    // click between them. No Enter follows the password, so the form is not submitted.
    await userEvent.type(shop as HTMLInputElement, 'demo{Enter}');
    await userEvent.keyboard('owner@demo.mn{Enter}нууц');
    await userEvent.click(screen.getByRole('button', { name: 'Нууц үгийг харуулах' }));

    // The handler gives no answer to any request; this test needs none from the server.
    const { requests } = await renderApp(() => undefined);
    await waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
    expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue('demo');
    expect(screen.getByLabelText('Имэйл')).toHaveValue('owner@demo.mn');
    const password = screen.getByLabelText('Нууц үг', { selector: 'input' });
    expect(password).toHaveValue('нууц');
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveFocus();
    // typing goes on in the screen's own field
    await userEvent.keyboard('2');
    expect(password).toHaveValue('нууц2');
    // Taking over the typed values must not sign in by itself, as "Нэвтрэх" was not pressed.
    expect(requests.filter((r) => r.path === '/api/login')).toEqual([]);
  });

  it('a press of "Нэвтрэх" made before the app ran signs in once the screen opens', async () => {
    const shell = bootPage();
    await userEvent.type(shell.querySelector('#boot-shop') as HTMLInputElement, 'demo');
    await userEvent.type(shell.querySelector('#boot-email') as HTMLInputElement, 'owner@demo.mn');
    await userEvent.type(shell.querySelector('#boot-password') as HTMLInputElement, 'pw');
    // No app is mounted yet, so the press can only be noted on the form. `takeBootLogin` later
    // reads it as `submitted` from the form's data attribute.
    await userEvent.click(screen.getByRole('button', { name: 'Нэвтрэх' }));

    // The whole way to the home screen is scripted: the sign-in, the user's data and today's
    // takings.
    const { requests } = await renderApp((r) => {
      if (r.path === '/api/login') return jsonAnswer(200, { token: 't', user: me.user });
      if (r.path === '/api/me') return jsonAnswer(200, me);
      if (r.path === '/api/sales/today') return jsonAnswer(200, { total_mnt: 0 });
      return undefined;
    });
    expect(await screen.findByText('Өнөөдрийн орлого')).toBeInTheDocument();
    const logins = requests.filter((r) => r.path === '/api/login');
    // Exactly one: the press must be neither lost nor sent twice.
    expect(logins).toHaveLength(1);
    expect(JSON.parse(String(logins[0].body))).toMatchObject({ email: 'owner@demo.mn', password: 'pw' });
  });

  // Each value holds a dot, a space or a slash, none of which can stand inside a single label of a
  // host name.
  it.each(['demo.localhost', 'my shop', 'demo/x'])(
    'a shop typed before the app ran as "%s" asks nothing of any host',
    async (typed) => {
      const shell = bootPage();
      await userEvent.type(shell.querySelector('#boot-shop') as HTMLInputElement, typed);
      const { requests } = await renderApp(() => undefined);
      await waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
      expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue(typed);
      // The full list of requests is compared, not just the sign-in, so a lookup for the typed
      // shop would fail the test too.
      expect(requests).toEqual([]);
    },
  );

  it('the stored shop fills in when the screen takes over a form whose shop was left empty', async () => {
    const shell = bootPage();
    await userEvent.type(shell.querySelector('#boot-email') as HTMLInputElement, 'owner@demo.mn');
    // The shop is stored only now, after the page's script has run, so the plain form could not
    // have shown it.
    await renderApp(() => undefined, { tovra_pos_shop: 'demo' });
    await waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
    expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue('demo');
    expect(screen.getByLabelText('Имэйл')).toHaveValue('owner@demo.mn');
    // The email was the last field typed in, and the focus stays there although the shop field is
    // the one filled from storage.
    expect(screen.getByLabelText('Имэйл')).toHaveFocus();
  });

  it('is hidden for a stored user, and a stored session opening home removes it', async () => {
    // Stored before `bootPage`, because the script looks for the user while it runs and then sets
    // the class checked below.
    window.localStorage.setItem('tovra_pos_user', JSON.stringify(me.user));
    bootPage();
    expect(document.documentElement).toHaveClass('boot-app');
    await renderApp(
      (r) => {
        if (r.path === '/api/me') return jsonAnswer(200, me);
        if (r.path === '/api/sales/today') return jsonAnswer(200, { total_mnt: 0 });
        return undefined;
      },
      { tovra_pos_token: 't', tovra_pos_user: JSON.stringify(me.user), tovra_pos_shop: 'demo' },
    );
    await waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
  });
});

describe('the app’s scripts, which the page’s script starts', () => {
  beforeEach(() => window.localStorage.clear());
  // Markers have to go as well, since one left in the head would be counted by the next test.
  afterEach(() => {
    document.getElementById('boot-login')?.remove();
    document.getElementById('app-scripts')?.remove();
    for (const started of document.head.querySelectorAll('meta[name="app-scripts-started"]'))
      started.remove();
    document.documentElement.classList.remove('boot-app');
  });

  it('start at once for a stored user, and only once', async () => {
    window.localStorage.setItem('tovra_pos_user', JSON.stringify(me.user));
    appScriptsTemplate();
    bootPage();
    // Nothing is awaited after `bootPage`, so the start must have happened within the script's own
    // run.
    expect(appScriptsStarted()).toBe(1);
    // With the template gone there is nothing left to start a second time.
    expect(document.getElementById('app-scripts')).toBeNull();
    // A frame and 50 ms more leave time for a delayed second start to show up before the count is
    // taken again.
    await nextFrame();
    await new Promise((later) => setTimeout(later, 50));
    expect(appScriptsStarted()).toBe(1);
  });

  it('wait for the plain form to be painted on a new device, then start once', async () => {
    appScriptsTemplate();
    bootPage();
    // Checked in the same task as `bootPage`, before a frame can have come.
    expect(appScriptsStarted()).toBe(0);
    await nextFrame();
    // Polled, because the start may come somewhat later than the frame awaited above.
    await waitFor(() => expect(appScriptsStarted()).toBe(1));
    expect(document.getElementById('app-scripts')).toBeNull();
  });
});
