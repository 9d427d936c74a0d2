/*
 * Sends bad requests to a running server and checks that they come back as 422 with one sentence
 * for the user. The rows share one server and one shop, both started before the first of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';
import { messages } from './errors.js';

describe('bad input is answered in the user’s words', () => {
  let server: TestServer;
  let shop: TestShop;

  beforeAll(async () => {
    server = await startTestServer();
    shop = await testShop(server);
  });
  afterAll(() => server.close());

  // The last column is the name expected in the answer. A quantity of 0 fails at
  // /items/0/quantity, which loses its index and ends in a field with a name; product_id has none,
  // so that row expects null.
  it.each([
    ['a password too long', 'POST', '/api/login', { email: 'a@b.mn', password: 'x'.repeat(201) }, 'нууц үг'],
    ['a missing e-mail', 'POST', '/api/login', { password: 'x' }, 'имэйл'],
    ['a search text too long', 'GET', `/api/products/search?q=${'a'.repeat(101)}`, undefined, 'хайх үг'],
    [
      'a line quantity of 0',
      'POST',
      '/api/sales',
      { items: [{ product_id: 1, quantity: 0 }], payment_method: 'cash' },
      'тоо ширхэг',
    ],
    [
      'a field the user never types',
      'POST',
      '/api/sales',
      { items: [{ product_id: 0, quantity: 1 }], payment_method: 'cash' },
      null,
    ],
    ['a body of the wrong shape', 'POST', '/api/sales', { items: 'nonsense', payment_method: 'cash' }, null],
  ])('%s', async (_what, method, path, body, field) => {
    const answer = await shop.call(method, path, { body });
    expect(answer.status).toBe(422);
    // The named rows spell the sentence out, so a new wording in messages has to be repeated here.
    const expected = field === null ? messages.invalidInput : `Илгээсэн мэдээлэл буруу байна: ${field}.`;
    expect(answer.body).toEqual({ message: expected });
    // Also fails if the shared message itself came to carry a schema path.
    expect(answer.body.message).not.toMatch(/body|querystring|\//);
  });
});
