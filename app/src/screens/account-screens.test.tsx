/*
 * Runs the login, home and branding screens inside the whole app, with renderApp given a handler
 * that answers requests by path and, where needed, stored preferences to start from. Tests act
 * through visible labels and buttons, then check the screen, the recorded requests and the stored
 * values. Handlers often read a variable such as total or fail at request time, so a test changes
 * it first and then triggers the next load. The image picker is the one module-wide setting
 * changed here, and it is reset after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { prefKeys } from '../api/session';
import { pickedImage, setImagePicker } from '../platform/image-picker';
import { jsonAnswer, renderApp, signedInOwner } from '../test-support/app-harness';
import { isHostLabel } from './login-screen';

/**
 * Served as the answer of /api/me after a sign-in; its user part is reused in the /api/login
 * answer.
 */
const me = {
  user: { id: 1, name: 'Болд', email: 'owner@demo.mn', role: 'owner' },
  shop: { id: 1, slug: 'demo', name: 'Demo' },
  branding: { is_custom: false, name: null, has_logo: false, logo_version: 0 },
};

afterEach(() => setImagePicker(undefined));

/**
 * Clears the shop field first because a stored shop may have pre-filled it; an empty shop argument
 * leaves it blank. The text goes through userEvent.type, so "{Enter}" inside the password is a key
 * press and submits the form. Otherwise the caller presses the sign-in button itself.
 */
async function fillLogin(shop: string, email = 'owner@demo.mn', password = 'pw') {
  const shopField = screen.getByLabelText(/Бизнесийн нэр/);
  await userEvent.clear(shopField);
  if (shop) await userEvent.type(shopField, shop);
  await userEvent.type(screen.getByLabelText('Имэйл'), email);
  await userEvent.type(screen.getByLabelText('Нууц үг'), password);
}

