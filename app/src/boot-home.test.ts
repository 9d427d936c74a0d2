/*
 * Checks the handover from the page's own home to the app. The tests plant `tovraBootHome` on the
 * global object in place of the page's script, then take from it twice: the first take gets the
 * value, the second finds nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeBootPress, takePageTakings } from './boot-home';

type PageWindow = { tovraBootHome?: { takings?: Promise<unknown>; pressed?: string | null } };
const page = globalThis as PageWindow;

afterEach(() => {
  // The object outlives a test, and the first test counts on its absence.
  delete page.tovraBootHome;
});

describe("the page's own home", () => {
  it('hands nothing over where the page drew no home (a new device, the Android app, a test)', () => {
    expect(takePageTakings()).toBeUndefined();
    expect(takeBootPress()).toBeNull();
  });

  it.each([
    [
      'an answer object',
      () => Promise.resolve({ total_mnt: 5_000, sale_count: 1 }),
      { total_mnt: 5_000, sale_count: 1 },
    ],
    ['no answer', () => Promise.resolve(null), null],
    ['an answer that is no object', () => Promise.resolve([1, 2]), null],
    ['a request that failed', () => Promise.reject(new Error('offline')), null],
  ])('hands over the takings it asked for once: %s', async (_, takings, handed) => {
    // Made here rather than in the table, so that a rejected promise is awaited as soon as it
    // exists.
    page.tovraBootHome = { takings: takings(), pressed: null };
    await expect(takePageTakings()).resolves.toEqual(handed);
    expect(takePageTakings()).toBeUndefined();
  });

  it('hands over the entry pressed on it once', () => {
    page.tovraBootHome = { pressed: 'pos' };
    expect(takeBootPress()).toBe('pos');
    expect(takeBootPress()).toBeNull();
  });
});
