// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, Transport, type TransportSettings } from './transport';

/**
 * A test picks the server's answer by assigning one of these. It is called once the request body
 * has fully arrived, and it has to end the response, or the caller waits until its time limit.
 */
type Reply = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Names as they came over the wire, in sending order. The parsed headers object has lower-cased
   * keys and is meant for looking up values, so order is checked on this list.
   */
  rawHeaderNames: string[];
  body: Buffer;
}

let server: Server;
let domain: string;
/**
 * Looked up when a request has been read to its end, so a test must assign it before sending. It
 * is not reset between tests: one that forgets gets the previous test's answer.
 */
let reply: Reply;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Node's rawHeaders is a flat list of name, value, name, value, so the even positions are
      // the names: ['Accept', 'x', 'Host', 'y'] gives ['Accept', 'Host'].
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
      // Recorded before the reply is sent, so the entry is already there when the client's promise
      // settles and a test can read seen[0] without waiting.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, rawHeaderNames, body });
      reply(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port. The port number is known only after listening has
  // begun, so this await must come before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  domain = `localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Empties the shared array in place, which makes seen[0] the first request of the current test.
  seen.length = 0;
});

/** The shop host "demo.localhost" is pointed at the test server whatever the resolver says. */
const loopbackFetch: typeof fetch = (input, init) => {
  const url = new URL(String(input));
  url.hostname = '127.0.0.1';
  const headers = new Headers(init?.headers);
  // The rest of init is passed through unchanged, so method, body and any abort signal act as they
  // would without this wrapper.
  return fetch(url, { ...init, headers });
};

interface Made {
  transport: Transport;
  /** What the transport reads before each request; a test may change it while one runs. */
  credentials: { shop: string | null; token: string | null };
  /** How often a 401 asked for the token to be dropped. */
  unauthorized: number;
}

/**
 * The two omitted settings are supplied by makeTransport itself, which needs them to expose the
 * credentials and count the drops.
 */
type Settings = Partial<Omit<TransportSettings, 'credentials' | 'onUnauthorized'>>;

function makeTransport(options: Settings & { token?: string | null } = {}): Made {
  // Null means signed out and must survive, so the test is for undefined; with ?? a null token
  // would turn into 'tok'.
  const credentials = { shop: 'demo', token: options.token === undefined ? 'tok' : options.token };
  let unauthorized = 0;
  const transport = new Transport({
    serviceDomain: options.serviceDomain ?? domain,
    fetch: options.fetch ?? loopbackFetch,
    requestTimeoutMs: options.requestTimeoutMs ?? 20_000,
    uploadTimeoutMs: options.uploadTimeoutMs ?? 30_000,
    // Hands out the same object on each call, so a token or shop changed by a test shows up at the
    // transport's next read.
    credentials: () => credentials,
    onUnauthorized: () => {
      unauthorized += 1;
    },
  });
  return {
    transport,
    credentials,
    // A getter, because a plain property would copy the count at the time of return and stay 0.
    // Read it from the returned object after the call; destructuring it earlier would freeze the
    // number in the same way.
    get unauthorized() {
      return unauthorized;
    },
  };
}

function transport(options: Settings & { token?: string | null } = {}): Transport {
  return makeTransport(options).transport;
}

function send(status: number, body: string | Buffer, contentType?: string): Reply {
  return (_req, res) => {
    const headers: Record<string, string> = {};
    // Without a type the header is left out altogether, which is what the test of the default
    // ISO-8859-1 decoding relies on.
    if (contentType) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    // Any other error is a surprise here, so it goes on to the test runner with its own message
    // and stack.
    throw error;
  }
  // Reached when the promise resolved, so a call that wrongly succeeds cannot pass as a failure.
  throw new Error('expected the call to fail');
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  // The port must be released before it is returned; while the listener was still open, a
  // connection to it would be accepted and not refused.
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return port;
}

