/*
 * Drives `useProductSearch` through a scripted back-end and a faked clock, checking what the hook
 * shows and which requests it sends. A test types into the field, lets the delay run out, and then
 * answers the request at a moment of its choosing. Holding an answer back is what makes the
 * in-between states visible: typed but not sent, sent but not answered, and answered too late.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionScope } from '../api/session-scope';
import { error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { NotifyHost } from '../util/notify';
import { searchDelayMs, useProductSearch } from './use-product-search';

const tee = { id: 11, name: 'Футболк хар M' };
const jeans = { id: 12, name: 'Жинсэн өмд 32' };

let backend: ScriptedBackend;

beforeEach(() => {
  // Just these two are faked: the search delay moves only when a test advances it, while promises
  // settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = new ScriptedBackend();
});

afterEach(() => vi.useRealTimers());

function renderSearch() {
  // Made once, outside the wrapper, so that a redraw keeps the same session; the hook rebuilds its
  // search callbacks when the session changes.
  const session = backend.session();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionScope session={session}>
      <NotifyHost>{children}</NotifyHost>
    </SessionScope>
  );
  return renderHook(() => useProductSearch(), { wrapper }).result;
}

/**
 * Reads `search.current` at the call, so each edit goes through the callbacks of the newest draw.
 */
async function type(search: ReturnType<typeof renderSearch>, text: string) {
  await act(async () => search.current.setText(text));
}

/**
 * Advances by exactly the delay, which is enough to fire a timer armed by the last edit.
 */
async function pause() {
  await act(async () => vi.advanceTimersByTime(searchDelayMs));
}

describe('useProductSearch', () => {
  it('answers the text in the field only once its own search has answered', async () => {
    const search = renderSearch();
    const first = backend.hold('GET', '/api/products/search');
    await type(search, ' фут ');
    // Nothing is in flight yet: the edit has only armed the timer, so both flags are false.
    expect(search.current).toMatchObject({ answered: false, searching: false, results: [] });
    await pause();
    // The spaces typed around the text are trimmed before it is sent.
    expect((await first.arrived).query).toEqual({ q: 'фут' });
    expect(search.current).toMatchObject({ answered: false, searching: true });

    await act(async () => first.respond(json({ products: [] })));
    expect(search.current).toMatchObject({ answered: true, searching: false, results: [] });

    // an edit: the empty answer no longer speaks for the field until the new search answers
    backend.once('GET', '/api/products/search', json({ products: [tee] }));
    await type(search, ' футб');
    expect(search.current.answered).toBe(false);
    await pause();
    // An empty `act` lets the scripted answer settle and the hook redraw before the check.
    await act(async () => undefined);
    expect(search.current).toMatchObject({ answered: true, results: [tee] });
  });

  it('a failed search keeps the results it had and leaves the new text unanswered', async () => {
    const search = renderSearch();
    backend.once('GET', '/api/products/search', json({ products: [tee] }));
    await type(search, 'фут');
    await pause();
    await act(async () => undefined);
    backend.once('GET', '/api/products/search', error(503, 'Сервер завгүй байна.'));
    await type(search, 'жин');
    await pause();
    await act(async () => undefined);
    // The tee still answers 'фут' while the field holds 'жин', so the results stay but `answered`
    // is false.
    expect(search.current).toMatchObject({ answered: false, searching: false, results: [tee] });
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const search = renderSearch();
    const older = backend.hold('GET', '/api/products/search');
    await type(search, 'gu');
    await pause();
    await older.arrived;
    const newer = backend.hold('GET', '/api/products/search');
    await type(search, 'gu jeans');
    await pause();
    await newer.arrived;
    // Two searches are now in flight: 'gu' is round 1 and 'gu jeans' is round 2.
    expect(search.current.searching).toBe(true);

    await act(async () => newer.respond(json({ products: [jeans] })));
    // The newer answer is in, yet the older request still keeps the hook busy.
    expect(search.current.searching).toBe(true);
    await act(async () => older.respond(json({ products: [tee] })));
    // The tee came back for round 1 while the current round is 2, so the jeans stay.
    expect(search.current).toMatchObject({ answered: true, searching: false, results: [jeans] });
  });

  it('searching at once waits for the same text’s search still on its way and asks anew otherwise', async () => {
    const search = renderSearch();
    const held = backend.hold('GET', '/api/products/search');
    await type(search, 'фут');
    await pause();
    await held.arrived;
    // a trailing space arms the delay again for the same text; Enter drops it and asks nothing new
    await type(search, 'фут ');
    await act(async () => search.current.searchNow());
    // Ten delays pass, so a timer that Enter had left armed would have sent a second request by
    // now.
    await act(async () => vi.advanceTimersByTime(10 * searchDelayMs));
    expect(backend.sent('GET', '/api/products/search')).toHaveLength(1);
    await act(async () => held.respond(json({ products: [tee] })));
    expect(search.current).toMatchObject({ answered: true, searching: false, results: [tee] });

    // once answered, Enter asks again; so it does for a text other than the one on its way
    backend.on('GET', '/api/products/search', json({ products: [jeans] }));
    // No search is awaited any more, so the same text goes out a second time.
    await act(async () => search.current.searchNow());
    await act(async () => undefined);
    const other = backend.hold('GET', '/api/products/search');
    await type(search, 'фут');
    await pause();
    await other.arrived;
    // The third request, for 'фут', is left unanswered; 'жин' differs from it, so Enter sends a
    // fourth at once instead of waiting.
    await type(search, 'жин');
    await act(async () => search.current.searchNow());
    await act(async () => undefined);
    expect(backend.sent('GET', '/api/products/search').map((r) => r.query.q)).toEqual([
      'фут',
      'фут',
      'фут',
      'жин',
    ]);
    expect(search.current).toMatchObject({ answered: true, results: [jeans] });
  });

  it('emptying the field forgets the pending search and any answer still on its way', async () => {
    const search = renderSearch();
    const held = backend.hold('GET', '/api/products/search');
    await type(search, 'фут');
    await pause();
    await held.arrived;
    // Clearing raises the round from 1 to 2, which makes the held answer stale before it arrives.
    await act(async () => search.current.clear());
    await type(search, 'ж');
    await act(async () => held.respond(json({ products: [tee] })));
    // The late tee is dropped and does not appear under 'ж', whose own search is still waiting for
    // its delay.
    expect(search.current).toMatchObject({ text: 'ж', answered: false, results: [] });
    // a blank text drops the search that 'ж' armed
    await type(search, ' ');
    await act(async () => vi.advanceTimersByTime(10 * searchDelayMs));
    expect(search.current).toMatchObject({ answered: false, results: [] });
    // The one request is the first 'фут'; the search for 'ж' was cancelled before its delay ran
    // out.
    expect(backend.sent('GET', '/api/products/search')).toHaveLength(1);
  });
});
