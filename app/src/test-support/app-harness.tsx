/*
 * Runs the whole app in a test with memory stores and a back-end played by a function. The stores
 * are filled first, then a session is built over them, the app is rendered and the session is
 * bootstrapped. The returned stores and request list are the live objects, so a test can go on
 * reading them as the app works.
 */
import { act, render } from '@testing-library/react';
import { prefKeys, Session } from '../api/session';
import { TovraPosApp } from '../app-root';
import { MemoryPreferences } from '../platform/preferences.memory';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: BodyInit | null | undefined;
}

export type Answer = Response | Promise<Response>;
export type Handler = (request: SeenRequest) => Answer | undefined;

export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export const signedInOwner = {
  [prefKeys.shop]: 'demo',
  [prefKeys.token]: 'tok',
  [prefKeys.user]: JSON.stringify({ id: 1, name: 'Болд', role: 'owner' }),
};

/**
 * Renders the whole app over a session whose back-end is `handler` (unanswered requests get 404)
 * and whose stores start with `stored`. Every request is recorded in `requests`.
 */
export async function renderApp(handler: Handler, stored: Record<string, string> = {}) {
  const prefs = new MemoryPreferences();
  const secure = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) {
    // The token goes to the secure store and every other key to the plain one.
    await (key === prefKeys.token ? secure : prefs).set(key, value);
  }
  const requests: SeenRequest[] = [];
  const session = new Session({
    serviceDomain: 'tovra.mn',
    preferences: prefs,
    secureStore: secure,
    deviceName: 'Tovra POS (android)',
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const request: SeenRequest = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: new Headers(init?.headers),
        body: init?.body,
      };
      // Recorded before the handler runs, so a request whose answer is pending or fails is listed
      // too.
      requests.push(request);
      return (await handler(request)) ?? jsonAnswer(404, { message: 'Олдсонгүй.' });
    },
  });
  const view = render(<TovraPosApp session={session} />);
  // Inside act, so that the state updates of the bootstrap are rendered before the test goes on.
  await act(() => session.bootstrap());
  return { session, requests, prefs, secure, view };
}
