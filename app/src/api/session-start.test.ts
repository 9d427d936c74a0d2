/*
 * Checks which requests the start of a session sends and what ends the first screen's wait for
 * them. Each test fills in-memory stores, builds a real session over a scripted fetch and records
 * the paths asked for. Answers either come at once or do not come at all, so a wait that ends
 * shows which condition released it. The takings are then read back through the sales helpers with
 * the same session.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.memory';
import { arrivedTodaysTakings, firstTodaysTakings } from './sales';
import { prefKeys, Session } from './session';
import { startSession } from './session-start';

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

const me = { user: { id: 1, role: 'owner' }, shop: { slug: 'demo' }, branding: null };

/** A session over stores holding `stored`, whose back-end answers `answer` (or never, for null). */
async function sessionWith(
  stored: Record<string, string>,
  answer: (path: string) => Promise<Response> | null,
) {
  const prefs = new MemoryPreferences();
  const secure = new MemoryPreferences();
  // The token goes to the secure store and the rest to the preferences, which is where the session
  // looks for each.
  for (const [key, value] of Object.entries(stored))
    await (key === prefKeys.token ? secure : prefs).set(key, value);
  const paths: string[] = [];
  const session = new Session({
    serviceDomain: 'tovra.mn',
    fetch: (input) => {
      const path = new URL(String(input)).pathname;
      paths.push(path);
      // A null answer becomes a promise that never settles, so the request stays open for the
      // whole test.
      return answer(path) ?? new Promise<Response>(() => undefined);
    },
    preferences: prefs,
    secureStore: secure,
    deviceName: 'test',
  });
  return { session, paths };
}

const signedIn = {
  [prefKeys.shop]: 'demo',
  [prefKeys.token]: 'tok',
  [prefKeys.user]: JSON.stringify(me.user),
};

describe('the start of the session', () => {
  it('with a stored token, asks for the user and the takings together and waits for both', async () => {
    const { session, paths } = await sessionWith(signedIn, async (path) =>
      path === '/api/me' ? json(me) : json({ total_mnt: 12_500, sale_count: 2 }),
    );
    const start = startSession(session);
    await start.read;
    expect(session.token).toBe('tok');
    // Sixty seconds is long enough that in practice only the two answers can end this wait.
    await start.firstScreenData(60_000);
    // Sorted, so the order in which the two requests leave does not matter.
    expect(paths.sort()).toEqual(['/api/me', '/api/sales/today']);
    // home's first frame shows them, and its first load does not ask again
    expect(arrivedTodaysTakings(session)).toEqual({ totalMnt: 12_500, saleCount: 2 });
    // The takings are handed over once; a second read finds nothing.
    expect(arrivedTodaysTakings(session)).toBeUndefined();
  });

  it('draws the first screen without the answers of a back-end that is slow to give them', async () => {
    const { session, paths } = await sessionWith(signedIn, () => null);
    const start = startSession(session);
    // Neither request gets an answer, so only the 20 ms limit can settle this.
    await start.firstScreenData(20);
    expect(paths.sort()).toEqual(['/api/me', '/api/sales/today']);
    expect(arrivedTodaysTakings(session)).toBeUndefined();
    // the takings still on their way are home's first load
    expect(firstTodaysTakings(session)).toBeInstanceOf(Promise);
  });

  it('without a stored token, asks nothing and has nothing to wait for', async () => {
    const { session, paths } = await sessionWith({ [prefKeys.shop]: 'demo' }, () => null);
    const start = startSession(session);
    // With no token there is nothing to ask for, so the wait has to end by itself long before the
    // limit.
    await start.firstScreenData(60_000);
    expect(session.token).toBeNull();
    expect(paths).toEqual([]);
  });
});
