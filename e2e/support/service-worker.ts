import { expect, type Page } from '@playwright/test';

/** Waits until the app's service worker is active and in control of the page; answers its script. */
export async function serviceWorkerInControl(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      message: 'the service worker takes control of the page',
      timeout: 30_000,
    })
    .toBe('activated');
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}
