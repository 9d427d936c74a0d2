/*
 * Drives the device list and sign-out routes through a test server, with one clock shared by the
 * tests and fresh shops in each. A sign-in moves the clock on a minute before it calls the login
 * route, so the order of use is known and the expected lists can be exact. The tokens that come
 * back then act as separate devices, which the tests list, end and call with again. Calls that
 * name no token go out as the shop's cashier, while `token: null` sends none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../messages.js';
import {
  manualClock,
  PASSWORD,
  startTestServer,
  type TestServer,
  type TestShop,
  testShop,
} from '../test/harness.js';

// from the real time on, so that the harness's own tokens (issued at the real time) are the oldest
const clock = manualClock(new Date().toISOString());

describe('signed-in devices', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
  });
  afterAll(() => server.close());

  // Signs in as a new device and returns its token. The minute added first keeps two sign-ins from
  // sharing a time, which would leave their order in the list open.
  async function signIn(shop: TestShop, email: string, deviceName: string): Promise<string> {
    clock.advance(60_000);
    const answer = await shop.call('POST', '/api/login', {
      token: null,
      body: { email, password: PASSWORD, device_name: deviceName },
    });
    expect(answer.status).toBe(200);
    return answer.body.token;
  }

  // Reading the list is itself a use of the token passed in, so the caller's own device moves to
  // the top of what comes back.
  const devicesOf = async (shop: TestShop, token: string, path = '/api/me/devices') => {
    const answer = await shop.call('GET', path, { token });
    expect(answer.status).toBe(200);
    return answer.body.devices as {
      id: number;
      device_name: string | null;
      current: boolean;
      user: { id: number };
    }[];
  };

  it('lists a user’s own devices, most recently used first, with this one marked and no token in sight', async () => {
    const shop = await testShop(server, 'devices');
    const tablet = await signIn(shop, shop.cashier, 'Samsung A14');
    const phone = await signIn(shop, shop.cashier, 'Redmi 12');
    await signIn(shop, shop.owner, 'owner phone');

    clock.advance(60_000);
    // this call is the tablet's latest use, so it comes first, then the phone signed in after it
    const answer = await shop.call('GET', '/api/me/devices', { token: tablet });
    const devices = answer.body.devices;
    expect(devices.map((d: { device_name: string }) => d.device_name)).toEqual([
      'Samsung A14',
      'Redmi 12',
      'test',
    ]);
    expect(devices.map((d: { current: boolean }) => d.current)).toEqual([true, false, false]);
    // The phone has not been used since its sign-in, yet it ranks above the older `test` device:
    // without a last use, the time of sign-in decides.
    expect(devices[1].last_used_at).toBeNull();
    expect(devices[0]).toEqual({
      id: expect.any(Number),
      device_name: 'Samsung A14',
      created_at: expect.any(String),
      last_used_at: clock.now().toISOString(),
      current: true,
      user: { id: shop.cashierId, name: 'cashier', email: shop.cashier, role: 'cashier' },
    });
    // Both checks read the raw body, so the phone's token would be found under a key of any name.
    expect(answer.raw.toString()).not.toContain(phone);
    expect(answer.raw.toString()).not.toMatch(/token|hash/);
  });

  it('lists every device of the shop for the owner, none of another shop, and refuses a cashier', async () => {
    const shop = await testShop(server, 'devices');
    const other = await testShop(server, 'devices');
    await signIn(other, other.cashier, 'elsewhere');
    await signIn(shop, shop.cashier, 'till');

    clock.advance(60_000);
    // The owner's own call comes first, the till signed in a minute earlier second, and the
    // harness's cashier token last.
    const devices = await devicesOf(shop, shop.ownerToken, '/api/devices');
    expect(devices.map((d) => [d.device_name, d.user.id, d.current])).toEqual([
      ['test', shop.ownerId, true],
      ['till', shop.cashierId, false],
      ['test', shop.cashierId, false],
    ]);
    const refused = await shop.call('GET', '/api/devices');
    expect(refused.status).toBe(403);
  });

  it('lets the owner sign out a cashier’s device: its next call answers 401, the others go on', async () => {
    const shop = await testShop(server, 'devices');
    const till = await signIn(shop, shop.cashier, 'till');
    const target = (await devicesOf(shop, shop.ownerToken, '/api/devices')).find(
      (d) => d.device_name === 'till',
    );

    const ended = await shop.call('DELETE', `/api/devices/${target?.id}`, { token: shop.ownerToken });
    expect(ended.status).toBe(204);
    const next = await shop.call('GET', '/api/sales/today', { token: till });
    expect(next.status).toBe(401);
    expect(next.body.message).toBe(messages.unauthorized);
    // The cashier's harness token belongs to the same user as the till, so ending one device must
    // leave that user's other one signed in.
    expect((await shop.call('GET', '/api/sales/today')).status).toBe(200);
    expect((await devicesOf(shop, shop.ownerToken, '/api/devices')).map((d) => d.id)).not.toContain(
      target?.id,
    );
  });

  it('lets a cashier sign out another device of their own, never one of someone else', async () => {
    const shop = await testShop(server, 'devices');
    const other = await testShop(server, 'devices');
    const lost = await signIn(shop, shop.cashier, 'lost phone');
    const ownerDevice = (await devicesOf(shop, shop.ownerToken)).find((d) => d.current);
    const otherShopDevice = (await devicesOf(other, other.cashierToken)).find((d) => d.current);

    // The owner's device, a device of another shop and an id past the 32-bit range get the same
    // 404, so a cashier cannot tell an existing device from an unknown one.
    for (const id of [ownerDevice?.id, otherShopDevice?.id, 99999999999]) {
      const answer = await shop.call('DELETE', `/api/devices/${id}`);
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe(messages.deviceNotFound);
    }
    // Both tokens must still work, which shows that the 404 came without ending anything.
    expect((await shop.call('GET', '/api/me', { token: shop.ownerToken })).status).toBe(200);
    expect((await other.call('GET', '/api/me')).status).toBe(200);

    const mine = (await devicesOf(shop, shop.cashierToken)).find((d) => d.device_name === 'lost phone');
    expect((await shop.call('DELETE', `/api/devices/${mine?.id}`)).status).toBe(204);
    expect((await shop.call('GET', '/api/me', { token: lost })).status).toBe(401);
  });

  it('leaves out a device whose token has ended, unused for too long', async () => {
    const shop = await testShop(server, 'devices');
    await signIn(shop, shop.cashier, 'drawer phone');
    // 31 days before the test clock, written to both dates so that neither one counts as recent
    // use.
    const longAgo = new Date(clock.now().getTime() - 31 * 24 * 3_600_000).toISOString();
    await server.db
      .updateTable('tokens')
      .set({ created_at: longAgo, last_used_at: longAgo })
      .where('device_name', '=', 'drawer phone')
      .where('shop_id', '=', shop.id)
      .execute();
    const names = (await devicesOf(shop, shop.ownerToken, '/api/devices')).map((d) => d.device_name);
    expect(names).toEqual(['test', 'test']);
  });

  it('does not let a device end itself this way: that is what signing out is for', async () => {
    const shop = await testShop(server, 'devices');
    // Both roles are tried, since the owner's wider right to end devices must not reach the one
    // making the call.
    for (const token of [shop.cashierToken, shop.ownerToken]) {
      const current = (await devicesOf(shop, token)).find((d) => d.current);
      const answer = await shop.call('DELETE', `/api/devices/${current?.id}`, { token });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe(messages.currentDevice);
      expect((await shop.call('GET', '/api/me', { token })).status).toBe(200);
    }
  });

  it('needs a signed-in user for every device call', async () => {
    const shop = await testShop(server, 'devices');
    for (const [method, path] of [
      ['GET', '/api/me/devices'],
      ['GET', '/api/devices'],
      ['DELETE', '/api/devices/1'],
    ]) {
      expect((await shop.call(method, path, { token: null })).status).toBe(401);
    }
  });
});
