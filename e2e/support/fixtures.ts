/*
 * Extends Playwright's `test` so that a journey gets a demo shop, ways to sign in to it and
 * watched network traffic. `createShop` asks the control server started by global setup for a
 * shop, and both `signIn` and `api` use the accounts it returns. `page` depends on `manifest`,
 * which depends on `escapedRequests`, so the routes are on the context before a test gets its
 * page. Playwright tears fixtures down in reverse, so the content policy check runs before the
 * escaped request check.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../../server/src/demo/demo-data';
import type { HomePage } from '../pages/home';
import { LoginPage } from '../pages/login';
import { e2eSettings, manifestUrl } from './environment';
import { guardLoopbackOnly } from './loopback-guard';
import { shopRequest } from './shop-http';

export * from '../../server/src/demo/demo-data';
export { expect };

export type Role = 'owner' | 'cashier';

export interface Account {
  email: string;
  password: string;
}

export interface ShopFixture {
  slug: string;
  owner: Account;
  cashier: Account;
}

export interface ApiClient {
  get(path: string): Promise<Record<string, unknown>>;
  post(path: string, body?: unknown): Promise<Record<string, unknown>>;
}

export interface Manifest {
  /** Answers the app's update check with this manifest (404 until set). */
  serve(body: Record<string, unknown>): Promise<void>;
}

interface Fixtures {
  shop: ShopFixture;
  /** Signs in through the login screen as the shop's owner or cashier; lands on the home screen. */
  signIn: (role: Role, options?: { page?: Page }) => Promise<HomePage>;
  api: (role: Role) => Promise<ApiClient>;
  manifest: Manifest;
  /** Requests that tried to leave the machine; checked after every test. */
  escapedRequests: string[];
}

async function createShop(): Promise<ShopFixture> {
  // The control port is known only once global setup has run. Emails are the same in each shop, so
  // the slug and the passwords from this answer are what set one shop's accounts apart.
  const response = await fetch(`http://127.0.0.1:${e2eSettings().controlPort}/shops`, { method: 'POST' });
  if (!response.ok) throw new Error(`could not create a test shop: ${await response.text()}`);
  const { slug, passwords } = (await response.json()) as { slug: string; passwords: Record<Role, string> };
  return {
    slug,
    owner: { email: DEMO_USERS.owner.email, password: passwords.owner },
    cashier: { email: DEMO_USERS.cashier.email, password: passwords.cashier },
  };
}

/** Signs in through the login screen, as a user would; `open: false` stays in the running app. */
export async function signInThroughScreen(
  page: Page,
  shop: string,
  account: Account,
  options: { open?: boolean } = {},
): Promise<HomePage> {
  // With `open: false` the page object is built without navigating, so the login screen must
  // already be showing.
  const login = (options.open ?? true) ? await LoginPage.open(page) : new LoginPage(page);
  return login.signIn(shop, account);
}

export const test = base.extend<Fixtures>({
  escapedRequests: async ({ context }, use) => {
    const escaped = await guardLoopbackOnly(context);
    await use(escaped);
    expect(escaped, 'requests that tried to leave the machine').toEqual([]);
  },

  manifest: async ({ context, escapedRequests }, use) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; the value itself is
    // not needed here.
    void escapedRequests;
    let body: Record<string, unknown> | null = null;
    // The handler reads `body` at request time, so a test may call `serve` while the app is
    // running, and again later to replace the manifest.
    await context.route(manifestUrl(), async (route) => {
      if (body === null) await route.fulfill({ status: 404, body: '' });
      else await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await use({
      serve: async (next) => {
        body = next;
      },
    });
  },

  page: async ({ page, manifest }, use) => {
    void manifest;
    // the back-end's content policy must fit the app: anything it blocks fails the test
    const blocked: string[] = [];
    // Listening starts before the test receives the page, so messages from its first navigation
    // count too.
    page.on('console', (message) => {
      if (/Content[- ]Security[- ]Policy/i.test(message.text())) blocked.push(message.text());
    });
    await use(page);
    expect(blocked, 'what the content policy blocked').toEqual([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  shop: async ({}, use) => {
    // Nothing is removed afterwards: the shop stays in the run's database until global teardown
    // deletes the folder.
    await use(await createShop());
  },

  signIn: async ({ page, shop }, use) => {
    await use(async (role, options) => signInThroughScreen(options?.page ?? page, shop.slug, shop[role]));
  },

  api: async ({ shop }, use) => {
    // Each call signs in anew and binds the resulting token to the client it returns.
    await use(async (role) => {
      const login = await shopRequest(shop.slug, 'POST', '/api/login', {
        body: { ...shop[role], device_name: 'Tovra POS (e2e)' },
      });
      const token = login.body.token;
      if (typeof token !== 'string') throw new Error(`test sign-in failed: ${JSON.stringify(login.body)}`);
      const call = async (method: string, path: string, body?: unknown) => {
        const answer = await shopRequest(shop.slug, method, path, { body, token });
        // Error answers throw, so a test can use the returned body without checking a status.
        if (answer.status >= 400)
          throw new Error(`${method} ${path} → ${answer.status} ${JSON.stringify(answer.body)}`);
        return answer.body;
      };
      return { get: (path) => call('GET', path), post: (path, body) => call('POST', path, body ?? {}) };
    });
  },
});
