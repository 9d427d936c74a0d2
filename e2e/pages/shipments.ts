import { expect, type Locator, type Page } from '@playwright/test';
import { goBack } from './back';
import { HomePage } from './home';
import { ReceivePage } from './receive';

/** The list of open shipments. */
export class ShipmentsPage {
  constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<ShipmentsPage> {
    await expect(page.getByRole('heading', { name: 'Ачаа хүлээн авах' })).toBeVisible();
    return new ShipmentsPage(page);
  }

  row(title: string): Locator {
    return this.page.getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /**
   * Starts a shipment, named or not, and lands on its receive screen. Without a name the screen goes by
   * the code the back-end gave, which the caller checks.
   */
  async start(name = ''): Promise<ReceivePage> {
    await this.page.getByRole('button', { name: 'Шинэ ачаа' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Шинэ ачаа эхлүүлэх' });
    if (name) await dialog.getByLabel('Ачааны нэр (заавал биш)').fill(name);
    await dialog.getByRole('button', { name: 'Шинэ ачаа' }).click();
    await expect(dialog).toBeHidden();
    const receive = new ReceivePage(this.page);
    if (name.trim()) await expect(receive.heading(name.trim())).toBeVisible();
    return receive;
  }

  async open(title: string): Promise<ReceivePage> {
    await this.row(title).click();
    return ReceivePage.shown(this.page, title);
  }

  async close(): Promise<HomePage> {
    await goBack(this.page);
    return HomePage.shown(this.page);
  }
}
