/*
 * Checks that takings requested at start-up are handed over once, and that a failed request
 * surfaces only when its result is taken. A real session runs on in-memory stores and a scripted
 * `fetch`, which hands out prepared answers in order and records each path, so the tests can count
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.memory';
import { firstTodaysTakings, prefetchTodaysTakings } from './sales';
import { prefKeys, Session } from './session';

/**
 * Uses up the `answers` array passed in; the returned `paths` is the live array that later
 * requests append to.
 */
async function signedInSession(answers: (() => Response)[]) {
  const paths: string[] = [];
  const prefs = new MemoryPreferences();
  const secure = new MemoryPreferences();
  await prefs.set(prefKeys.shop, 'demo');
  await secure.set(prefKeys.token, 'tok');
  const session = new Session({
    serviceDomain: 'tovra.mn',
    fetch: async (input) => {
      const path = new URL(String(input)).pathname;
      paths.push(path);
      // the session's own refresh of the user at start-up
      if (path === '/api/me') return new Response('{}', { status: 503 });
      // A request beyond the prepared answers throws, so an extra call to the back-end cannot go
      // unnoticed.
      const next = answers.shift();
      if (!next) throw new Error(`unexpected request ${String(input)}`);
      return next();
    },
    preferences: prefs,
    secureStore: secure,
    deviceName: 'test',
  });
  return { session, paths };
}

/**
 * Gives a function, not a Response, so each answer is built only when its request arrives.
 */
const takings = (total: number) => () =>
  new Response(JSON.stringify({ total_mnt: total, sale_count: 2 }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });

describe("today's takings asked for at start-up", () => {
  it('are taken once by the first look, and asked for anew after that', async () => {
    const { session, paths } = await signedInSession([takings(12_500), takings(20_000)]);
    await session.bootstrap().catch(() => undefined);
    // Emptied in place, since `fetch` keeps pushing to this same array; requests made by
    // `bootstrap` then stay out of the counts below.
    paths.length = 0;
    prefetchTodaysTakings(session);
    // The second call finds the session already registered and sends nothing; otherwise it would
    // use up the 20,000 answer too early.
    prefetchTodaysTakings(session);
    expect(await firstTodaysTakings(session)).toEqual({ totalMnt: 12_500, saleCount: 2 });
    expect(paths).toEqual(['/api/sales/today']);
    expect(await firstTodaysTakings(session)).toEqual({ totalMnt: 20_000, saleCount: 2 });
    expect(paths).toEqual(['/api/sales/today', '/api/sales/today']);
  });

  it('a failure reaches the first look that takes it, and raises nothing while untaken', async () => {
    const { session } = await signedInSession([() => new Response('{}', { status: 500 })]);
    const unhandled: unknown[] = [];
    const note = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', note);
    try {
      prefetchTodaysTakings(session);
      // Gives the request time to fail and the browser event time to fire before the list is
      // checked.
      await new Promise((settle) => setTimeout(settle, 20));
      expect(unhandled).toEqual([]);
      await expect(firstTodaysTakings(session)).rejects.toMatchObject({ statusCode: 500 });
    } finally {
      window.removeEventListener('unhandledrejection', note);
    }
  });
});
