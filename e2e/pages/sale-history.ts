import { expect, type Locator, type Page } from '@playwright/test';
import { goBack } from './back';
import { HomePage } from './home';

/** The day's sales, with the owner's cancel button on each. */
export class SaleHistoryPage {
  readonly sales: Locator;

  constructor(readonly page: Page) {
    this.sales = page.getByRole('list', { name: 'Борлуулалтууд' });
  }

  static async shown(page: Page): Promise<SaleHistoryPage> {
    await expect(page.getByRole('heading', { name: 'Борлуулалтын түүх' })).toBeVisible();
    const history = new SaleHistoryPage(page);
    await expect(history.sales).toBeVisible();
    return history;
  }

  row(code: string): Locator {
    return this.page.getByRole('listitem').filter({ hasText: code });
  }

  cancelButton(code: string): Locator {
    return this.row(code).getByRole('button', { name: 'Цуцлах', exact: true });
  }

  /** Cancels a sale with a reason (blank gives none) and waits until its row says so. */
  async cancel(code: string, reason: string): Promise<void> {
    await this.cancelButton(code).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByLabel('Шалтгаан (заавал биш)').fill(reason);
    await dialog.getByRole('button', { name: 'Цуцлах', exact: true }).click();
    await expect(this.row(code).getByText('Цуцлагдсан')).toBeVisible();
  }

  /** Opens a sale's lines by tapping its row; answers the list of its lines. */
  async openSale(code: string): Promise<Locator> {
    await this.row(code).getByText(code, { exact: true }).click();
    await expect(this.page.getByRole('heading', { name: code })).toBeVisible();
    const lines = this.page.getByRole('list', { name: 'Борлуулсан бараа' });
    await expect(lines).toBeVisible();
    return lines;
  }

  async close(): Promise<HomePage> {
    await goBack(this.page);
    return HomePage.shown(this.page);
  }
}
