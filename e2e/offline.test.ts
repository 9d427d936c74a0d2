/*
 * Checks in a browser that the web app can be installed and keeps working without a connection.
 * The first test reads the manifest over HTTP and compares the declared icons with the image files
 * themselves. The second signs in, fetches the files the app loads on first use, cuts the network
 * and reloads, then looks at what the page shows, which requests fail and what Cache Storage
 * holds. Its order matters: the worker must control the page and those files must have been
 * fetched before the connection goes, and the connection returns before the takings are compared
 * again.
 */
import type { Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { appUrl } from './support/environment';
import { expect, test } from './support/fixtures';
import { money } from './support/money';
import { serviceWorkerInControl } from './support/service-worker';

const connectionMessage = 'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name. Checking them first makes another file type fail here
  // instead of yielding meaningless dimensions.
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG').toBe('PNG');
  // The header chunk comes first in a PNG: 8 signature bytes, 4 of length and 4 of type put the
  // big-endian width at 16 and the height at 20. The result, such as "192x192", has the form of
  // the manifest's `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Every address held in the page's Cache Storage, by cache name. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, where `caches` lives. Only plain data crosses back to the test, so
  // requests are reduced to their URL strings.
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all[name] = (await cache.keys()).map((request) => request.url);
    }
    return all;
  });
}

/** A `fetch` from inside the page: status, or the error when the request failed. */
function fetchInPage(page: Page, url: string): Promise<number | string> {
  // A rejected fetch becomes a string, so an offline miss shows up as a failed comparison with
  // 200, naming the path, rather than as an exception from `evaluate`.
  return page.evaluate(
    (address) =>
      fetch(address).then(
        (response) => response.status,
        (error: unknown) => String(error),
      ),
    url,
  );
}

/** A finger pulling the home screen down from its top, as Chromium's touch input delivers it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('pull-to-refresh').boundingBox();
  if (!box) throw new Error('no pull-to-refresh area on screen');
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  // `touchEnd` must carry no touch points, so its `y` is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  // Ten moves of 25 pixels take the finger from 20 to 270 below the box's top, the height at which
  // it is lifted.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 20 + step * 25);
  await touch('touchEnd', box.y + 270);
  await cdp.detach();
}

test('the web app manifest describes an installable app with its icons', async ({ page, request }) => {
  await page.goto(appUrl());
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', appUrl());
  const answer = await request.get(manifestUrl.href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown>;

  expect(manifest).toMatchObject({
    name: 'Tovra POS',
    short_name: 'Tovra POS',
    display: 'standalone',
    theme_color: '#0F766E',
    background_color: '#F5F8F7',
  });
  // `start_url` and `scope` resolve against the manifest's own address, as browsers do, so
  // relative values pass too.
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(appUrl());
  expect(new URL(String(manifest.scope), manifestUrl).href).toBe(appUrl());

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  // An icon without `purpose` counts as "any", and "any maskable" counts as both. Each size must
  // give exactly one of each, with "any" listed first.
  const purposes = (size: string) =>
    icons.filter((icon) => icon.sizes === size).flatMap((icon) => (icon.purpose ?? 'any').split(' '));
  for (const size of ['192x192', '512x512']) expect(purposes(size)).toEqual(['any', 'maskable']);
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(icon.type).toBe('image/png');
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
});

test('the installed app starts offline on its stored session; the back-end is never answered from a cache', async ({
  page,
  context,
  signIn,
  api,
}) => {
  const home = await signIn('owner');
  expect(await serviceWorkerInControl(page)).toBe(`${appUrl()}sw.js`);
  const today = await (await api('owner')).get('/api/sales/today');
  const total = money(Number(today.total_mnt));

  // Online and under the worker: the home screen's requests still reach the back-end.
  const apiAnswers: { url: string; status: number }[] = [];
  // Attached before the reload so that no early answer is missed.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/'))
      apiAnswers.push({ url: response.url(), status: response.status() });
  });
  await page.reload();
  await expect(home.todayTotal).toHaveText(total);
  // the takings may be the page's own request, drawn before the app has asked for the user
  await expect
    .poll(() => apiAnswers.map((a) => new URL(a.url).pathname))
    .toEqual(expect.arrayContaining(['/api/me', '/api/sales/today']));

  // The scanner's wasm and the recognizer's files are kept on first use, so they work offline later.
  const firstUse = ['ocr/worker.min.js'];
  const shellScripts = Object.values(await cachedAddresses(page))
    .flat()
    .filter((url) => new URL(url).pathname.endsWith('.js'));
  for (const script of shellScripts) {
    const text = await (await context.request.get(script)).text();
    // File names come from the scripts' own text, so a renamed wasm file is still found. A name
    // found in several scripts repeats here, and the `Set` in the loops below drops the repeats.
    for (const [name] of text.matchAll(/[\w-]+\.wasm\b/g)) firstUse.push(`assets/${name}`);
  }
  expect(
    firstUse.some((path) => path.endsWith('.wasm')),
    'the scanner wasm is referenced by the shell',
  ).toBe(true);
  // This online pass gives the worker its chance to keep the files; the same loop runs again
  // offline.
  for (const path of new Set(firstUse)) expect(await fetchInPage(page, `${appUrl()}${path}`), path).toBe(200);

  await context.setOffline(true);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker(), 'the shell comes from the worker').toBe(true);
  await HomePage.shown(page);
  await expect(home.signOutButton).toBeVisible();
  await expect(page.getByText(connectionMessage)).toBeVisible();
  for (const path of new Set(firstUse)) expect(await fetchInPage(page, `${appUrl()}${path}`), path).toBe(200);

  // Pulling the takings down loads them again, and that load fails the same way.
  await expect(page.getByText(connectionMessage)).toBeHidden();
  // Recording starts after the reload's failures, and the message has just been seen to disappear,
  // so what follows belongs to the pull.
  const failed: string[] = [];
  page.on('requestfailed', (failure) => failed.push(new URL(failure.url()).pathname));
  await pullToRefresh(page);
  await expect(page.getByText(connectionMessage)).toBeVisible();
  expect(failed).toContain('/api/sales/today');
  await expect(home.signOutButton).toBeVisible();

  const cached = await cachedAddresses(page);
  const everything = Object.values(cached)
    .flat()
    .map((url) => new URL(url));
  // Proves the caches were really read: with an empty result the check for `/api/` addresses below
  // would pass without meaning anything.
  expect(everything.map((url) => url.pathname)).toContain('/index.html');
  expect(
    everything.filter((url) => url.pathname.startsWith('/api/')).map((url) => url.href),
    'back-end answers in Cache Storage',
  ).toEqual([]);

  // Back online nothing was lost: the same session shows the takings.
  await context.setOffline(false);
  await page.reload();
  await expect(home.todayTotal).toHaveText(total);
});
