import { expect, type Locator, type Page } from '@playwright/test';

/** The signed-in devices; the owner sees every device of the shop. */
export class DevicesPage {
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.rows = page.getByTestId('device-row');
  }

  static async shown(page: Page): Promise<DevicesPage> {
    await expect(page.getByRole('heading', { name: 'Төхөөрөмжүүд' })).toBeVisible();
    return new DevicesPage(page);
  }

  /** The rows of one user's devices (by the name shown under each device). */
  of(userName: string): Locator {
    return this.rows.filter({ hasText: userName });
  }

  /** Signs a device out from here, answering yes to the question. */
  async signOut(row: Locator): Promise<void> {
    await row.getByRole('button', { name: 'Гаргах' }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Гаргах' }).click();
    await expect(this.page.getByText('Төхөөрөмж гарлаа.')).toBeVisible();
  }
}
