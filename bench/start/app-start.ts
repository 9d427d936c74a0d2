import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { type Summary, summarize } from '../support/stats';

/**
 * App start in headless Chromium as on a cheap phone: 360×800, touch, the CPU slowed four times, no
 * HTTP cache and no service worker. Every load of the app is paired with a load of a bare HTML page
 * holding the same three-field form, in turns, so both see the same machine.
 */

export const BARE_PAGE = 'bench-bare-login.html';

/** The login form with nothing else: what the browser can do without any script. */
export function writeBarePage(dist: string): void {
  writeFileSync(
    join(dist, BARE_PAGE),
    `<!doctype html>
<html lang="mn">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovra POS</title></head>
<body>
<form>
<h1>Нэвтрэх</h1>
<label>Бизнесийн нэр <input name="shop" autocomplete="off"></label>
<label>Имэйл <input name="email" type="email" autocomplete="username"></label>
<label>Нууц үг <input name="password" type="password" autocomplete="current-password"></label>
<button>Нэвтрэх</button>
</form>
</body>
</html>
`,
  );
}

const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'mn-MN',
  timezoneId: 'Asia/Ulaanbaatar',
  serviceWorkers: 'block' as const,
};

async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

interface Transfer {
  /**
   * Script bytes as sent on the wire, and once decoded, of the scripts in before the app's sign-in screen
   * stood and took typing (the page's plain form takes typing before any script has come).
   */
  scriptWire: number;
  scriptDecoded: number;
  /** Every one of those scripts above 1 KiB came with a content encoding. */
  scriptsCompressed: boolean;
}

/** Counts the scripts the page fetched, from the DevTools network events. */
function watchTransfer(cdp: CDPSession): (untilMs: number) => Transfer {
  const scripts = new Map<string, { encoded: boolean; wire: number; decoded: number; doneAt: number }>();
  let startedAt: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (startedAt === null && event.type === 'Document') startedAt = event.timestamp;
  });
  cdp.on('Network.responseReceived', (event) => {
    if (event.type !== 'Script') return;
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    scripts.set(event.requestId, {
      encoded: Boolean(headers['content-encoding']),
      wire: 0,
      decoded: 0,
      doneAt: Number.POSITIVE_INFINITY,
    });
  });
  cdp.on('Network.dataReceived', (event) => {
    const script = scripts.get(event.requestId);
    if (script) script.decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const script = scripts.get(event.requestId);
    if (!script) return;
    script.wire = event.encodedDataLength;
    script.doneAt = (event.timestamp - (startedAt ?? event.timestamp)) * 1000;
  });
  return (untilMs) => {
    const before = [...scripts.values()].filter((s) => s.doneAt <= untilMs);
    return {
      scriptWire: before.reduce((sum, s) => sum + s.wire, 0),
      scriptDecoded: before.reduce((sum, s) => sum + s.decoded, 0),
      scriptsCompressed: before.length > 0 && before.every((s) => s.encoded || s.decoded <= 1024),
    };
  };
}

async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    undefined,
    { timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** How many of the last keystrokes stand at the end of the field, in order. */
function registered(value: string, typed: string[]): number {
  let n = 0;
  while (n < typed.length && n < value.length && value[value.length - 1 - n] === typed[typed.length - 1 - n])
    n++;
  return n;
}

/**
 * Types into the page's first field from the moment the navigation commits, the way an impatient
 * cashier would: focus the field, press a key, again and again. Each press is answered once the page
 * has handled it. Typing goes on until a second after the load event; the field's text then tells which
 * presses were kept. Usable is when the first kept press of the unbroken run at the end was handled,
 * in milliseconds since the navigation started.
 */
async function typeUntilUsable(page: Page, origin: number): Promise<number> {
  const typed: string[] = [];
  const handledAt: number[] = [];
  let loadedAt = Number.POSITIVE_INFINITY;
  let value = '';
  for (;;) {
    const state = await page.evaluate(() => {
      const field = document.querySelector('input');
      if (field && document.activeElement !== field) field.focus();
      return { value: field?.value ?? '', loaded: document.readyState === 'complete' };
    });
    value = state.value;
    if (state.loaded && loadedAt === Number.POSITIVE_INFINITY) loadedAt = Date.now();
    if (Date.now() > loadedAt + 1000 && registered(value, typed) >= 5) break;
    if (Date.now() - origin > 60_000)
      throw new Error(`the login form never took a keystroke (value "${value}")`);
    const letter = LETTERS[typed.length % LETTERS.length];
    await page.keyboard.type(letter);
    typed.push(letter);
    handledAt.push(Date.now() - origin);
  }
  const kept = registered(value, typed);
  return handledAt[typed.length - kept];
}

interface LoginLoad {
  firstPaint: number;
  usable: number;
  transfer: Transfer;
}

/**
 * When the app's sign-in screen took over the page's plain form (the form is removed in that task), in
 * milliseconds since the navigation started; -1 for a page without that form.
 */
async function takenOver(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchTakenOverAt?: number }).benchTakenOverAt ?? false,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

