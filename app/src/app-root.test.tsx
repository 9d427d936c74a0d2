/*
 * Mounts the whole app over a real `Session` whose network is a plain function and whose stores
 * are in memory or made to fail, then checks what is on screen, which paths were requested and
 * what opened layers resolve to. `makeSession` seeds the stores but starts nothing, so a test
 * decides whether the app is rendered before or after `bootstrap` or `startSession` runs. Pages,
 * sheets and dialogs are opened from outside React once the app is mounted, which is why those
 * calls sit inside `act`. `window.history` and `window.tovraBootHome` outlive a single test, so
 * `afterEach` resets them.
 */
import { Button, DialogActions } from '@mui/material';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefKeys, Session } from './api/session';
import { startSession } from './api/session-start';
import { prefetchRootScreens, TovraPosApp } from './app-root';
import { takePageTakings } from './boot-home';
import { pushPage, showDialog, showModalSheet, useNavigator } from './navigation/navigator';
import { FailingStore } from './platform/preferences.fake';
import { MemoryPreferences } from './platform/preferences.memory';
import { reportStoreFailure } from './util/last-resort';

/**
 * Hands the promise's resolver to the test, so an answer can be held back while the screen is
 * checked and released later.
 */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: `resolve` is assigned before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Gets the path alone: the shop's host and the query are cut off before a handler is called, so
 * handlers can compare with plain strings such as '/api/me'.
 */
type Handler = (path: string, init?: RequestInit) => Promise<Response>;

/**
 * `decodeBody` reads this content type without a charset as UTF-8, so Cyrillic messages arrive
 * intact. Not usable for a 204: `Response` throws when that status is given a body, even an empty
 * string.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Seeding is awaited before the session is built, so the first read of the stores already finds
 * every value. With no `stored` argument the session starts signed out.
 */
async function makeSession(handler: Handler, stored: Record<string, string> = {}) {
  const prefs = new MemoryPreferences();
  const secure = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) {
    // The token goes to the secure store and every other key to the plain preferences. The
    // parentheses matter: `await` binds tighter than `?:`, so without them the chosen store's
    // `set` would not be awaited in the way intended here.
    await (key === prefKeys.token ? secure : prefs).set(key, value);
  }
  return new Session({
    serviceDomain: 'tovra.mn',
    // For shop "demo" a request to demo.tovra.mn/api/me reaches the handler as "/api/me".
    fetch: (input, init) => handler(new URL(String(input)).pathname, init),
    preferences: prefs,
    secureStore: secure,
    deviceName: 'Tovra POS (linux)',
  });
}

/**
 * Stores hold strings, so the user is kept as JSON text. A test that needs another role spreads
 * this object and overrides the user key after it.
 */
const signedIn = {
  [prefKeys.shop]: 'demo',
  [prefKeys.token]: 'tok',
  [prefKeys.user]: JSON.stringify({ role: 'cashier' }),
};

/**
 * Closes itself with a result: 'done' is what the promise returned by `pushPage` must resolve to.
 */
function Page() {
  const navigator = useNavigator();
  return (
    <div>
      <h1>Туршилтын хуудас</h1>
      <button type="button" onClick={() => navigator.pop('done')}>
        Хаах
      </button>
    </div>
  );
}

/**
 * Throws on every render, so drawing it again cannot succeed; `Flaky` serves the retry case.
 */
function Broken(): never {
  throw new TypeError('a product without an id');
}

/**
 * The switch lives outside the component because a component that throws on its first render keeps
 * no state, and the test has to flip it between two attempts.
 */
const flaky = { broken: false };
function Flaky() {
  if (flaky.broken) throw new TypeError('a product without an id');
  return <h1>Бараа</h1>;
}

// Clears the state of the current history entry and removes the page's handed-over home, which the
// next test would otherwise find on `window`.
afterEach(() => {
  window.history.replaceState(null, '');
  delete (window as { tovraBootHome?: unknown }).tovraBootHome;
});

