// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { ApiException, Session } from './session';

/**
 * Called once the request body has arrived in full, so a reply may depend on it.
 */
type Reply = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Names in the order received; Node's parsed `headers` object is meant for looking values up.
   */
  rawHeaderNames: string[];
  body: Buffer;
}

let server: Server;
let domain: string;
/**
 * Set by a test before its request. The server reads the variable when the request has ended, so
 * the latest value counts.
 */
let reply: Reply;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // rawHeaders is a flat list of name, value, name, value, so the even indexes are the names:
      // ['Accept', 'a', 'Host', 'b'] gives ['Accept', 'Host'].
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
      // Recorded before the reply goes out, so seen[0] is there by the time the client has its
      // answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, rawHeaderNames, body });
      reply(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // domain has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A localhost domain counts as loopback, so the session builds http addresses, which this server
  // without TLS can answer.
  domain = `localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array. Without it seen[0]
  // could be a request of an earlier test.
  seen.length = 0;
});

/** The shop host "demo.localhost" is pointed at the test server whatever the resolver says. */
const loopbackFetch: typeof fetch = (input, init) => {
  const url = new URL(String(input));
  // Only the host name changes; port, path and query stay as the session built them. The server
  // therefore does not see the shop's host, which is why the address is checked separately through
  // `_uri`.
  url.hostname = '127.0.0.1';
  const headers = new Headers(init?.headers);
  return fetch(url, { ...init, headers });
};

function makeSession(
  options: { token?: string | null; requestTimeoutMs?: number; fetchFn?: typeof fetch } = {},
) {
  const session = new Session({
    serviceDomain: domain,
    fetch: options.fetchFn ?? loopbackFetch,
    preferences: new MemoryPreferences(),
    secureStore: new MemoryPreferences(),
    deviceName: 'Tovra POS (android)',
    requestTimeoutMs: options.requestTimeoutMs,
  });
  session.shop = 'demo';
  // Leaving the token out means 'tok', while an explicit null means signed out; `??` would treat
  // both alike.
  session.token = options.token === undefined ? 'tok' : options.token;
  return session;
}

function plainSession(serviceDomain: string, fetchFn?: typeof fetch) {
  return new Session({
    serviceDomain,
    fetch: fetchFn,
    preferences: new MemoryPreferences(),
    secureStore: new MemoryPreferences(),
    deviceName: 'Tovra POS (linux)',
  });
}

/**
 * Without a content type none is sent at all, which the Latin-1 test depends on.
 */
function send(status: number, body: string | Buffer, contentType?: string): Reply {
  return (_req, res) => {
    const headers: Record<string, string> = {};
    if (contentType) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * Returns the ApiException a call is expected to end with. Any other error is passed on, and a
 * call that succeeds is a failure too, so neither can be mistaken for the expected outcome.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('answers', () => {
  // Callers get an object whichever of these bodies arrives: empty text, a list and a number all
  // read as {}. The Cyrillic row names no charset, so JSON has to be read as UTF-8 by default.
  it.each([
    ['object', 200, '{"a":1}', 'application/json', { a: 1 }],
    ['empty body', 200, '', 'application/json', {}],
    ['list body', 200, '[1,2]', 'application/json', {}],
    ['number body', 201, '7', 'application/json', {}],
    ['Cyrillic without charset', 200, '{"m":"Сайн уу"}', 'application/json', { m: 'Сайн уу' }],
  ])('%s reads as an object', async (_name, status, body, type, expected) => {
    reply = send(status, body, type);
    await expect(makeSession().getJson('/api/x')).resolves.toEqual(expected);
  });

  it('a Latin-1 body without a content type decodes as ISO-8859-1', async () => {
    // 'é' is the single byte E9 here, which is not valid UTF-8 in this place. With no content type
    // the text is read as ISO-8859-1 and the letter survives.
    reply = send(200, Buffer.from('{"m":"caf\xe9"}', 'latin1'));
    await expect(makeSession().getJson('/api/x')).resolves.toEqual({ m: 'café' });
  });

  it('a named charset is used as named', async () => {
    // The same single byte under a JSON type: the named charset has to win over the UTF-8 that
    // JSON gets by default.
    reply = send(200, Buffer.from('{"m":"\xe9"}', 'latin1'), 'application/json; charset=ISO-8859-1');
    await expect(makeSession().getJson('/api/x')).resolves.toEqual({ m: 'é' });
  });

  it('malformed UTF-8 is an error, not replaced', async () => {
    // The byte 0xff cannot occur in valid UTF-8. A lenient decoder would put a replacement
    // character there and let damaged text through as data.
    reply = send(
      200,
      Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      'application/json',
    );
    const error = await makeSession()
      .getJson('/api/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Damaged data in a successful answer is told apart from a refusal by the back-end, which
    // would be an ApiException with a status.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('a body that is not JSON is passed on unwrapped', async () => {
    reply = send(200, '<html>proxy</html>', 'text/html');
    await expect(makeSession().getJson('/api/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each(['POST', 'DELETE'] as const)('204 on %s completes with an empty object', async (method) => {
    // A 204 has no body to parse, so the empty object has to come from the client.
    reply = send(204, '');
    const session = makeSession();
    const result = method === 'POST' ? session.postJson('/api/x', {}) : session.deleteJson('/api/x');
    await expect(result).resolves.toEqual({});
  });
});

describe('failures', () => {
  // Only a `message` that is text reaches the user. A body that parses but has none gives the
  // general text, while an empty body adds the status to it, as in 500 giving "(500)".
  it.each([
    ['a message text', 422, '{"message":"Нэр хоосон байна."}', 'Нэр хоосон байна.'],
    ['no message', 409, '{"error":"x"}', 'Алдаа гарлаа.'],
    ['a null message', 400, '{"message":null}', 'Алдаа гарлаа.'],
    ['a list body', 400, '[]', 'Алдаа гарлаа.'],
    ['an empty body', 500, '', 'Алдаа гарлаа (500).'],
    ['an empty 502', 502, '', 'Алдаа гарлаа (502).'],
  ])('%s', async (_name, status, body, message) => {
    reply = send(status, body, 'application/json');
    const error = await failure(makeSession().getJson('/api/x'));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
  });

  it('a status below 400 never fails, whatever the body', async () => {
    // There is no Location header, so fetch has nothing to follow and hands the 302 itself to the
    // session.
    reply = send(302, '{"message":"moved"}', 'application/json');
    await expect(makeSession().getJson('/api/x')).resolves.toEqual({ message: 'moved' });
  });

  it('a refused connection fails with status 0 and the connection message', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const session = plainSession(`localhost:${port}`, loopbackFetch);
    session.shop = 'demo';
    const error = await failure(session.getJson('/api/x'));
    expect([error.statusCode, error.message]).toEqual([
      0,
      'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.',
    ]);
  });

  it('a host that does not resolve fails with status 0 quickly', async () => {
    // The .invalid ending is reserved and does not resolve. No loopbackFetch is given, since it
    // would replace the very name under test.
    const session = plainSession('tovra-test.invalid');
    session.shop = 'demo';
    const started = Date.now();
    const error = await failure(session.getJson('/api/x'));
    expect(error.statusCode).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a server slower than the limit fails with status 0', async () => {
    // The headers and part of the body leave at once and the rest after 400 ms. The limit of 100
    // ms therefore has to cover reading the body, not just the wait for the headers.
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 400);
    };
    const error = await failure(makeSession({ requestTimeoutMs: 100 }).getJson('/api/x'));
    expect(error.statusCode).toBe(0);
  });
});

describe('401', () => {
  it('with a token drops it and fails with the back-end message', async () => {
    reply = send(401, '{"message":"Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү."}', 'application/json');
    const session = makeSession({ token: 'tok' });
    session.user = { role: 'owner' };
    const error = await failure(session.getJson('/api/sales/today'));
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.');
    // Polled, as the token may be dropped shortly after the failure reaches the caller.
    await expect.poll(() => session.token).toBeNull();
    expect(session.user).toBeNull();
  });

  it('without a token changes nothing', async () => {
    reply = send(401, '{"message":"Имэйл эсвэл нууц үг буруу байна."}', 'application/json');
    const session = makeSession({ token: null });
    let notified = 0;
    session.subscribe(() => notified++);
    // A wrong password is also a 401, but with no token held there is no session to end. `_send`
    // is called directly because `login` switches busy on and off, and those notifications would
    // spoil the count.
    const error = await failure(session._send('POST', '/api/login', { body: { email: 'a' } }));
    expect(error.message).toBe('Имэйл эсвэл нууц үг буруу байна.');
    expect(notified).toBe(0);
  });
});

describe('requests', () => {
  it('sends the JSON headers in order with the token, and the body as JSON', async () => {
    reply = send(200, '{}', 'application/json');
    await makeSession().postJson('/api/sales', { items: [], payment_method: 'cash' });
    const request = seen[0];
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // Lower-cased because header names are case-insensitive and the sender may write them either
    // way.
    const names = request.rawHeaderNames.map((n) => n.toLowerCase());
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('accept'));
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ items: [], payment_method: 'cash' });
  });

  it('GET carries the JSON content type but no body, and no token when none is held', async () => {
    reply = send(200, '{}', 'application/json');
    await makeSession({ token: null }).getJson('/api/me');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body.length).toBe(0);
  });

  it('DELETE sends no body even when one is given', async () => {
    reply = send(204, '');
    // The given body is dropped and not refused: the call completes and the server receives
    // nothing.
    await makeSession()._send('DELETE', '/api/x', { body: { a: 1 } });
    expect(seen[0].method).toBe('DELETE');
    expect(seen[0].body.length).toBe(0);
  });

  it('form-encodes the query in map order', async () => {
    reply = send(200, '{}', 'application/json');
    await makeSession().getJson('/api/products/search', { query: { q: 'red shirt', limit: 20 } });
    // Form encoding writes the space as + and not as %20, and the fields keep the order in which
    // the object lists them.
    expect(seen[0].url).toBe('/api/products/search?q=red+shirt&limit=20');
  });

  it('builds the address from the shop and the service domain', () => {
    const session = makeSession();
    expect(session._uri('/api/me')).toBe(`http://demo.${domain}/api/me`);
    const real = plainSession('tovra.mn');
    real.shop = 'tedyshop';
    // A domain that is not loopback gets https. Each Cyrillic letter is encoded as its two UTF-8
    // bytes, so у becomes %D1%83, and the space again becomes +.
    expect(real._uri('/api/x', { q: 'улаан цамц' })).toBe(
      'https://tedyshop.tovra.mn/api/x?q=%D1%83%D0%BB%D0%B0%D0%B0%D0%BD+%D1%86%D0%B0%D0%BC%D1%86',
    );
  });
});