describe('LoginScreen', () => {
  it('first start: empty shop field, the app mark, no branding request', async () => {
    const { requests } = await renderApp(() => undefined);
    expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue('');
    expect(screen.getByAltText('Лого')).toHaveAttribute(
      'src',
      expect.stringContaining('assets/tovra_logo_192.png'),
    );
    // Without a stored shop there is no host to ask for branding, so nothing may be sent.
    expect(requests).toEqual([]);
  });

  it('a stored shop pre-fills and shows its public logo and name', async () => {
    const { requests } = await renderApp(
      (r) =>
        r.path === '/api/branding'
          ? jsonAnswer(200, { is_custom: true, name: 'Тэди шоп', has_logo: true, logo_version: 4 })
          : undefined,
      { [prefKeys.shop]: 'tedy' },
    );
    expect(await screen.findByText('Тэди шоп')).toBeInTheDocument();
    // The shop becomes the subdomain and logo_version becomes the v parameter, so a stored "tedy"
    // with version 4 gives this address. A new version changes the address, which keeps a browser
    // from showing the old cached logo.
    expect(screen.getByAltText('Лого')).toHaveAttribute('src', 'https://tedy.tovra.mn/api/branding/logo?v=4');
    // Branding is fetched before anyone has signed in, so the request must go out without an
    // authorization header, and only once.
    expect(requests.map((r) => [r.method, r.path, r.headers.has('authorization')])).toEqual([
      ['GET', '/api/branding', false],
    ]);
  });

  // The shop has to be a single host label, because it becomes part of the server address. The
  // rows cover empty and blank text, a dot, a space, a slash, a colon, a hyphen at either end and
  // Cyrillic letters.
  it.each(['', '   ', 'tedy.shop', 'te dy', 'a/b', 'a:1', '-tedy', 'tedy-', 'тэди'])(
    'refuses the shop address %j and sends nothing',
    async (shop) => {
      const { requests, prefs } = await renderApp(() => undefined);
      await fillLogin(shop);
      await userEvent.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
      expect(await screen.findByText('Бизнесийн нэрээ оруулна уу.')).toBeInTheDocument();
      expect(requests).toEqual([]);
      // A refused shop must not be stored either, or the next start would pre-fill it.
      expect(prefs.values.size).toBe(0);
    },
  );

  // Three sources of the message: the text in the answer body, a fallback that carries the status
  // when the body is empty, and the connection message when a 200 answer lacks a token. Each
  // Response is built once in the table, and a body can be read only once, so a row can answer a
  // single login request.
  it.each([
    [
      'the back-end message',
      jsonAnswer(422, { message: 'Имэйл эсвэл нууц үг буруу байна.' }),
      'Имэйл эсвэл нууц үг буруу байна.',
    ],
    ['an empty error answer', new Response('', { status: 503 }), 'Алдаа гарлаа (503).'],
    [
      'an answer without a token',
      jsonAnswer(200, { user: {} }),
      'Холбогдож чадсангүй. Интернэтээ шалгана уу.',
    ],
  ])('a refused sign-in shows %s and keeps the fields', async (_name, answer, message) => {
    const { requests, prefs } = await renderApp((r) => (r.path === '/api/login' ? answer : undefined));
    // The spaces show what is trimmed: the shop and the email are, while the password goes out
    // exactly as typed.
    await fillLogin('  demo ', 'owner@demo.mn ', ' secret ');
    await userEvent.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The shop is stored even though the sign-in was refused.
    expect(prefs.values.get(prefKeys.shop)).toBe('demo');
    expect(requests[0].path).toBe('/api/login');
    expect(JSON.parse(String(requests[0].body))).toEqual({
      email: 'owner@demo.mn',
      password: ' secret ',
      device_name: 'Tovra POS (android)',
    });
    // Trimming applies to what is sent and stored; the fields keep the raw text.
    expect(screen.getByLabelText(/Бизнесийн нэр/)).toHaveValue('  demo ');
    expect(screen.getByLabelText('Нууц үг')).toHaveValue(' secret ');
  });

  it('the password can be shown and hidden again without leaving the field', async () => {
    await renderApp(() => undefined);
    const password = await screen.findByLabelText('Нууц үг');
    await userEvent.type(password, 'нууц');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Нууц үгийг харуулах' }));
    expect(password).toHaveAttribute('type', 'text');
    // Clicking the toggle would normally move the focus to the button; the field has to keep it so
    // typing can go on.
    expect(password).toHaveFocus();
    const hide = screen.getByRole('button', { name: 'Нууц үгийг нуух' });
    expect(hide).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(hide);
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveValue('нууц');
  });

  it('signs in with Enter in the password field and shows the home screen', async () => {
    // Reaching the home screen takes three answers in turn: the token from login, the user and
    // shop from /api/me, and today's takings.
    await renderApp((r) => {
      if (r.path === '/api/login') return jsonAnswer(200, { token: 't', user: me.user });
      if (r.path === '/api/me') return jsonAnswer(200, me);
      if (r.path === '/api/sales/today') return jsonAnswer(200, { total_mnt: 0 });
      return undefined;
    });
    await fillLogin('demo', 'owner@demo.mn', 'pw{Enter}');
    expect(await screen.findByText('Өнөөдрийн орлого')).toBeInTheDocument();
  });

  it('Enter pressed twice signs in once', async () => {
    let answerLogin!: (response: Response) => void;
    const { requests } = await renderApp((r) => {
      // The login answer is held back, so the second Enter arrives while the first request is
      // still pending. With an immediate answer the test could pass without a guard against double
      // sending.
      if (r.path === '/api/login') return new Promise<Response>((resolve) => (answerLogin = resolve));
      if (r.path === '/api/me') return jsonAnswer(200, me);
      if (r.path === '/api/sales/today') return jsonAnswer(200, { total_mnt: 0 });
      return undefined;
    });
    await fillLogin('demo', 'owner@demo.mn', 'pw{Enter}{Enter}');
    await act(async () => answerLogin(jsonAnswer(200, { token: 't', user: me.user })));
    expect(await screen.findByText('Өнөөдрийн орлого')).toBeInTheDocument();
    expect(requests.filter((r) => r.path === '/api/login')).toHaveLength(1);
  });

  // Hyphens are allowed inside a label, even doubled, but not at its start. Capitals and a single
  // character are fine; an underscore is not.
  it.each([
    ['tedyshop', true],
    ['ulaan-tsamts-delguur', true],
    ['A1', true],
    ['a--b', true],
    ['x', true],
    ['-a', false],
    ['a_b', false],
  ])('host label %s: %s', (text, ok) => {
    expect(isHostLabel(text)).toBe(ok);
  });
});

