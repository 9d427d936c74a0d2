/*
 * Tests the scanner sheet on a harness page, in a real browser with a fake camera. Each group sets
 * cameraArgs to choose what the camera shows or whether it is allowed; the scanner fixture
 * launches a browser with them, opens the harness and hands the test a ScannerPage. A test opens
 * the sheet, lets the camera or a chosen picture supply a code, and reads the page's list of
 * results. The harness server is shared by a worker's tests, while the browser is new for each
 * one.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { launchWithCamera } from './support/camera-browser';
import { barcodePicture, fakeCameraArgs, fakeCameraVideo } from './support/fake-camera';
import { guardLoopbackOnly } from './support/loopback-guard';
import { startScannerHarness } from './support/scanner-harness';

const EAN13 = '4901234567894';
/**
 * The same first twelve digits need 4 at the end: 24 + 3 × 34 = 126, and 4 more reaches 130. With
 * a 5 the code has the right shape but fails the checksum.
 */
const EAN13_WRONG_CHECK = '4901234567895';
const EAN8 = '96385074';
const UPCA = '036000291452';
const FAILURE_TEXT = 'Камер ажиллахгүй байна. Хаагаад гараар хайж нэмнэ үү.';

/** The harness page: one button that opens the scanner sheet and a list of what each opening gave. */
class ScannerPage {
  readonly sheetTitle: Locator;
  readonly results: Locator;
  constructor(readonly page: Page) {
    this.sheetTitle = page.getByText('Баркод уншуулах');
    this.results = page.getByRole('list', { name: 'Уншсан код' }).getByRole('listitem');
  }
  async openSheet() {
    await this.page.getByRole('button', { name: 'Уншуулах' }).click();
    await expect(this.sheetTitle).toBeVisible();
  }
  /**
   * Reads a counter the harness page keeps on its window. Polling it tells a test that pictures
   * were really analysed, which a missing result alone cannot show.
   */
  framesAnalysed(): Promise<number> {
    return this.page.evaluate(
      () => (window as unknown as { scanLog: { framesAnalysed: number } }).scanLog.framesAnalysed,
    );
  }
  async pickPicture(path: string) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Зургаас' }).click();
    await (await chooser).setFiles(path);
  }
}

/**
 * cameraArgs is an option, so a group can replace it through test.use. Chromium takes these flags
 * only at launch, which is why the scanner fixture cannot share one browser between groups.
 */
const test = base.extend<{ cameraArgs: string[]; scanner: ScannerPage }, { harnessUrl: string }>({
  cameraArgs: [[], { option: true }],
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const harness = await startScannerHarness();
      await use(harness.url);
      await harness.close();
    },
    { scope: 'worker' },
  ],
  scanner: async ({ playwright, cameraArgs, harnessUrl }, use, testInfo) => {
    const { browser, context, page } = await launchWithCamera(playwright.chromium, testInfo, cameraArgs);
    try {
      // Set on the context before the first navigation, so that the loading of the harness page is
      // guarded too.
      const escaped = await guardLoopbackOnly(context);
      await page.goto(harnessUrl);
      await use(new ScannerPage(page));
      // Checked once the test body is done, since the list can grow for as long as the page is in
      // use.
      expect(escaped, 'requests that tried to leave the machine').toEqual([]);
    } finally {
      await browser.close();
    }
  },
});

test.describe('with a valid EAN-13 in front of the camera', () => {
  test.use({ cameraArgs: fakeCameraArgs(fakeCameraVideo(EAN13, 'ean13')) });

  test('the code is handed back and the sheet closes', async ({ scanner }) => {
    await scanner.openSheet();
    // Given an array, toHaveText also checks the number of entries, so a code handed back twice
    // would fail here.
    await expect(scanner.results).toHaveText([EAN13]);
    await expect(scanner.sheetTitle).toBeHidden();
    // The camera was let go: the page holds no live track any more.
    await expect.poll(() => scanner.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });
});

test.describe('with an EAN-13 whose check digit is wrong in front of the camera', () => {
  test.use({ cameraArgs: fakeCameraArgs(fakeCameraVideo(EAN13_WRONG_CHECK, 'ean13')) });

  test('no code is ever handed back, however long it is held', async ({ scanner }) => {
    await scanner.openSheet();
    // Without this wait the empty list below would pass before the camera had delivered anything.
    // More than 30 analysed frames give a wrong code many chances to slip through.
    await expect.poll(() => scanner.framesAnalysed(), { timeout: 15_000 }).toBeGreaterThan(30);
    await expect(scanner.sheetTitle).toBeVisible();
    await expect(scanner.results).toHaveCount(0);
    await scanner.page.getByRole('button', { name: 'Хаах' }).click();
    // Closing by hand still adds an entry for the opening, one that says no code came.
    await expect(scanner.results).toHaveText(['(nothing)']);
  });
});

test.describe('with a UPC-A in front of the camera', () => {
  test.use({ cameraArgs: fakeCameraArgs(fakeCameraVideo(UPCA, 'upca')) });

  // A UPC-A equals an EAN-13 with a zero in front, so this code can also be read as 0036000291452;
  // the sheet has to give the 12-digit form.
  test('its 12 digits are handed back, without the leading zero', async ({ scanner }) => {
    await scanner.openSheet();
    await expect(scanner.results).toHaveText([UPCA]);
  });
});

test.describe('with a camera that shows no code', () => {
  // The second flag accepts the camera request without a prompt. No film is named, so Chromium
  // shows its built-in test picture.
  test.use({ cameraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

  test('a picture holding an EAN-8 and an EAN-13 gives the EAN-13', async ({ scanner }) => {
    await scanner.openSheet();
    await expect.poll(() => scanner.framesAnalysed()).toBeGreaterThan(0);
    // The EAN-8 is listed first, so simply taking the first code of the picture would give the
    // wrong one.
    const picture = barcodePicture([
      { code: EAN8, symbology: 'ean8' },
      { code: EAN13, symbology: 'ean13' },
    ]);
    await scanner.pickPicture(picture);
    await expect(scanner.results).toHaveText([EAN13]);
  });

  test('a picture holding only a QR code says no barcode was found and keeps the sheet open', async ({
    scanner,
  }) => {
    await scanner.openSheet();
    await scanner.pickPicture(barcodePicture([{ code: 'https://tovra.mn', symbology: 'qrcode' }]));
    await expect(scanner.page.getByText('Зурган дээрээс баркод олдсонгүй.')).toBeVisible();
    await expect(scanner.sheetTitle).toBeVisible();
    await expect(scanner.results).toHaveCount(0);
  });
});

test.describe('with the camera refused', () => {
  // A fake camera but no automatic yes: the context grants no camera permission, so the page is refused.
  test.use({ cameraArgs: ['--use-fake-device-for-media-stream'] });

  test('the sheet shows the failure view and a picture still works', async ({ scanner }) => {
    await scanner.openSheet();
    await expect(scanner.page.getByText(FAILURE_TEXT)).toBeVisible();
    // The crossed-out camera icon stands above the text, in the camera's place.
    await expect(scanner.page.getByText(FAILURE_TEXT).locator('xpath=..').locator('svg')).toBeVisible();
    await expect(scanner.page.locator('video')).toHaveCount(0);
    // A picture is decoded without the camera, so this way in has to survive the refusal.
    await scanner.pickPicture(barcodePicture([{ code: EAN13, symbology: 'ean13' }]));
    await expect(scanner.results).toHaveText([EAN13]);
  });
});