function logoForm(): FormData {
  const form = new FormData();
  // A Cyrillic name takes two bytes a letter in UTF-8, so the upload test can tell whether the
  // text was encoded properly.
  form.append('name', 'Тэди');
  form.append(
    'logo',
    new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }),
    'shop.jpg',
  );
  return form;
}

describe('answers', () => {
  // Valid JSON that is not an object, and an empty body too, resolve as {}, so callers of send can
  // read keys without checking the shape first.
  it.each([
    ['object', 200, '{"a":1}', 'application/json', { a: 1 }],
    ['empty body', 200, '', 'application/json', {}],
    ['list body', 200, '[1,2]', 'application/json', {}],
    ['number body', 201, '7', 'application/json', {}],
    ['Cyrillic without charset', 200, '{"m":"Сайн уу"}', 'application/json', { m: 'Сайн уу' }],
  ])('%s reads as an object', async (_name, status, body, type, expected) => {
    reply = send(status, body, type);
    await expect(transport().send('GET', '/api/x')).resolves.toEqual(expected);
  });

  it('a Latin-1 body without a content type decodes as ISO-8859-1', async () => {
    // Here é is the single byte E9, which is not valid UTF-8 in this position. Getting 'café' back
    // shows that the body was not read as UTF-8.
    reply = send(200, Buffer.from('{"m":"caf\xe9"}', 'latin1'));
    await expect(transport().send('GET', '/api/x')).resolves.toEqual({ m: 'café' });
  });

  it('a named charset is used as named', async () => {
    reply = send(200, Buffer.from('{"m":"\xe9"}', 'latin1'), 'application/json; charset=ISO-8859-1');
    await expect(transport().send('GET', '/api/x')).resolves.toEqual({ m: 'é' });
  });

  it('malformed UTF-8 is an error, not replaced', async () => {
    reply = send(
      200,
      Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      'application/json',
    );
    // The error is caught by hand because failure() accepts only an ApiException and would rethrow
    // this one. If the call resolved, the value would be a plain object and the first check below
    // would fail.
    const error = await transport()
      .send('GET', '/api/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('a body that is not JSON is passed on unwrapped', async () => {
    reply = send(200, '<html>proxy</html>', 'text/html');
    await expect(transport().send('GET', '/api/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each(['POST', 'DELETE'] as const)('204 on %s completes with an empty object', async (method) => {
    reply = send(204, '');
    await expect(transport().send(method, '/api/x', { body: {} })).resolves.toEqual({});
  });
});

describe('failures', () => {
  // The message has three sources: the body's own text, a fixed sentence when the JSON holds no
  // text message, and that sentence with the status in brackets when the body is empty, as in 500
  // with '' giving '(500)'.
  it.each([
    ['a message text', 422, '{"message":"Нэр хоосон байна."}', 'Нэр хоосон байна.'],
    ['no message', 409, '{"error":"x"}', 'Алдаа гарлаа.'],
    ['a null message', 400, '{"message":null}', 'Алдаа гарлаа.'],
    ['a list body', 400, '[]', 'Алдаа гарлаа.'],
    ['an empty body', 500, '', 'Алдаа гарлаа (500).'],
    ['an empty 502', 502, '', 'Алдаа гарлаа (502).'],
  ])('%s', async (_name, status, body, message) => {
    reply = send(status, body, 'application/json');
    const error = await failure(transport().send('GET', '/api/x'));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
  });

  it('a status below 400 never fails, whatever the body', async () => {
    // The answer has no Location header, so fetch has nothing to follow and hands back the 302
    // itself.
    reply = send(302, '{"message":"moved"}', 'application/json');
    await expect(transport().send('GET', '/api/x')).resolves.toEqual({ message: 'moved' });
  });

  it('a refused connection fails with status 0 and the connection message', async () => {
    const port = await closedPort();
    const error = await failure(transport({ serviceDomain: `localhost:${port}` }).send('GET', '/api/x'));
    expect([error.statusCode, error.message]).toEqual([
      0,
      'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.',
    ]);
  });

  it('a host that does not resolve fails with status 0 quickly', async () => {
    const unresolved = transport({ serviceDomain: 'tovra-test.invalid', fetch: globalThis.fetch });
    const started = Date.now();
    const error = await failure(unresolved.send('GET', '/api/x'));
    expect(error.statusCode).toBe(0);
    // Half of the default request limit of 20 seconds, so the failure must have come from the
    // lookup and not from the transport's own timeout.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a server slower than the limit fails with status 0', async () => {
    // Headers and the start of the body go out at once and the rest after 400 ms. With a limit of
    // 100 ms the call fails only if the limit also covers reading the body.
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 400);
    };
    const error = await failure(transport({ requestTimeoutMs: 100 }).send('GET', '/api/x'));
    expect(error.statusCode).toBe(0);
  });
});

describe('401', () => {
  const expired = '{"message":"Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү."}';

  it.each([
    ['a JSON request', (t: Transport) => t.send('GET', '/api/sales/today')],
    ['the upload', (t: Transport) => t.upload('/api/branding', logoForm())],
  ])('to %s with a token asks for it to be dropped and fails with the message', async (_name, call) => {
    reply = send(401, expired, 'application/json');
    const made = makeTransport({ token: 'tok' });
    const error = await failure(call(made.transport));
    expect([error.statusCode, error.message]).toEqual([401, 'Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.']);
    expect(made.unauthorized).toBe(1);
  });

  it('without a token changes nothing', async () => {
    reply = send(401, '{"message":"Имэйл эсвэл нууц үг буруу байна."}', 'application/json');
    const made = makeTransport({ token: null });
    // A wrong password also answers 401, but no token was held, so there is nothing to drop.
    const error = await failure(made.transport.send('POST', '/api/login', { body: { email: 'a' } }));
    expect(error.message).toBe('Имэйл эсвэл нууц үг буруу байна.');
    expect(made.unauthorized).toBe(0);
  });

  it('for a token that was replaced while the request ran leaves the new one alone', async () => {
    const made = makeTransport({ token: 'old' });
    reply = (_req, res) => {
      // Swaps the token while the server still holds the request: it was sent with 'old', and
      // 'new' is in place when the 401 arrives. Dropping the token then would sign out a session
      // that had just begun.
      made.credentials.token = 'new';
      send(401, expired, 'application/json')(_req, res, Buffer.alloc(0));
    };
    await failure(made.transport.send('GET', '/api/sales/today'));
    expect(made.unauthorized).toBe(0);
  });
});

describe('requests', () => {
  it('sends the JSON headers in order with the token, and the body as JSON', async () => {
    reply = send(200, '{}', 'application/json');
    await transport().send('POST', '/api/sales', { body: { items: [], payment_method: 'cash' } });
    const request = seen[0];
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    const names = request.rawHeaderNames.map((n) => n.toLowerCase());
    // indexOf gives -1 for a missing name, which would pass as coming first; the header checks
    // above rule that out.
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('accept'));
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ items: [], payment_method: 'cash' });
  });

  it('GET carries the JSON content type but no body, and no token when none is held', async () => {
    reply = send(200, '{}', 'application/json');
    await transport({ token: null }).send('GET', '/api/me', { body: { ignored: true } });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body.length).toBe(0);
  });

  it('DELETE sends no body even when one is given', async () => {
    reply = send(204, '');
    await transport().send('DELETE', '/api/x', { body: { a: 1 } });
    expect(seen[0].method).toBe('DELETE');
    expect(seen[0].body.length).toBe(0);
  });

  it('an unknown method text is sent as GET', async () => {
    reply = send(200, '{}', 'application/json');
    await transport().send('PUT', '/api/x', { body: { a: 1 } });
    expect([seen[0].method, seen[0].body.length]).toEqual(['GET', 0]);
  });

  it('form-encodes the query in map order and adds extra headers after the JSON ones', async () => {
    reply = send(200, '{}', 'application/json');
    await transport().send('GET', '/api/products/search', {
      query: { q: 'red shirt', limit: 20 },
      headers: { 'Idempotency-Key': 'k1' },
    });
    // Form encoding writes the space as +, and the number 20 becomes plain text.
    expect(seen[0].url).toBe('/api/products/search?q=red+shirt&limit=20');
    expect(seen[0].headers['idempotency-key']).toBe('k1');
  });

  it('builds the address from the shop and the service domain', () => {
    // A localhost domain gets http, while the real domain below gets https. No request is sent in
    // this test.
    expect(transport().uri('/api/me')).toBe(`http://demo.${domain}/api/me`);
    const real = makeTransport({ serviceDomain: 'tovra.mn' });
    real.credentials.shop = 'tedyshop';
    // Each Cyrillic letter is two UTF-8 bytes and so two percent codes: у becomes %D1%83.
    expect(real.transport.uri('/api/x', { q: 'улаан цамц' })).toBe(
      'https://tedyshop.tovra.mn/api/x?q=%D1%83%D0%BB%D0%B0%D0%B0%D0%BD+%D1%86%D0%B0%D0%BC%D1%86',
    );
  });
});