describe('HomeScreen', () => {
  it('loads today, shows the owner entries and reloads on every recorded sale', async () => {
    // The handler reads this on each request, so the new value has to be set before the revision
    // is incremented.
    let total = 12000;
    const { session, requests } = await renderApp(
      (r) => (r.path === '/api/sales/today' ? jsonAnswer(200, { total_mnt: total }) : jsonAnswer(500, {})),
      signedInOwner,
    );
    expect(await screen.findByText('12,000₮')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Дэлгүүрийн брэнд' })).toBeInTheDocument();
    total = 20500;
    act(() => session.salesRevision.increment());
    expect(await screen.findByText('20,500₮')).toBeInTheDocument();
    // One load when the screen opens and one for the increment; a third would mean the screen
    // reloads without cause.
    expect(requests.filter((r) => r.path === '/api/sales/today')).toHaveLength(2);
  });

  // The role comes from the stored user, which replaces the owner's entry here. The missing button
  // is checked only after the amount has appeared, so the screen is known to be drawn by then.
  it('a cashier sees no shop-brand button; an answer without total_mnt shows 0₮', async () => {
    await renderApp((r) => (r.path === '/api/sales/today' ? jsonAnswer(200, {}) : undefined), {
      ...signedInOwner,
      [prefKeys.user]: JSON.stringify({ role: 'cashier' }),
    });
    expect(await screen.findByText('0₮')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Дэлгүүрийн брэнд' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ачаа хүлээн авах' })).toBeInTheDocument();
  });

  // Once an amount has loaded, a later failure must not wipe it: the old 5,000₮ stays, with the
  // server's message and a note that the refresh failed.
  it('a failed load shows the message and keeps the last amount', async () => {
    let fail = false;
    const { session } = await renderApp(
      (r) =>
        r.path === '/api/sales/today'
          ? fail
            ? jsonAnswer(500, { message: 'Сервер түр ажиллахгүй байна.' })
            : jsonAnswer(200, { total_mnt: 5000 })
          : undefined,
      signedInOwner,
    );
    expect(await screen.findByText('5,000₮')).toBeInTheDocument();
    fail = true;
    act(() => session.salesRevision.increment());
    expect(await screen.findByText('Сервер түр ажиллахгүй байна.')).toBeInTheDocument();
    expect(screen.getByText('5,000₮')).toBeInTheDocument();
    expect(screen.getByText('Орлогыг шинэчилж чадсангүй.')).toBeInTheDocument();
  });

  it('takings that did not load read "—" with a way to retry, never 0₮; the count of sales stands beside the total', async () => {
    // The very first load fails, so unlike the test above there is no earlier amount to keep.
    // Showing 0₮ would read as a day without sales, hence the dash.
    let fail = true;
    const { requests } = await renderApp(
      (r) =>
        r.path === '/api/sales/today'
          ? fail
            ? jsonAnswer(503, { message: 'Сервер түр ажиллахгүй байна.' })
            : jsonAnswer(200, { total_mnt: 393_100, sale_count: 4 })
          : undefined,
      signedInOwner,
    );
    expect(await screen.findByText('Орлогыг ачаалж чадсангүй.')).toBeInTheDocument();
    expect(screen.getByTestId('today-total')).toHaveTextContent('—');
    expect(screen.queryByText('0₮')).toBeNull();

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByText('393,100₮')).toBeInTheDocument();
    expect(screen.getByTestId('today-sale-count')).toHaveTextContent('4 борлуулалт');
    expect(screen.queryByText('Орлогыг ачаалж чадсангүй.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Дахин оролдох' })).toBeNull();
    // The failed first load and the one retry; the screen must not have retried by itself in
    // between.
    expect(requests.filter((r) => r.path === '/api/sales/today')).toHaveLength(2);
  });
});

