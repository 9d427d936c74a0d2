import { expect, type Locator, type Page } from '@playwright/test';
import { goBack } from './back';

/** The sales kept on the device that the back-end does not have yet. */
export class WaitingSalesPage {
  readonly sales: Locator;
  readonly sendNowButton: Locator;

  constructor(readonly page: Page) {
    this.sales = page.getByRole('list', { name: 'Илгээгдээгүй борлуулалт' }).getByRole('listitem');
    this.sendNowButton = page.getByRole('button', { name: 'Одоо илгээх' });
  }

  static async shown(page: Page): Promise<WaitingSalesPage> {
    await expect(page.getByRole('heading', { name: 'Илгээгдээгүй борлуулалт', exact: true })).toBeVisible();
    return new WaitingSalesPage(page);
  }

  /** Leaves the list for the page it was opened from. */
  async close(): Promise<void> {
    await goBack(this.page);
  }
}
