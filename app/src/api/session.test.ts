// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../platform/preferences';
import { FailingStore } from '../platform/preferences.fake';
import { MemoryPreferences } from '../platform/preferences.memory';
import { WebCryptoSecureStore } from '../platform/secure-store.web';
import type { JsonObject } from './json';
import { prefKeys, Session } from './session';

/**
 * One fixed answer. A string body is sent as it stands, which lets a test answer with text that is
 * not JSON; an object is serialised, and a missing body becomes an empty text.
 */
interface Scripted {
  status: number;
  body?: JsonObject | string;
}

/**
 * A function takes the place of a fixed answer when a test has to reject the request or hold the
 * answer back until it chooses.
 */
type Script = Record<string, Scripted | (() => Promise<Response>)>;

/** A scripted back-end: each "METHOD /path" answers as listed; the requests and their bodies are recorded. */
function scriptedFetch(script: Script) {
  const calls: string[] = [];
  const bodies: Array<BodyInit | null | undefined> = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const key = `${init?.method ?? 'GET'} ${url.pathname}`;
    // Recorded before the answer is looked up, so requests that fail or stay open count too. Both
    // lists grow together: bodies[i] belongs to calls[i].
    calls.push(key);
    bodies.push(init?.body);
    const entry = script[key];
    // A request the script does not list gets an empty 404 instead of failing the test, so a test
    // that cares about what was sent has to compare `calls`.
    if (!entry) return new Response('', { status: 404 });
    if (typeof entry === 'function') return entry();
    const body = typeof entry.body === 'string' ? entry.body : entry.body ? JSON.stringify(entry.body) : '';
    // The Response constructor throws when a 204 is given any body, even an empty string, so that
    // status gets null.
    return new Response(entry.status === 204 ? null : body, {
      status: entry.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { fetchFn, calls, bodies };
}

const me = {
  user: { id: 1, name: 'Болд', email: 'owner@demo.mn', role: 'owner' },
  shop: { id: 1, slug: 'demo', name: 'Demo' },
  branding: { is_custom: true, name: 'Тэди', has_logo: true, logo_version: 7 },
};

/**
 * The store types follow from the arguments: a test that passes none gets MemoryPreferences back
 * and may read its `values`, while one that passes a FailingStore keeps that type.
 */
function makeSession<
  P extends PreferenceStore = MemoryPreferences,
  S extends PreferenceStore = MemoryPreferences,
>(
  script: Script,
  prefs: P = new MemoryPreferences() as PreferenceStore as P,
  secure: S = new MemoryPreferences() as PreferenceStore as S,
) {
  const { fetchFn, calls, bodies } = scriptedFetch(script);
  const storeFailures: unknown[] = [];
  const session = new Session({
    serviceDomain: 'tovra.mn',
    fetch: fetchFn,
    preferences: prefs,
    secureStore: secure,
    deviceName: 'Tovra POS (android)',
    // Collected and not thrown, so a test can count the reports and also see that the session
    // carried on.
    onStoreFailure: (error) => storeFailures.push(error),
  });
  return { session, calls, bodies, prefs, secure, storeFailures };
}

/**
 * Merges both stores into one object, so a single comparison shows everything left on the device.
 * It does not tell which store held a key; for a key in both, the secure store's value would win.
 */
function storedValues(prefs: MemoryPreferences, secure: MemoryPreferences) {
  return { ...Object.fromEntries(prefs.values), ...Object.fromEntries(secure.values) };
}

describe('bootstrap', () => {
  it('restores the stored values, then refreshes them from /api/me', async () => {
    const prefs = new MemoryPreferences();
    const secure = new MemoryPreferences();
    await prefs.set(prefKeys.shop, 'demo');
    await secure.set(prefKeys.token, 'tok');
    // The stored role differs from the one /api/me gives, so the two stages can be told apart:
    // 'cashier' at the first notification, owner after the refresh.
    await prefs.set(prefKeys.user, JSON.stringify({ role: 'cashier' }));
    // The text 'null' is a stored "no branding", unlike an absent key, and has to be parsed to
    // null.
    await prefs.set(prefKeys.branding, 'null');
    const { session, calls } = makeSession({ 'GET /api/me': { status: 200, body: me } }, prefs, secure);
    const seenWhenRestored: unknown[] = [];
    session.subscribe(() => {
      // Only the first notification is kept, because later ones may already show the refreshed
      // values.
      if (seenWhenRestored.length === 0)
        seenWhenRestored.push(session.restoring, session.user, session.branding);
    });
    await session.bootstrap();
    expect(seenWhenRestored).toEqual([false, { role: 'cashier' }, null]);
    expect(calls).toEqual(['GET /api/me']);
    // No polling is needed here: bootstrap settles after the refresh has replaced the user.
    expect(session.isOwner).toBe(true);
    expect(prefs.values.get(prefKeys.branding)).toBe(JSON.stringify(me.branding));
  });

  it('with nothing stored sends nothing', async () => {
    const { session, calls } = makeSession({});
    await session.bootstrap();
    // Restoring has to end even when there is nothing to restore, since startSession settles its
    // `read` only once it sees that flag false.
    expect([session.restoring, session.token, session.shop, calls]).toEqual([false, null, null, []]);
  });

  it('a 401 to the refresh signs the device out but keeps the shop', async () => {
    const prefs = new MemoryPreferences();
    const secure = new MemoryPreferences();
    await prefs.set(prefKeys.shop, 'demo');
    await secure.set(prefKeys.token, 'tok');
    await prefs.set(prefKeys.user, JSON.stringify(me.user));
    const { session } = makeSession(
      { 'GET /api/me': { status: 401, body: { message: 'x' } } },
      prefs,
      secure,
    );
    await session.bootstrap();
    // Polled, so the test does not depend on the sign-out being finished when bootstrap settles.
    await expect.poll(() => session.token).toBeNull();
    expect(storedValues(prefs, secure)).toEqual({ [prefKeys.shop]: 'demo' });
    expect(session.shop).toBe('demo');
  });

  // Unlike a 401, a 500 or a lost connection says nothing about the token, so the device stays
  // signed in with the user it had stored.
  it.each([
    ['a server error', { status: 500 }],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ] as const)('%s keeps the stored values', async (_name, answer) => {
    const prefs = new MemoryPreferences();
    const secure = new MemoryPreferences();
    await secure.set(prefKeys.token, 'tok');
    await prefs.set(prefKeys.user, JSON.stringify(me.user));
    // The cast covers rows that are functions as well as fixed answers; scriptedFetch tells them
    // apart at run time.
    const { session } = makeSession({ 'GET /api/me': answer as Scripted }, prefs, secure);
    await session.bootstrap();
    expect(session.token).toBe('tok');
    expect(session.user).toEqual(me.user);
  });

  it('a stored value that is not JSON restores as none instead of stalling start-up', async () => {
    const prefs = new MemoryPreferences();
    // JSON.parse throws on this text. If that error escaped, restoring could stay true and the
    // first screen would wait for ever.
    await prefs.set(prefKeys.user, '{broken');
    const { session } = makeSession({}, prefs);
    await session.bootstrap();
    expect([session.restoring, session.user]).toEqual([false, null]);
  });
});

describe('bootstrap with a device store that fails', () => {
  async function storedShopAndToken() {
    const prefs = new MemoryPreferences();
    const secure = new MemoryPreferences();
    await prefs.set(prefKeys.shop, 'demo');
    await prefs.set(prefKeys.user, JSON.stringify(me.user));
    await secure.set(prefKeys.token, 'tok');
    return { prefs, secure };
  }

  // The last column is the shop expected after the restore. It is kept in the preference store, so
  // it comes back only while that store can be read.
  it.each([
    ['the secure store', 'secure', 'demo'],
    ['the preference store', 'prefs', null],
    ['both stores', 'both', null],
  ] as const)(
    '%s: start-up ends signed out, reports once and deletes nothing',
    async (_name, broken, shop) => {
      const { prefs, secure } = await storedShopAndToken();
      const before = storedValues(prefs, secure);
      // Each broken store is replaced by a FailingStore, while the filled ones are kept for the
      // comparison at the end. For 'secure' the preferences are still in use and must come out
      // with the same shop and user as before, although no token could be read.
      const { session, calls, storeFailures } = makeSession(
        { 'GET /api/me': { status: 200, body: me } },
        broken === 'secure' ? prefs : new FailingStore(),
        broken === 'prefs' ? secure : new FailingStore(),
      );
      await session.bootstrap();
      // In the 'prefs' row the token is null although the secure store holds one: a readable token
      // is not taken up when the preferences cannot be read.
      expect([session.restoring, session.token, session.shop]).toEqual([false, null, shop]);
      // One report, also in the row where both stores fail.
      expect(storeFailures).toHaveLength(1);
      // No token was restored, so the refresh is not sent, even though the script would have
      // answered it with 200.
      expect(calls).toEqual([]);
      expect(storedValues(prefs, secure)).toEqual(before);
    },
  );

  it('a Keystore refusal other than "missing" does not stall start-up', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set(prefKeys.shop, 'demo');
    // The error has a text of its own, so the last check can show that the original error reaches
    // the report.
    const keystore = new FailingStore(new Error('KeyStore exception: key permanently invalidated'));
    const { session, storeFailures } = makeSession({}, prefs, keystore);
    const restoredWhileNotified: boolean[] = [];
    session.subscribe(() => restoredWhileNotified.push(session.restoring));
    await session.bootstrap();
    // Exactly one notification, with restoring already false. startSession listens for such a
    // notification, so it has to come after a failed read as well.
    expect(restoredWhileNotified).toEqual([false]);
    expect(String(storeFailures[0])).toContain('KeyStore exception');
  });

  it('a store that cannot be written keeps the sign-in for this run and reports once', async () => {
    const { session, storeFailures } = makeSession(
      {
        'POST /api/login': { status: 200, body: { token: 'new', user: me.user } },
        'GET /api/me': { status: 200, body: me },
      },
      new FailingStore(),
      new FailingStore(),
    );
    await session.bootstrap();
    await session.setShop('demo');
    // Start-up, setting the shop and signing in all run against stores that fail, yet the sign-in
    // must complete and leave its result in memory.
    await session.login('owner@demo.mn', 'pw');
    expect([session.token, session.shop, session.isOwner, session.busy]).toEqual([
      'new',
      'demo',
      true,
      false,
    ]);
    // One report for the whole run, not one for each failed read or write.
    expect(storeFailures).toHaveLength(1);
    // The script has no entry for POST /api/logout, so that request would meet a 404; the sign-out
    // still has to resolve and clear the memory.
    await session.logout();
    expect([session.token, session.user]).toEqual([null, null]);
  });
});

describe('401', () => {
  it.each([
    ['a JSON request', (session: Session) => session.getJson('/api/sales/today')],
    ['the branding upload', (session: Session) => session.uploadBranding(null, 'logo.jpg', 'Тэди')],
  ])('to %s signs the device out and keeps the shop', async (_name, call) => {
    const expired = { status: 401, body: { message: 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.' } };
    const prefs = new MemoryPreferences();
    const secure = new MemoryPreferences();
    await prefs.set(prefKeys.shop, 'demo');
    await prefs.set(prefKeys.user, JSON.stringify(me.user));
    await secure.set(prefKeys.token, 'tok');
    const { session } = makeSession(
      {
        'GET /api/me': { status: 200, body: me },
        'GET /api/sales/today': expired,
        'POST /api/branding': expired,
      },
      prefs,
      secure,
    );
    // Fills the token, user, shop data and branding first; without this the nulls expected below
    // would prove nothing.
    await session.bootstrap();
    await expect(call(session)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.',
    });
    await expect.poll(() => session.token).toBeNull();
    expect([session.user, session.shopData, session.branding, session.busy]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(storedValues(prefs, secure)).toEqual({ [prefKeys.shop]: 'demo' });
  });
});

describe('uploadBranding', () => {
  const saved = { is_custom: true, name: 'Тэди', has_logo: true, logo_version: 3 };

  it('sends the trimmed name and the logo, then keeps and stores the new branding', async () => {
    const { session, bodies, prefs } = makeSession({ 'POST /api/branding': { status: 200, body: saved } });
    // Set directly and not through bootstrap, so no /api/me request comes first and bodies[0] is
    // the upload itself.
    session.shop = 'demo';
    session.token = 'tok';
    const busy: boolean[] = [];
    session.subscribe(() => busy.push(session.busy));
    await session.uploadBranding(new Uint8Array([1, 2, 3]), 'shop.jpg', '  Тэди  ');
    // The scripted fetch keeps the body object it was given, so the fields can be read without
    // parsing multipart text.
    const form = bodies[0] as FormData;
    expect(form.get('name')).toBe('Тэди');
    const logo = form.get('logo') as File;
    // The type stays application/octet-stream although the name ends in .jpg: no type is derived
    // from the file name.
    expect([logo.name, logo.type, [...new Uint8Array(await logo.arrayBuffer())]]).toEqual([
      'shop.jpg',
      'application/octet-stream',
      [1, 2, 3],
    ]);
    expect(session.branding).toEqual(saved);
    // The version is part of the address, so a new logo gets a new address and an image cached
    // under the old one is not shown in its place.
    expect(session.brandLogoUrl).toBe('https://demo.tovra.mn/api/branding/logo?v=3');
    expect(prefs.values.get(prefKeys.branding)).toBe(JSON.stringify(saved));
    // Subscribers hear exactly twice, so the new branding gets no notification of its own between
    // busy going on and off.
    expect(busy).toEqual([true, false]);
  });

  it('with a blank name and no logo sends neither field', async () => {
    const { session, bodies } = makeSession({
      'POST /api/branding': { status: 200, body: { is_custom: false } },
    });
    session.shop = 'demo';
    await session.uploadBranding(null, 'logo.jpg', '   ');
    // Listing the keys also catches a `name` field with empty text: a blank name is left out of
    // the form, not sent as empty.
    expect([...(bodies[0] as FormData).keys()]).toEqual([]);
  });

  // The third row is a 200 with valid JSON, but a list cannot be a branding, so it has to fail
  // like the other two.
  it.each([
    ['an error answer', { status: 422, body: { message: 'Лого 2 MB-аас их байна.' } }],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['a success body that is not an object', { status: 200, body: '[]' }],
  ] as const)('%s keeps the branding and clears busy', async (_name, answer) => {
    const { session, prefs } = makeSession({ 'POST /api/branding': answer as Scripted });
    session.shop = 'demo';
    session.branding = { is_custom: false };
    await expect(session.uploadBranding(null, 'logo.jpg', 'x')).rejects.toBeInstanceOf(Error);
    // The old branding was assigned directly and never stored, so any entry in the preferences
    // could only come from the failed upload.
    expect([session.branding, session.busy, prefs.values.size]).toEqual([{ is_custom: false }, false, 0]);
  });
});

describe('login and logout', () => {
  it('stores the token, refreshes the user and clears busy', async () => {
    const { session, calls, prefs, secure } = makeSession({
      'POST /api/login': { status: 200, body: { token: 'new', user: { role: 'cashier' } } },
      'GET /api/me': { status: 200, body: me },
    });
    // The shop becomes part of the host name, so the spaces around it must go; the store further
    // down holds 'demo'.
    await session.setShop('  demo ');
    const busy: boolean[] = [];
    session.subscribe(() => busy.push(session.busy));
    await session.login('owner@demo.mn', 'pw');
    expect(calls).toEqual(['POST /api/login', 'GET /api/me']);
    // Only the first and the final state are checked, because the sign-in includes a refresh and
    // the number of notifications between is left open.
    expect(busy[0]).toBe(true);
    expect(session.busy).toBe(false);
    // The sign-in answered with the role 'cashier' and /api/me with the owner, so the stored user
    // shows that the refresh has the last word. Shop data and branding come from /api/me alone.
    expect(storedValues(prefs, secure)).toEqual({
      [prefKeys.shop]: 'demo',
      [prefKeys.token]: 'new',
      [prefKeys.user]: JSON.stringify(me.user),
      [prefKeys.shopData]: JSON.stringify(me.shop),
      [prefKeys.branding]: JSON.stringify(me.branding),
    });
  });

  it('sends the e-mail, password and device name', async () => {
    const { session, bodies } = makeSession({
      'POST /api/login': { status: 422, body: { message: 'Имэйл эсвэл нууц үг буруу байна.' } },
    });
    await session.setShop('demo');
    // The password keeps its spaces, unlike the shop and the brand name: ' pw ' may be exactly
    // what the user chose.
    await expect(session.login('a@b.mn', ' pw ')).rejects.toMatchObject({ statusCode: 422 });
    expect(JSON.parse(String(bodies[0]))).toEqual({
      email: 'a@b.mn',
      password: ' pw ',
      device_name: 'Tovra POS (android)',
    });
    // A refused sign-in leaves no token and must release busy, so that another attempt can be
    // made.
    expect([session.token, session.busy]).toEqual([null, false]);
  });

  it('one sign-in at a time: a second call while one runs joins it', async () => {
    let answer!: (response: Response) => void;
    const { session, calls } = makeSession({
      'POST /api/login': () => new Promise<Response>((resolve) => (answer = resolve)),
      'GET /api/me': { status: 200, body: me },
    });
    await session.setShop('demo');
    const first = session.login('owner@demo.mn', 'pw');
    const second = session.login('owner@demo.mn', 'pw');
    // `answer` is assigned only when the request reaches the script, so the test waits for that.
    // If the second call sent a request of its own, it would replace `answer` and the first
    // sign-in would be left hanging.
    await expect.poll(() => calls.length).toBe(1);
    answer(Response.json({ token: 'one', user: me.user }));
    await Promise.all([first, second]);
    expect(calls).toEqual(['POST /api/login', 'GET /api/me']);
    expect(session.token).toBe('one');

    // Once it has ended, the next sign-in is a new one.
    await session.logout();
    const again = session.login('owner@demo.mn', 'pw');
    // This wait matters as well: until the second request arrives, `answer` is still the first
    // one's resolver, and calling that again does nothing.
    await expect.poll(() => calls.filter((call) => call === 'POST /api/login').length).toBe(2);
    answer(Response.json({ token: 'two', user: me.user }));
    await again;
    expect(session.token).toBe('two');
  });

  it('an answer without a token fails unwrapped and stores no token', async () => {
    const { session, secure } = makeSession({ 'POST /api/login': { status: 200, body: { user: {} } } });
    const error = await session.login('a', 'b').catch((e: unknown) => e);
    // An answer of 200 without a token is not a refusal by the back-end, so the caller gets the
    // plain TypeError and no message meant for the user.
    expect(error).toBeInstanceOf(TypeError);
    expect(secure.values.size).toBe(0);
  });

  it.each([
    ['answers 204', { status: 204 }],
    ['answers an error', { status: 500 }],
    ['answers something that is not JSON', { status: 200, body: '<html>' }],
    ['cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
  ] as const)('sign-out drops everything but the shop when the back-end %s', async (_name, answer) => {
    const prefs = new MemoryPreferences();
    const secure = new MemoryPreferences();
    const { session } = makeSession({ 'POST /api/logout': answer as Scripted }, prefs, secure);
    for (const [key, value] of Object.entries({
      [prefKeys.shop]: 'demo',
      [prefKeys.user]: '{}',
      [prefKeys.shopData]: '{}',
      [prefKeys.branding]: 'null',
    })) {
      await prefs.set(key, value);
    }
    await secure.set(prefKeys.token, 'tok');
    // Brings the stored values into the session, so there is something to sign out of. /api/me is
    // not scripted here and its refresh meets a 404.
    await session.bootstrap();
    // Whether logout rejects is left open for these answers; only what remains afterwards counts.
    await session.logout().catch(() => undefined);
    // The shop outlives the sign-out because it names the host to sign in to next.
    expect(storedValues(prefs, secure)).toEqual({ [prefKeys.shop]: 'demo' });
    expect([session.token, session.user, session.shopData, session.branding, session.shop]).toEqual([
      null,
      null,
      null,
      null,
      'demo',
    ]);
  });
});

describe('derived values', () => {
  // After the branding come the expected brandName, brandLogoUrl and isBrandCustom. The is_custom
  // flag governs the others: the first row has both a name and a logo, yet gives neither. It has
  // to be the boolean, since the text 'true' does not count. A custom branding may still lack a
  // name or a logo, each on its own.
  it.each([
    [{ is_custom: false, name: 'Тэди', has_logo: true, logo_version: 1 }, null, null, false],
    [{ is_custom: true, name: 'Тэди', has_logo: false, logo_version: 1 }, 'Тэди', null, true],
    [{ is_custom: 'true', name: 'Тэди', has_logo: true }, null, null, false],
    [
      { is_custom: true, name: null, has_logo: true, logo_version: 7 },
      null,
      'https://demo.tovra.mn/api/branding/logo?v=7',
      true,
    ],
    [null, null, null, false],
  ])('branding %j', (branding, name, logo, custom) => {
    const { session } = makeSession({});
    session.shop = 'demo';
    session.branding = branding as JsonObject | null;
    expect([session.brandName, session.brandLogoUrl, session.isBrandCustom]).toEqual([name, logo, custom]);
  });

  // The role is matched exactly, case included; a user without a role and no user at all both
  // count as not being the owner.
  it.each([
    [{ role: 'owner' }, true],
    [{ role: 'cashier' }, false],
    [{ role: 'Owner' }, false],
    [{}, false],
    [null, false],
  ])('isOwner for %j', (user, owner) => {
    const { session } = makeSession({});
    session.user = user;
    expect(session.isOwner).toBe(owner);
  });

  it('publicLogoUrl uses the given shop and joins the version unchanged', () => {
    const { session } = makeSession({});
    // The session's own shop is a different one, so 'tedy' in the address can only come from the
    // argument.
    session.shop = 'other';
    expect(session.publicLogoUrl('tedy', { is_custom: true, has_logo: true, logo_version: 'a b' })).toBe(
      'https://tedy.tovra.mn/api/branding/logo?v=a b',
    );
    expect(session.publicLogoUrl('tedy', { is_custom: true, has_logo: false })).toBeNull();
    expect(session.publicLogoUrl('tedy', null)).toBeNull();
  });
});

describe('fetchPublicBranding', () => {
  // Apart from a real object, the outcomes listed here resolve to null and do not reject, so a
  // caller needs no catch for them. A list is refused even though it is valid JSON with status
  // 200.
  it.each([
    ['an object', { status: 200, body: { is_custom: true } }, { is_custom: true }],
    ['a list', { status: 200, body: '[]' }, null],
    ['not JSON', { status: 200, body: '<html>' }, null],
    ['a 404', { status: 404, body: { message: 'x' } }, null],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), null],
  ] as const)('%s', async (_name, answer, expected) => {
    const { session } = makeSession({ 'GET /api/branding': answer as Scripted });
    await expect(session.fetchPublicBranding('demo')).resolves.toEqual(expected);
  });

  it('sends no headers and gives up after its limit', async () => {
    let headers: HeadersInit | undefined;
    const session = new Session({
      serviceDomain: 'tovra.mn',
      preferences: new MemoryPreferences(),
      secureStore: new MemoryPreferences(),
      deviceName: 'x',
      brandingTimeoutMs: 50,
      fetch: (_input, init) => {
        headers = init?.headers;
        // This promise settles only through the abort signal, so the test can end only if the 50
        // ms limit really aborts the request.
        return new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    });
    // A token is held on purpose: the request has to leave without it. In a browser an
    // authorization header would also make a cross-origin request need a preflight.
    session.token = 'tok';
    await expect(session.fetchPublicBranding('demo')).resolves.toBeNull();
    expect(headers).toBeUndefined();
  });
});

describe('secure store', () => {
  it('keeps only ciphertext and reads the token back', async () => {
    // One in-memory database shared by both store instances and by the raw read below.
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore(idb, crypto.subtle);
    await store.set(prefKeys.token, 'secret-token-value');
    expect(await store.get(prefKeys.token)).toBe('secret-token-value');

    const raw = await new Promise<unknown>((resolve, reject) => {
      // Opened without a version, which takes the database at the version it has, so the test need
      // not know the number.
      const open = idb.open('tovra_pos_secure');
      open.onsuccess = () => {
        // Reads the record past the store's own `get`, which would decrypt it and hide what is
        // really kept.
        const req = open.result.transaction('secrets').objectStore('secrets').get(prefKeys.token);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    // Latin-1 turns each byte into one character, so the ASCII token would be found here if it had
    // been stored unencrypted.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret-token-value');

    // Another instance over the same database finds the same key.
    expect(await new WebCryptoSecureStore(idb, crypto.subtle).get(prefKeys.token)).toBe('secret-token-value');
    await store.remove(prefKeys.token);
    expect(await store.get(prefKeys.token)).toBeNull();
  });
});
