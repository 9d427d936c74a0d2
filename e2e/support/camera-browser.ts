import type { Browser, BrowserContext, BrowserType, Page, TestInfo } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

export interface CameraBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * A Chromium of its own for one test, started with `cameraArgs` (see `fakeCameraArgs`), with the
 * project's phone settings. Chromium's camera flags are fixed at launch, so a test that needs another
 * picture in front of the camera than its neighbours needs its own browser. Close `browser` after.
 */
export async function launchWithCamera(
  browserType: BrowserType,
  testInfo: TestInfo,
  cameraArgs: readonly string[],
): Promise<CameraBrowser> {
  const use = testInfo.project.use;
  const browser = await browserType.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...cameraArgs],
  });
  const context = await browser.newContext({
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
  return { browser, context, page: await context.newPage() };
}