describe('BrandingScreen', () => {
  // Signs in as the owner, starts on the home screen and opens branding through its button.
  // Today's takings are answered here because the home screen asks for them; every other request
  // goes to the handler. The branding argument is stored as JSON before the start, so it is what
  // the form is first filled from.
  async function openBranding(handler: Parameters<typeof renderApp>[0], branding: object | null = null) {
    const rendered = await renderApp(
      (r) => (r.path === '/api/sales/today' ? jsonAnswer(200, { total_mnt: 0 }) : handler(r)),
      { ...signedInOwner, [prefKeys.branding]: JSON.stringify(branding) },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Дэлгүүрийн брэнд' }));
    await screen.findByRole('heading', { name: 'Дэлгүүрийн брэнд' });
    return rendered;
  }

  it('without custom branding: empty name and the placeholder; a blank save sends neither field and closes', async () => {
    const { requests } = await openBranding((r) =>
      r.path === '/api/branding' ? jsonAnswer(200, { is_custom: false, has_logo: false }) : undefined,
    );
    expect(screen.getByLabelText('Дэлгүүрийн нэр')).toHaveValue('');
    expect(screen.getByTestId('logo-placeholder')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Дэлгүүрийн нэр'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText('Брэнд хадгалагдлаа')).toBeInTheDocument();
    // The message and the closing of the screen need not land in the same render, so this waits
    // for the heading to go.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Дэлгүүрийн брэнд' })).toBeNull());
    const upload = requests.find((r) => r.path === '/api/branding');
    const form = upload?.body as FormData;
    // The three spaces trim to nothing and no logo was picked, so both keys are left out instead
    // of being sent empty.
    expect([...form.keys()]).toEqual([]);
  });

  it("a picture the browser cannot decode is refused in Mongolian, never in the browser's words", async () => {
    setImagePicker({
      pickImage: async () => {
        // Stands for what a browser throws on an undecodable picture. Its English text must be
        // replaced by the app's own message.
        throw new DOMException('The source image could not be decoded.', 'EncodingError');
      },
      pickMultiImage: async () => [],
    });
    const { requests } = await openBranding(() => undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Лого солих' }));
    await userEvent.click(await screen.findByText('Зургаас сонгох'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Зургийг уншиж чадсангүй. Өөр зураг сонгоно уу.',
    );
    expect(screen.queryByText(/decoded/)).toBeNull();
    // The failure happens while picking, before any save, so no upload may have started.
    expect(requests.filter((r) => r.path === '/api/branding')).toHaveLength(0);
  });

  it('a picked logo and name are sent; the header shows the new branding at once', async () => {
    setImagePicker({
      // jsdom's Blob cannot read itself back, so the picked image hands its bytes over directly.
      pickImage: async () => ({
        ...pickedImage('photo.jpg', new Blob()),
        bytes: async () => new Uint8Array([0xff, 0xd8]),
      }),
      pickMultiImage: async () => [],
    });
    const { requests, session } = await openBranding((r) =>
      r.path === '/api/branding'
        ? jsonAnswer(200, { is_custom: true, name: 'Тэди', has_logo: true, logo_version: 2 })
        : undefined,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Лого солих' }));
    await userEvent.click(await screen.findByText('Зургаас сонгох'));
    // Waits for the preview, which shows that the picked image has reached the form. Saving
    // earlier could send the name without the logo.
    expect(await screen.findByAltText('Шинэ лого')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Дэлгүүрийн нэр'), ' Тэди ');
    await userEvent.click(screen.getByRole('button', { name: 'Хадгалах' }));
    await screen.findByText('Брэнд хадгалагдлаа');
    const form = requests.find((r) => r.path === '/api/branding')?.body as FormData;
    // Typed as " Тэди " and sent trimmed.
    expect(form.get('name')).toBe('Тэди');
    expect((form.get('logo') as File).name).toBe('photo.jpg');
    // The version comes from the save answer, so the session has taken over the new branding
    // without another request.
    expect(session.brandLogoUrl).toBe('https://demo.tovra.mn/api/branding/logo?v=2');
    // More than one banner can be on the page, so the name is looked for in the first one only.
    const header = screen.getAllByRole('banner')[0];
    expect(within(header).getByText('Тэди')).toBeInTheDocument();
  });

  it('a refused save shows the message and keeps everything entered', async () => {
    await openBranding(
      (r) =>
        r.path === '/api/branding' ? jsonAnswer(422, { message: 'Нэр 60 тэмдэгтээс урт байна.' }) : undefined,
      { is_custom: true, name: 'Хуучин', has_logo: false },
    );
    const field = screen.getByLabelText('Дэлгүүрийн нэр');
    expect(field).toHaveValue('Хуучин');
    // Typing appends to the pre-filled name, giving "Хуучин шинэ", which must survive the refusal.
    await userEvent.type(field, ' шинэ');
    await userEvent.click(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText('Нэр 60 тэмдэгтээс урт байна.')).toBeInTheDocument();
    expect(field).toHaveValue('Хуучин шинэ');
    // The button has to be usable again, or the user could not correct the name and retry.
    expect(screen.getByRole('button', { name: 'Хадгалах' })).toBeEnabled();
  });

  it('refuses a name longer than 60 characters', async () => {
    await openBranding(() => undefined);
    const field = screen.getByLabelText('Дэлгүүрийн нэр');
    // Of the 65 characters typed the last five are dropped, and the counter stands at its limit.
    await userEvent.type(field, 'a'.repeat(65));
    expect(field).toHaveValue('a'.repeat(60));
    expect(screen.getByText('60/60')).toBeInTheDocument();
  });
});
