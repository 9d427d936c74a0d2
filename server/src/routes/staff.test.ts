/*
 * Exercises staff accounts end to end: the owner's management of them, sign-in, and a user
 * changing their own password. One server is shared by the whole suite, while each test makes its
 * own shop with a seeded owner and cashier, so tests don't see each other's accounts. Most checks
 * go over HTTP and then look for side effects, by listing accounts, using older tokens or signing
 * in again. The exception is the race between two owners, which calls the domain function
 * directly.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateStaff } from '../domain/staff.js';
import { messages } from '../messages.js';
import { PASSWORD, startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

describe('staff accounts', () => {
  let server: TestServer;

  // Ten failures for one account within 15 * 60,000 ms = 900,000 ms (15 minutes) trigger the
  // limit. The address limit of 10,000 is far above what the suite produces, so one test's
  // failures cannot block another's sign-ins.
  beforeAll(async () => {
    // every test signs in from 127.0.0.1: only the per-account limit is this suite's subject
    server = await startTestServer({
      loginThrottle: { maxFailures: 10, maxFailuresPerAddress: 10_000, windowMs: 15 * 60_000 },
    });
  });
  afterAll(() => server.close());

  // The owner's token is passed explicitly because a call that names no token goes out as the
  // cashier; the tests of cashier access and of a user's own password rely on that default.
  const asOwner = (shop: TestShop, method: string, path: string, body?: unknown) =>
    shop.call(method, path, { token: shop.ownerToken, body });

  /** Signs in over HTTP as the app does; answers the status and the token (if any). */
  async function signIn(shop: TestShop, email: string, password: string) {
    // A null token sends the request as nobody, which differs from leaving the token out.
    const answer = await shop.call('POST', '/api/login', {
      token: null,
      body: { email, password, device_name: 'phone' },
    });
    // After a refusal the token is undefined in spite of the cast, so check the status before
    // using it.
    return { status: answer.status, message: answer.body?.message, token: answer.body?.token as string };
  }

  const me = (shop: TestShop, token: string) => shop.call('GET', '/api/me', { token });

  /** A cashier added by the owner; a null password asks the server for one. */
  async function addCashier(shop: TestShop, email = 'bat@shop.mn', password: string | null = PASSWORD) {
    // The password key is left out entirely when null is passed, since a missing key is what makes
    // the server generate one. The padded name is there to show that the server trims it.
    const answer = await asOwner(shop, 'POST', '/api/users', {
      email,
      name: ' Бат ',
      role: 'cashier',
      ...(password === null ? {} : { password }),
    });
    // The status is asserted here, so each call to this helper is itself a check that the account
    // was accepted.
    expect(answer.status).toBe(201);
    return answer.body as { user: { id: number }; password: string | null };
  }

  it('lists, adds and edits the shop’s accounts for the owner', async () => {
    const shop = await testShop(server, 'staff');
    const { user, password } = await addCashier(shop, ' Bat@Shop.MN ');
    // The answer carries a password only when the server made it; one supplied by the owner is not
    // echoed.
    expect(password).toBeNull();
    // toEqual also fails on unexpected keys that hold a value, so a password field leaking into
    // the user object would break this.
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Бат',
      email: 'bat@shop.mn',
      role: 'cashier',
      active: true,
      created_at: expect.any(String),
    });
    expect((await signIn(shop, 'bat@shop.mn', PASSWORD)).status).toBe(200);

    const renamed = await asOwner(shop, 'PATCH', `/api/users/${user.id}`, {
      name: 'Бат-Эрдэнэ',
      role: 'owner',
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.user).toMatchObject({ id: user.id, name: 'Бат-Эрдэнэ', role: 'owner', active: true });

    // The seeded cashier is older than the added account, so its move to the end of the list can
    // only come from being switched off: by age alone the order would be owner, cashier, new
    // account.
    await asOwner(shop, 'PATCH', `/api/users/${shop.cashierId}`, { active: false });
    const list = await asOwner(shop, 'GET', '/api/users');
    expect(list.status).toBe(200);
    // the active ones first, each in the order they were added; nothing of the password is shown
    expect(list.body.users.map((u: { id: number; active: boolean }) => [u.id, u.active])).toEqual([
      [shop.ownerId, true],
      [user.id, true],
      [shop.cashierId, false],
    ]);
    // Searches the whole serialized answer, so a leak is caught at any depth and under any key
    // containing the word.
    expect(JSON.stringify(list.body)).not.toMatch(/password|scrypt/);
  });

  it('makes a password when none is given and shows it in that one answer', async () => {
    const shop = await testShop(server, 'staff');
    const { user, password } = await addCashier(shop, 'new@shop.mn', null);
    // At least 12 characters with no whitespace, followed by a real sign-in to prove that the
    // password shown is the one stored.
    expect(password).toMatch(/^\S{12,}$/);
    expect((await signIn(shop, 'new@shop.mn', password ?? '')).status).toBe(200);
    const listed = await asOwner(shop, 'GET', '/api/users');
    expect(JSON.stringify(listed.body)).not.toContain(password);

    // An empty body asks for a generated password, just as leaving it out does when adding an
    // account.
    const reset = await asOwner(shop, 'POST', `/api/users/${user.id}/password`, {});
    expect(reset.status).toBe(200);
    expect(reset.body.password).toMatch(/^\S{12,}$/);
    expect(reset.body.password).not.toBe(password);
    expect((await signIn(shop, 'new@shop.mn', reset.body.password)).status).toBe(200);
  });

  // Each row breaks a single rule and keeps the other fields acceptable, so the expected message
  // can only come from that rule. The two role rows get the general invalid-input message, the
  // others one of their own.
  it.each([
    ['an e-mail without @', { email: 'bat.shop.mn', name: 'Бат', role: 'cashier' }, messages.emailInvalid],
    ['a blank name', { email: 'b@shop.mn', name: '   ', role: 'cashier' }, messages.staffNameEmpty],
    [
      'a 7-character password',
      { email: 'b@shop.mn', name: 'Бат', role: 'cashier', password: 'abcdefg' },
      messages.passwordTooShort,
    ],
    ['an unknown role', { email: 'b@shop.mn', name: 'Бат', role: 'manager' }, messages.invalidInput],
    ['no role', { email: 'b@shop.mn', name: 'Бат' }, messages.invalidInput],
  ])('refuses an account with %s and adds nothing', async (_case, body, message) => {
    const shop = await testShop(server, 'staff');
    const answer = await asOwner(shop, 'POST', '/api/users', body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    // Two is the seeded owner and cashier, so the refused account was not stored.
    expect((await asOwner(shop, 'GET', '/api/users')).body.users).toHaveLength(2);
  });

  it('refuses a second account with the same e-mail in a shop, in any case, but not in another shop', async () => {
    const shop = await testShop(server, 'staff');
    await addCashier(shop, 'bat@shop.mn');
    const again = await asOwner(shop, 'POST', '/api/users', {
      email: 'BAT@shop.mn',
      name: 'Бат 2',
      role: 'owner',
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(messages.emailTaken);
    // The 201 check inside addCashier is the assertion here: the same address is accepted because
    // uniqueness holds per shop.
    const other = await testShop(server, 'staff');
    await addCashier(other, 'bat@shop.mn');
  });

  // The rows are built before any shop exists, so {owner} stands in for the id and is replaced
  // inside the test. The bodies would be acceptable from an owner, leaving the caller's role as
  // the reason for the refusal.
  it.each([
    ['GET', '/api/users', undefined],
    ['POST', '/api/users', { email: 'x@shop.mn', name: 'X', role: 'owner' }],
    ['PATCH', '/api/users/{owner}', { role: 'cashier' }],
    ['POST', '/api/users/{owner}/password', { password: 'a new password' }],
  ])('answers a cashier 403 on %s %s and changes nothing', async (method, path, body) => {
    const shop = await testShop(server, 'staff');
    const answer = await shop.call(method, path.replace('{owner}', String(shop.ownerId)), { body });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe(messages.ownerOnly);
    // The owner's old password still working shows that the reset row had no effect; the role list
    // below covers the added account and the demotion.
    expect((await signIn(shop, shop.owner, PASSWORD)).status).toBe(200);
    const users = (await asOwner(shop, 'GET', '/api/users')).body.users;
    expect(users.map((u: { role: string }) => u.role)).toEqual(['owner', 'cashier']);
  });

  it('keeps each shop’s accounts to itself', async () => {
    const shop = await testShop(server, 'staff');
    const other = await testShop(server, 'staff');
    const list = await asOwner(shop, 'GET', '/api/users');
    expect(list.body.users.map((u: { id: number }) => u.id)).toEqual([shop.ownerId, shop.cashierId]);
    // The first two targets exist in another shop and the third is an id far beyond those in use.
    // All must answer the same 404, so an owner cannot tell a foreign account from one that
    // doesn't exist.
    for (const [method, path, body] of [
      ['PATCH', `/api/users/${other.cashierId}`, { active: false }],
      ['POST', `/api/users/${other.cashierId}/password`, { password: 'taken over!' }],
      ['PATCH', '/api/users/99999999999', { name: 'nobody' }],
    ] as const) {
      const answer = await asOwner(shop, method, path, body);
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe(messages.userNotFound);
    }
    // Checked from the other shop's side: its cashier is still signed in, and the password is
    // unchanged.
    expect((await me(other, other.cashierToken)).status).toBe(200);
    expect((await signIn(other, other.cashier, PASSWORD)).status).toBe(200);
  });

  // A change needs at least one editable field with a valid value. The e-mail row shows that a
  // body holding nothing but a fixed field is refused, not accepted as a change that does nothing.
  it.each([
    ['an empty change', {}],
    ['only a field that cannot change', { email: 'new@shop.mn' }],
    ['active as text', { active: 'no' }],
    ['a role that does not exist', { role: 'boss' }],
  ])('refuses %s to an account', async (_case, body) => {
    const shop = await testShop(server, 'staff');
    const answer = await asOwner(shop, 'PATCH', `/api/users/${shop.cashierId}`, body);
    expect(answer.status).toBe(422);
  });

  describe('the last active owner', () => {
    // The seeded shop has exactly one owner, so each of these changes would leave it with none.
    // The combined row makes sure that setting both fields at once doesn't slip past the rule.
    it.each([
      ['demoted', { role: 'cashier' }],
      ['switched off', { active: false }],
      ['switched off and demoted', { active: false, role: 'cashier' }],
    ])('cannot be %s', async (_case, change) => {
      const shop = await testShop(server, 'staff');
      const answer = await asOwner(shop, 'PATCH', `/api/users/${shop.ownerId}`, change);
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe(messages.lastOwner);
      // Reading the role with the same token shows both that the owner was not demoted and that
      // the session survived the refused change.
      expect((await me(shop, shop.ownerToken)).body.user.role).toBe('owner');
    });

    it('can step down once another owner is active, and a switched-off owner does not count', async () => {
      const shop = await testShop(server, 'staff');
      const second = (await addCashier(shop, 'second@shop.mn')).user;
      // Promoted and switched off in one request: the shop now has two owners but one active, so
      // the first owner's demotion must still answer 409.
      await asOwner(shop, 'PATCH', `/api/users/${second.id}`, { role: 'owner', active: false });
      expect((await asOwner(shop, 'PATCH', `/api/users/${shop.ownerId}`, { role: 'cashier' })).status).toBe(
        409,
      );

      // Only the active flag changes here, and the same demotion then succeeds, so the flag is
      // what decided the earlier refusal.
      await asOwner(shop, 'PATCH', `/api/users/${second.id}`, { active: true });
      const stepDown = await asOwner(shop, 'PATCH', `/api/users/${shop.ownerId}`, { role: 'cashier' });
      expect(stepDown.status).toBe(200);
      // the token now carries a cashier: owner calls answer 403 from the next request on
      expect((await asOwner(shop, 'GET', '/api/users')).status).toBe(403);
    });

    it('stays when two owners demote each other at the same moment', async () => {
      // straight through the rule, so both changes pass the role check and meet inside the database
      const shop = await testShop(server, 'staff');
      const second = (await addCashier(shop, 'second@shop.mn')).user;
      // With two active owners, either demotion is allowed on its own; only both together would
      // leave the shop without one.
      await asOwner(shop, 'PATCH', `/api/users/${second.id}`, { role: 'owner' });
      // connections ready in the pool, so that neither change waits for one while the other runs
      await Promise.all([1, 2, 3].map(() => sql`select 1`.execute(server.db)));
      // allSettled waits for both changes and keeps the rejection as a value; Promise.all would
      // throw on it before the rows could be checked.
      const outcomes = await Promise.allSettled(
        [shop.ownerId, second.id].map((userId) =>
          updateStaff(server.db, { shopId: shop.id, userId, role: 'cashier' }),
        ),
      );
      // Either change may win, so the statuses are sorted before comparing and the test doesn't
      // depend on which ran first.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      const users = await server.db
        .selectFrom('users')
        .select(['role', 'active'])
        .where('shop_id', '=', shop.id)
        .execute();
      // Read straight from the table, where active is the number 1 and not the boolean that the
      // API answers with.
      expect(users.filter((u) => u.role === 'owner' && u.active === 1)).toHaveLength(1);
    });
  });

  it('signs a switched-off account out at once and answers its sign-in as a wrong password', async () => {
    const shop = await testShop(server, 'staff');
    const phone = (await signIn(shop, shop.cashier, PASSWORD)).token;
    const off = await asOwner(shop, 'PATCH', `/api/users/${shop.cashierId}`, { active: false });
    expect(off.body.user.active).toBe(false);
    // Both the fresh sign-in and the seeded session must stop working, so switching off covers
    // every session the test holds for the account.
    for (const token of [phone, shop.cashierToken]) {
      const answer = await me(shop, token);
      expect(answer.status).toBe(401);
    }
    const wrong = await signIn(shop, shop.cashier, 'not the password');
    const switchedOff = await signIn(shop, shop.cashier, PASSWORD);
    // The right password on a switched-off account must give the same status as a wrong one, with
    // the bad-login message, so the answer doesn't reveal that the account exists but is off.
    expect(switchedOff).toEqual({ status: wrong.status, message: messages.badLogin, token: undefined });

    // Switching the account back on restores sign-in with the old password, so switching off
    // leaves the password itself alone.
    await asOwner(shop, 'PATCH', `/api/users/${shop.cashierId}`, { active: true });
    expect((await signIn(shop, shop.cashier, PASSWORD)).status).toBe(200);
  });

  it('ends every device of the account whose password the owner resets, and only the owner’s others for their own', async () => {
    const shop = await testShop(server, 'staff');
    const phone = (await signIn(shop, shop.cashier, PASSWORD)).token;
    const reset = await asOwner(shop, 'POST', `/api/users/${shop.cashierId}/password`, {
      password: 'a brand new one',
    });
    expect(reset.status).toBe(200);
    // Null because the owner chose this password; only a generated one is shown.
    expect(reset.body.password).toBeNull();
    expect((await me(shop, phone)).status).toBe(401);
    expect((await me(shop, shop.cashierToken)).status).toBe(401);
    // A wrong password answers 422, while 401 is kept for a missing or ended session.
    expect((await signIn(shop, shop.cashier, PASSWORD)).status).toBe(422);
    expect((await signIn(shop, shop.cashier, 'a brand new one')).status).toBe(200);

    // A second session for the owner is needed to tell the two outcomes apart: the one that sends
    // the reset stays, the other ends.
    const ownerPhone = (await signIn(shop, shop.owner, PASSWORD)).token;
    await asOwner(shop, 'POST', `/api/users/${shop.ownerId}/password`, { password: 'owner’s new one' });
    expect((await me(shop, shop.ownerToken)).status).toBe(200);
    expect((await me(shop, ownerPhone)).status).toBe(401);
  });

  it('refuses a reset to a short password and keeps the old one', async () => {
    const shop = await testShop(server, 'staff');
    const answer = await asOwner(shop, 'POST', `/api/users/${shop.cashierId}/password`, {
      password: 'short',
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(messages.passwordTooShort);
    // A refused reset must not sign anyone out either, so the cashier's existing token is tried
    // after the 422.
    expect((await me(shop, shop.cashierToken)).status).toBe(200);
  });

  describe('a user’s own password', () => {
    it('changes with the current one; the other devices sign out, this one stays', async () => {
      const shop = await testShop(server, 'staff');
      const phone = (await signIn(shop, shop.cashier, PASSWORD)).token;
      // No token is named, so this goes out on the cashier's seeded session. That makes it "this
      // device" and the phone token the other one.
      const answer = await shop.call('POST', '/api/me/password', {
        body: { current_password: PASSWORD, new_password: 'my own new one' },
      });
      expect(answer.status).toBe(204);
      expect((await me(shop, shop.cashierToken)).status).toBe(200);
      expect((await me(shop, phone)).status).toBe(401);
      // The owner's session is untouched, so the sign-out is limited to the account whose password
      // changed.
      expect((await me(shop, shop.ownerToken)).status).toBe(200);
      expect((await signIn(shop, shop.cashier, PASSWORD)).status).toBe(422);
      expect((await signIn(shop, shop.cashier, 'my own new one')).status).toBe(200);
    });

    // The rows cover a failed check of the current password, a seven-character new one and a
    // missing field. The last expects its text written out, since that message names the field at
    // fault.
    it.each([
      [
        'a wrong current password',
        { current_password: 'guess', new_password: 'my own new one' },
        messages.currentPasswordWrong,
      ],
      [
        'a short new password',
        { current_password: PASSWORD, new_password: '1234567' },
        messages.passwordTooShort,
      ],
      [
        'no current password',
        { new_password: 'my own new one' },
        'Илгээсэн мэдээлэл буруу байна: одоогийн нууц үг.',
      ],
    ])('refuses %s and keeps everything as it was', async (_case, body, message) => {
      const shop = await testShop(server, 'staff');
      const phone = (await signIn(shop, shop.cashier, PASSWORD)).token;
      const answer = await shop.call('POST', '/api/me/password', { body });
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe(message);
      // The phone is the session a successful change would have ended, so its 200 shows that the
      // refusal came before any sign-out.
      expect((await me(shop, phone)).status).toBe(200);
      expect((await signIn(shop, shop.cashier, PASSWORD)).status).toBe(200);
    });

    it('counts a wrong current password against the sign-in limits, so a left-open device cannot guess it', async () => {
      const shop = await testShop(server, 'staff');
      const attempt = (current_password: string) =>
        shop.call('POST', '/api/me/password', { body: { current_password, new_password: 'my own new one' } });
      // Ten wrong guesses use up maxFailures, and each still gets the ordinary 422. The eleventh
      // attempt is the first to be blocked, even though it carries the right password.
      for (let i = 0; i < 10; i++) expect((await attempt(`guess ${i}`)).status).toBe(422);
      const right = await attempt(PASSWORD);
      expect(right.status).toBe(429);
      expect(right.body.message).toBe(messages.tooManyAttempts);
      // Sign-in is blocked as well, so both routes count against the same limit for this account.
      // The owner, calling from the same address, still gets in.
      expect((await signIn(shop, shop.cashier, PASSWORD)).status).toBe(429);
      expect((await signIn(shop, shop.owner, PASSWORD)).status).toBe(200);
    });

    it('needs a signed-in user', async () => {
      const shop = await testShop(server, 'staff');
      const answer = await shop.call('POST', '/api/me/password', {
        token: null,
        body: { current_password: PASSWORD, new_password: 'my own new one' },
      });
      // The current password is correct here, so the 401 comes from the missing session alone.
      expect(answer.status).toBe(401);
    });
  });
});