describe('root', () => {
  // Rendering comes before `bootstrap` here, since the spinner exists only while the stores are
  // unread. The handler answers 404 to everything, so the login screen has to appear without help
  // from the back-end.
  it('shows a spinner until the store is read, then the login screen', async () => {
    const session = await makeSession(async () => json(404, {}));
    render(<TovraPosApp session={session} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => session.bootstrap());
    expect(await screen.findByRole('heading', { name: 'Нэвтрэх' })).toBeInTheDocument();
  });

  it('a token store that cannot be opened: start-up ends on the login screen, which says why once', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set(prefKeys.shop, 'demo');
    const secure = new FailingStore();
    const requests: string[] = [];
    // Built by hand because `makeSession` always supplies a working secure store and takes no
    // failure callback.
    const session = new Session({
      serviceDomain: 'tovra.mn',
      fetch: async (input) => {
        requests.push(new URL(String(input)).pathname);
        return json(404, {});
      },
      preferences: prefs,
      secureStore: secure,
      deviceName: 'Tovra POS (linux)',
      onStoreFailure: reportStoreFailure,
    });
    // Set before `bootstrap`, during which the token is read and the failure is reported; a later
    // spy would miss that call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The stores are read before the first frame is drawn, as at a real start.
    await session.bootstrap();
    render(<TovraPosApp session={session} />);
    expect(await screen.findByRole('heading', { name: 'Нэвтрэх' })).toBeInTheDocument();
    // The shop comes from the preferences, which still work: one failing store must not cost the
    // user what the other holds.
    await waitFor(() => expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue('demo'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Төхөөрөмжийн санах ойд хандаж чадсангүй.');
    expect(logged).toHaveBeenCalledTimes(1);
    // Only the login screen's public branding of the stored shop: no refresh, nothing deleted.
    expect([requests, secure.calls]).toEqual([['/api/branding'], ['get tovra_pos_token']]);
    logged.mockRestore();
  });

  it('a stored token shows the home screen before the back-end confirms it; a 401 then switches to login', async () => {
    const me = deferred<Response>();
    const session = await makeSession(async (path) => {
      if (path === '/api/me') return me.promise;
      return json(200, { total_mnt: 0 });
    }, signedIn);
    render(<TovraPosApp session={session} />);
    // Not awaited, because the answer to /api/me is still held back; home has to show during
    // exactly that gap.
    await act(async () => {
      void session.bootstrap();
    });
    expect(await screen.findByText('Өнөөдрийн орлого')).toBeInTheDocument();
    await act(async () =>
      me.resolve(json(401, { message: 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.' })),
    );
    expect(await screen.findByRole('heading', { name: 'Нэвтрэх' })).toBeInTheDocument();
  });

  it('takings that came before the first frame are in it, and home does not ask for them again', async () => {
    const paths: string[] = [];
    const session = await makeSession(async (path) => {
      paths.push(path);
      if (path === '/api/me') return json(200, { user: { id: 1, role: 'cashier' }, shop: { slug: 'demo' } });
      return json(200, { total_mnt: 12_500, sale_count: 2 });
    }, signedIn);
    // Both must finish before rendering, because the check after it is a synchronous `getByTestId`
    // that gives the app no time to load anything.
    await Promise.all([startSession(session).firstScreenData(60_000), prefetchRootScreens(true)]);
    render(<TovraPosApp session={session} />);
    // in the very first frame: no skeleton, no second frame
    expect(screen.getByTestId('today-total')).toHaveTextContent('12,500₮');
    // Sorted because the order of the two requests does not matter. The comparison is exact, so a
    // second request for the takings would appear as a third element and fail.
    expect(paths.sort()).toEqual(['/api/me', '/api/sales/today']);
  });

  it('a 401 in the middle of use leaves the page in front open with the login screen underneath', async () => {
    const session = await makeSession(async (path) => {
      // A 500 is a failure but not a refusal, so the token survives start-up and the later 401
      // from /api/shipments is the one that drops it.
      if (path === '/api/me') return json(500, {});
      if (path === '/api/sales/today') return json(200, { total_mnt: 0 });
      return json(401, { message: 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.' });
    }, signedIn);
    render(<TovraPosApp session={session} />);
    await act(() => session.bootstrap());
    await screen.findByText('Өнөөдрийн орлого');

    // 'open' marks a promise that has not resolved. `undefined` would not do, as that is the
    // result of a layer dismissed without an answer.
    let closed: unknown = 'open';
    await act(async () => {
      void pushPage(<Page />).then((result) => {
        closed = result;
      });
    });
    await act(async () => {
      // The call itself rejects on a 401; the rejection is swallowed because only its effect on
      // the session is examined.
      await session.getJson('/api/shipments').catch(() => undefined);
    });
    await waitFor(() => expect(session.token).toBeNull());
    expect(screen.getByRole('heading', { name: 'Туршилтын хуудас' })).toBeVisible();
    // Role queries skip elements hidden from assistive technology, so null means the login screen
    // is not exposed, not that it is unmounted.
    expect(screen.queryByRole('heading', { name: 'Нэвтрэх' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    expect(closed).toBe('done');
    expect(await screen.findByRole('heading', { name: 'Нэвтрэх' })).toBeVisible();
  });

  it('signing out asks first, then switches to the login screen, which keeps the shop', async () => {
    const paths: string[] = [];
    const session = await makeSession(
      async (path) => {
        paths.push(path);
        if (path === '/api/me') return json(500, {});
        if (path === '/api/logout') return new Response(null, { status: 204 });
        return json(200, { total_mnt: 12500 });
      },
      { ...signedIn, [prefKeys.user]: JSON.stringify({ role: 'owner' }) },
    );
    render(<TovraPosApp session={session} />);
    await act(() => session.bootstrap());
    expect(await screen.findByText('12,500₮')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Гарах' }));
    // The dialog's confirm button has the same label as the one on home, so buttons are looked up
    // within the dialog.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Болих' }));
    expect(screen.getByText('12,500₮')).toBeInTheDocument();
    // Cancelling must send nothing, so this is checked before the second round confirms.
    expect(paths).not.toContain('/api/logout');

    await userEvent.click(screen.getByRole('button', { name: 'Гарах' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Гарах' }));
    expect(await screen.findByRole('heading', { name: 'Нэвтрэх' })).toBeInTheDocument();
    expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue('demo');
  });
});

describe("the page's own home (index.html), drawn before the app's scripts ran", () => {
  // Has to run before `startApp`, which picks up the takings while it starts the session.
  function pageHome(home: { takings?: Promise<unknown>; pressed?: string | null }) {
    (window as { tovraBootHome?: unknown }).tovraBootHome = home;
  }

  // Returns the live array of requested paths, so requests made after the first render are
  // recorded in it too. `answer` is never asked about /api/me, which always confirms an owner.
  async function startApp(answer: (path: string) => Response) {
    const paths: string[] = [];
    const session = await makeSession(async (path) => {
      paths.push(path);
      if (path === '/api/me') return json(200, { user: { id: 1, role: 'owner' }, shop: { slug: 'demo' } });
      return answer(path);
    }, signedIn);
    await Promise.all([
      startSession(session, takePageTakings()).firstScreenData(60_000),
      prefetchRootScreens(true),
    ]);
    render(<TovraPosApp session={session} />);
    return paths;
  }

  // The two sources give different amounts, so the total shows where it came from: 7,000 can only
  // be the page's and 12,500 only the back-end's. A promise that resolves to null counts as no
  // takings and leads to the extra request.
  it.each([
    [
      'the takings the page got are the first frame’s; the app does not ask again',
      { total_mnt: 7_000 },
      ['/api/me'],
    ],
    ['where the page got none, the app asks itself', null, ['/api/me', '/api/sales/today']],
  ])('%s', async (_, handed, asked) => {
    pageHome({ takings: Promise.resolve(handed), pressed: null });
    const paths = await startApp(() => json(200, { total_mnt: 12_500 }));
    expect(screen.getByTestId('today-total')).toHaveTextContent(handed ? '7,000₮' : '12,500₮');
    expect(paths.sort()).toEqual(asked);
  });

  // The test never clicks the sign-out button: the dialog can only come from the press recorded by
  // the page.
  it('an entry pressed there is carried out once home stands in its place', async () => {
    pageHome({ takings: Promise.resolve({ total_mnt: 0 }), pressed: 'sign-out' });
    await startApp(() => json(200, { total_mnt: 0 }));
    const asked = await screen.findByRole('dialog');
    expect(within(asked).getByText('Гарах уу?')).toBeInTheDocument();
    await userEvent.click(within(asked).getByRole('button', { name: 'Болих' }));
    // Waits because the dialog stays in the document until its closing transition ends.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('today-total')).toHaveTextContent('0₮');
  });
});

describe('navigation', () => {
  async function renderApp() {
    const session = await makeSession(async () => json(404, {}));
    render(<TovraPosApp session={session} />);
    await act(() => session.bootstrap());
  }

  it('the back action closes the top-most layer first', async () => {
    await renderApp();
    let pageResult: unknown = 'open';
    let sheetResult: unknown = 'open';
    await act(async () => {
      void pushPage(<h1>Хуудас</h1>).then((r) => {
        pageResult = r;
      });
    });
    await act(async () => {
      void showModalSheet(() => <p>Хүснэгт</p>).then((r) => {
        sheetResult = r;
      });
    });
    expect(screen.getByText('Хүснэгт')).toBeInTheDocument();

    // Going back is asynchronous, so the result is awaited. One step may close only the sheet: its
    // promise resolves to `undefined` while the page's still reads 'open'.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByText('Хүснэгт')).toBeNull());
    expect(sheetResult).toBeUndefined();
    expect(pageResult).toBe('open');
    expect(screen.getByRole('heading', { name: 'Хуудас' })).toBeInTheDocument();

    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Хуудас' })).toBeNull());
    expect(pageResult).toBeUndefined();
  });

  // Dismissal gives `undefined` rather than false, so a caller can tell an explicit "no" from a
  // dialog closed with Escape.
  it('a dialog resolves to its answer, or to nothing when dismissed', async () => {
    await renderApp();
    const ask = () =>
      showDialog<boolean>((close) => (
        <DialogActions>
          <Button onClick={() => close(false)}>Үгүй</Button>
          <Button onClick={() => close(true)}>Тийм</Button>
        </DialogActions>
      ));
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // Assigned, not returned: `act` would otherwise wait for an answer that cannot come until a
      // button is pressed after it.
      answer = ask();
    });
    await userEvent.click(screen.getByRole('button', { name: 'Тийм' }));
    await expect(answer).resolves.toBe(true);

    await act(async () => {
      answer = ask();
    });
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
  });

  it('a layer opened right after one closed keeps its own history entry', async () => {
    await renderApp();
    let first: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = showModalSheet((close) => (
        <button type="button" onClick={() => close('picked')}>
          Сонгох
        </button>
      ));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Сонгох' }));
    await expect(first).resolves.toBe('picked');
    await act(async () => {
      void pushPage(<h1>Дараагийн</h1>);
    });
    // The step back that removed the sheet's entry must not close the newer page.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('heading', { name: 'Дараагийн' })).toBeInTheDocument();
    // One more step back must still close the page, which shows that its own history entry
    // survived the sheet's removal.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Дараагийн' })).toBeNull());
  });

  it('a page that fails to draw shows the error and a way back; the app underneath keeps going', async () => {
    await renderApp();
    // React logs errors thrown while drawing; the spy keeps this expected one out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let closed: unknown = 'open';
    await act(async () => {
      void pushPage(<Broken />).then((r) => {
        closed = r;
      });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Алдаа гарлаа.');
    // The page keeps its top bar, whose back button is the way out.
    expect(screen.getByRole('heading', { name: 'Алдаа гарлаа' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Буцах' }));
    // Leaving through the back button carries no result, just like a dismissed layer.
    expect(closed).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Нэвтрэх' })).toBeVisible();
    quiet.mockRestore();
  });

  it('"Дахин оролдох" draws a failed page again', async () => {
    await renderApp();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    flaky.broken = true;
    await act(async () => {
      void pushPage(<Flaky />);
    });
    // Must be cleared before the click, because the retry draws the page at once and would fail
    // again.
    flaky.broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(screen.getByRole('heading', { name: 'Бараа' })).toBeInTheDocument();
    quiet.mockRestore();
  });

  // The thrown error must stay inside the sheet, and closing it from the error view still has to
  // settle the caller's promise, here with `undefined`.
  it('a sheet that fails to draw says so and closes with "Хаах"', async () => {
    await renderApp();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let closed: unknown = 'open';
    await act(async () => {
      void showModalSheet(() => <Broken />).then((r) => {
        closed = r;
      });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Алдаа гарлаа.');
    await userEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    expect(closed).toBeUndefined();
    quiet.mockRestore();
  });
});
