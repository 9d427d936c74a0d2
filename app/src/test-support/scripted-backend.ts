import { isJsonObject, type Json, type JsonObject } from '../api/json';
import { Session } from '../api/session';
import { MemoryPreferences } from '../platform/preferences.memory';

/** One request as the app sent it. */
export interface RecordedRequest {
  method: string;
  /** The path alone, e.g. "/api/sales". */
  path: string;
  /** The query parameters in the order they were sent. */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text exactly as sent (key order included), or undefined without a body. */
  bodyText: string | undefined;
  /** The body parsed as JSON, or undefined without a body. */
  body: Json | undefined;
}

/** What the scripted back-end answers. `body` is sent as JSON; `raw` as text; neither gives an empty body. */
export interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

/** An answer: a reply, a function of the request, or `'network-error'` for a failed connection. */
export type Answer = Reply | 'network-error' | ((request: RecordedRequest) => Reply | 'network-error');

/** A request held open until the test answers it. */
export interface HeldRequest {
  /** Resolves with the request once the app has sent it. */
  readonly arrived: Promise<RecordedRequest>;
  respond(reply: Reply): void;
  /** Fails the request as a broken connection would. */
  fail(): void;
}

interface Route {
  method: string;
  path: string | RegExp;
  answer: Answer | Promise<Reply | 'network-error'>;
  once: boolean;
  onArrival?: (request: RecordedRequest) => void;
}

export function json(body: unknown, status = 200): Reply {
  return { status, body };
}

export function error(status: number, message: string): Reply {
  return { status, body: { message } };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A fake shop back-end at the HTTP boundary: every request the app's `Session` sends is recorded
 * (method, path, query, headers, body) and answered from a script.
 *
 * Routes are matched newest first; a `once` route is used up by its first match, so a `once` added
 * after an `on` answers the next request alone and the `on` answers the rest. A request that no route
 * matches is answered 404 and kept in `unscripted`, so a test can assert that nothing unexpected was sent.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  readonly unscripted: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** Answers every matching request (until a newer route takes over). */
  on(method: string, path: string | RegExp, answer: Answer): this {
    this.routes.push({ method, path, answer, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, answer: Answer): this {
    this.routes.push({ method, path, answer, once: true });
    return this;
  }

  /** Holds the next matching request open until the test calls `respond` or `fail`. */
  hold(method: string, path: string | RegExp): HeldRequest {
    const answer = deferred<Reply | 'network-error'>();
    const arrived = deferred<RecordedRequest>();
    this.routes.push({
      method,
      path,
      answer: answer.promise,
      once: true,
      onArrival: arrived.resolve,
    });
    return {
      arrived: arrived.promise,
      respond: (reply) => answer.resolve(reply),
      fail: () => answer.resolve('network-error'),
    };
  }

  /** The recorded requests with this method and path, in the order sent. */
  sent(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** The fetch function to hand to `Session`. */
  readonly fetch: typeof fetch = async (input, init) => {
    const request = record(input, init);
    this.requests.push(request);
    const route = this.match(request);
    if (!route) {
      this.unscripted.push(request);
      return toResponse(error(404, `No script for ${request.method} ${request.path}`));
    }
    if (route.once) this.routes = this.routes.filter((r) => r !== route);
    route.onArrival?.(request);
    const answer = route.answer;
    const reply = typeof answer === 'function' ? answer(request) : await answer;
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    return toResponse(reply);
  };

  /** A signed-in session of the shop "demo" whose requests come here. */
  session({ role = 'owner' }: { role?: string } = {}): Session {
    const session = new Session({
      serviceDomain: 'tovra.mn',
      fetch: this.fetch,
      preferences: new MemoryPreferences(),
      secureStore: new MemoryPreferences(),
      deviceName: 'Tovra POS (test)',
    });
    session.shop = 'demo';
    session.token = 'test-token';
    session.user = { id: 1, name: 'Туршилт', role };
    session.shopData = { id: 1, slug: 'demo', name: 'Demo' };
    session.restoring = false;
    return session;
  }

  private match(request: RecordedRequest): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i -= 1) {
      const route = this.routes[i];
      if (route.method !== request.method) continue;
      const hit =
        typeof route.path === 'string' ? route.path === request.path : route.path.test(request.path);
      if (hit) return route;
    }
    return undefined;
  }
}

function record(input: RequestInfo | URL, init: RequestInit | undefined): RecordedRequest {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const bodyText = typeof init?.body === 'string' ? init.body : undefined;
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    bodyText,
    body: bodyText === undefined ? undefined : (JSON.parse(bodyText) as Json),
  };
}

function toResponse(reply: Reply): Response {
  const status = reply.status ?? 200;
  const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  const headers = { 'content-type': 'application/json', ...reply.headers };
  return new Response(status === 204 ? null : text, { status, headers });
}

/** The parsed body as an object, for reading single keys in assertions. */
export function bodyOf(request: RecordedRequest | undefined): JsonObject {
  const body = request?.body;
  if (!isJsonObject(body)) throw new Error('the request carries no JSON object body');
  return body;
}