describe('upload', () => {
  it('posts the form with its own multipart type, the Accept header and the token', async () => {
    reply = send(200, '{"is_custom":true,"logo_version":3}', 'application/json');
    await expect(transport().upload('/api/branding', logoForm())).resolves.toEqual({
      is_custom: true,
      logo_version: 3,
    });
    const request = seen[0];
    expect([request.method, request.url]).toEqual(['POST', '/api/branding']);
    // The boundary has to match the one inside the body, so the type must come from the encoder of
    // the form; a JSON type set by hand would make the body unreadable.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    // Latin-1 maps each byte to one character, so the logo's raw bytes can be compared as text,
    // and converting back yields the same bytes for reading the name as UTF-8.
    const text = request.body.toString('latin1');
    expect(Buffer.from(text, 'latin1').toString('utf8')).toContain('Тэди\r\n');
    expect(text).toContain('name="logo"; filename="shop.jpg"');
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\n\x01\x02\x03\r\n');
  });

  it.each([
    [422, '{"message":"Лого 2 MB-аас их байна."}', 'Лого 2 MB-аас их байна.'],
    [413, '{"error":"too big"}', 'Алдаа гарлаа.'],
    [500, '', 'Алдаа гарлаа (500).'],
  ])('a %s answer fails with the same messages as a JSON request', async (status, body, message) => {
    reply = send(status, body, 'application/json');
    const error = await failure(transport().upload('/api/branding', logoForm()));
    expect([error.statusCode, error.message]).toEqual([status, message]);
  });

  it('no answer within its own limit, or no connection, fails with status 0', async () => {
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 400);
    };
    // The JSON limit is far shorter than the server's delay: only the upload's own limit counts here.
    const slow = transport({ requestTimeoutMs: 50, uploadTimeoutMs: 2_000 });
    await expect(slow.upload('/api/branding', logoForm())).resolves.toEqual({ a: 1 });
    // The limits are swapped round: the 400 ms delay is within the JSON limit of 2,000 but beyond
    // the upload's 100, so this call fails where the one before succeeded.
    const impatient = transport({ requestTimeoutMs: 2_000, uploadTimeoutMs: 100 });
    expect((await failure(impatient.upload('/api/branding', logoForm()))).statusCode).toBe(0);
    const port = await closedPort();
    const refused = transport({ serviceDomain: `localhost:${port}` });
    expect((await failure(refused.upload('/api/branding', logoForm()))).message).toBe(
      'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.',
    );
  });

  // Upload is stricter than send, which turns both of these bodies into {}. Session stores the
  // upload's answer as the new branding, so an empty object here would replace the branding with
  // nothing.
  it.each([
    ['a list', '[]'],
    ['an empty body', ''],
  ])('a success answer that is %s fails unwrapped', async (_name, body) => {
    reply = send(200, body, 'application/json');
    const error = await transport()
      .upload('/api/branding', logoForm())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