async function loadLogin(browser: Browser, url: string): Promise<LoginLoad> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await slowPhone(page);
    const transfer = watchTransfer(cdp);
    await page.addInitScript(() => {
      const w = window as unknown as { benchTakenOverAt?: number };
      const seen = new MutationObserver(() => {
        if (document.readyState === 'loading' || document.getElementById('boot-login')) return;
        w.benchTakenOverAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
      document.addEventListener('DOMContentLoaded', () => {
        if (!document.getElementById('boot-login')) {
          w.benchTakenOverAt = -1;
          seen.disconnect();
        }
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    const usable = await typeUntilUsable(page, origin);
    const firstPaint = await firstContentfulPaint(page);
    // the scripts counted are those the sign-in screen needed: all that came in before it took over
    // the plain form, or before the first keystroke was kept where it came later
    return { firstPaint, usable, transfer: transfer(Math.max(usable, await takenOver(page))) };
  } finally {
    await context.close();
  }
}

/** A phone that has signed in once: its stored session opens the home screen at start. */
async function signedInPhone(browser: Browser, appUrl: string, password: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('Бизнесийн нэр', { exact: true }).fill('demo');
  await page.getByLabel('Имэйл', { exact: true }).fill('owner@demo.tovra.mn');
  await page.getByLabel('Нууц үг', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.getByTestId('today-total').waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

/** Home is usable when today's takings are drawn: every entry is there and the data has arrived. */
async function loadHome(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await slowPhone(page);
    await page.addInitScript(() => {
      const w = window as unknown as { benchHomeAt?: number };
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-testid="today-total"]')) {
          w.benchHomeAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchHomeAt?: number }).benchHomeAt ?? false,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return Number(await handle.jsonValue());
  } finally {
    await page.close();
  }
}

export interface StartFigures {
  runs: number;
  login: { firstPaint: Summary; usable: Summary };
  bare: { firstPaint: Summary; usable: Summary };
  home: { usable: Summary };
  /** Per run: the app's figure divided by the bare page's of the same turn. */
  ratios: { firstPaint: Summary; usable: Summary; home: Summary };
  transfer: Transfer;
  chromium: string;
}

export async function benchAppStart(options: {
  appUrl: string;
  runs: number;
  password: string;
}): Promise<StartFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const bareUrl = new URL(BARE_PAGE, options.appUrl).toString();
    const login: LoginLoad[] = [];
    const bare: LoginLoad[] = [];
    const home: number[] = [];
    // one warm-up pair: the server's first answers and the browser's own start-up are not counted
    await loadLogin(browser, options.appUrl);
    await loadLogin(browser, bareUrl);
    const phone = await signedInPhone(browser, options.appUrl, options.password);
    try {
      await loadHome(phone, options.appUrl);
      for (let run = 0; run < options.runs; run++) {
        // the order within a turn alternates, so neither page always goes first
        if (run % 2 === 0) {
          login.push(await loadLogin(browser, options.appUrl));
          bare.push(await loadLogin(browser, bareUrl));
          home.push(await loadHome(phone, options.appUrl));
        } else {
          home.push(await loadHome(phone, options.appUrl));
          bare.push(await loadLogin(browser, bareUrl));
          login.push(await loadLogin(browser, options.appUrl));
        }
      }
    } finally {
      await phone.close();
    }
    const each = <T>(list: T[], pick: (t: T) => number) => summarize(list.map(pick));
    return {
      runs: options.runs,
      login: { firstPaint: each(login, (l) => l.firstPaint), usable: each(login, (l) => l.usable) },
      bare: { firstPaint: each(bare, (l) => l.firstPaint), usable: each(bare, (l) => l.usable) },
      home: { usable: summarize(home) },
      ratios: {
        firstPaint: summarize(login.map((l, i) => l.firstPaint / bare[i].firstPaint)),
        usable: summarize(login.map((l, i) => l.usable / bare[i].usable)),
        home: summarize(home.map((h, i) => h / bare[i].usable)),
      },
      transfer: login[0].transfer,
      chromium: browser.version(),
    };
  } finally {
    await browser.close();
  }
}