describe('uploadBranding', () => {
  it('sends the trimmed name and the logo file with its name, without a JSON content type', async () => {
    reply = send(
      200,
      '{"is_custom":true,"name":"Тэди","has_logo":true,"logo_version":3}',
      'application/json',
    );
    const session = makeSession();
    await session.uploadBranding(new Uint8Array([1, 2, 3]), 'shop.jpg', '  Тэди  ');
    const request = seen[0];
    // fetch picks the boundary and sets this header only when the caller has not set one. A JSON
    // type here would leave the server unable to split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // One character per byte, so the raw logo bytes can be matched as text. For the Cyrillic name
    // the same bytes are restored and decoded as UTF-8.
    const text = request.body.toString('latin1');
    expect(text).toContain('name="name"');
    expect(Buffer.from(text, 'latin1').toString('utf8')).toContain('Тэди\r\n');
    expect(text).toContain('name="logo"; filename="shop.jpg"');
    // The blank line ends the part's headers; the three logo bytes follow it unchanged.
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\n\x01\x02\x03\r\n');
    expect(session.branding).toEqual({ is_custom: true, name: 'Тэди', has_logo: true, logo_version: 3 });
    expect(session.brandLogoUrl).toBe(`http://demo.${domain}/api/branding/logo?v=3`);
    expect(session.busy).toBe(false);
  });

  it('with a blank name and no logo sends neither field', async () => {
    reply = send(200, '{"is_custom":false}', 'application/json');
    await makeSession().uploadBranding(null, 'logo.jpg', '   ');
    const text = seen[0].body.toString('latin1');
    expect(text).not.toContain('name="name"');
    expect(text).not.toContain('name="logo"');
  });

  // For an upload, an empty 500 gives the general text without the status number that `getJson`
  // adds.
  it.each([
    [422, '{"message":"Лого 2 MB-аас их байна."}', 'Лого 2 MB-аас их байна.'],
    [500, '', 'Алдаа гарлаа.'],
  ])('a %s answer fails with its message and keeps the branding', async (status, body, message) => {
    reply = send(status, body, 'application/json');
    const session = makeSession();
    session.branding = { is_custom: false };
    const error = await failure(session.uploadBranding(null, 'logo.jpg', 'x'));
    expect([error.statusCode, error.message]).toEqual([status, message]);
    expect(session.branding).toEqual({ is_custom: false });
    expect(session.busy).toBe(false);
  });

  it('a 401 answer to the upload does not drop the token', async () => {
    reply = send(401, '{"message":"x"}', 'application/json');
    const session = makeSession();
    await failure(session.uploadBranding(null, 'logo.jpg', 'x'));
    expect(session.token).toBe('tok');
  });

  it('a success body that is not an object fails unwrapped and clears busy', async () => {
    reply = send(200, '[]', 'application/json');
    const session = makeSession();
    const error = await session.uploadBranding(null, 'logo.jpg', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    // This failure comes after a 200 answer, so busy has to be cleared on that path too, not just
    // when the request itself fails.
    expect(session.busy).toBe(false);
  });
});
