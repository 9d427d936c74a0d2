import type { Browser, BrowserContext, Page } from '@playwright/test';
import { LoginPage } from '../../e2e/pages/login';

/**
 * A phone-sized page in its own context, as the journeys use it: 360×800, touch, and no traffic past
 * this machine.
 */
export async function openPhone(
  browser: Browser,
  permissions: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  if (permissions.length > 0) await context.grantPermissions(permissions);
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && !url.hostname.endsWith('.localhost'),
    (route) => route.abort(),
  );
  return { context, page: await context.newPage() };
}

/**
 * Signs in to the demo shop through the sign-in screen (the journeys' model of it, so a bench follows
 * its labels) and opens the home screen's `button`, waiting for its `heading`.
 */
export async function signInAndOpen(
  page: Page,
  origin: string,
  account: { email: string; password: string },
  screen: { button: string; heading: string },
): Promise<void> {
  await page.goto(`${origin}/`);
  await new LoginPage(page).submit('demo', account);
  await page.getByRole('button', { name: screen.button, exact: true }).click();
  await page.getByRole('heading', { name: screen.heading }).waitFor();
}

/** The till, as the home screen opens it. */
export const till = { button: 'Касс', heading: 'Зарах' };
