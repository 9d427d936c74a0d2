import { expect, type Locator, type Page } from '@playwright/test';

export type PeriodLabel = 'Өнөөдөр' | 'Энэ долоо хоног' | 'Энэ сар';

/** How the shop is doing: the owner's report. */
export class ReportsPage {
  readonly total: Locator;
  readonly saleCount: Locator;
  readonly topProducts: Locator;
  readonly handOvers: Locator;

  constructor(readonly page: Page) {
    this.total = page.getByTestId('report-total');
    this.saleCount = page.getByTestId('report-sale-count');
    this.topProducts = page.getByTestId('top-product');
    this.handOvers = page.getByTestId('hand-over');
  }

  static async shown(page: Page): Promise<ReportsPage> {
    await expect(page.getByRole('heading', { name: 'Тайлан' })).toBeVisible();
    return new ReportsPage(page);
  }

  async choose(period: PeriodLabel): Promise<void> {
    await this.page.getByRole('radio', { name: period }).click();
  }

  /** A payment method's row of the split: its label, count, share and amount. */
  payment(label: string): Locator {
    return this.page.getByTestId('payment-row').filter({ hasText: label });
  }

  /** Exports one part as CSV; in a browser without a share sheet the file is downloaded. */
  async exportCsv(part: 'Орлого' | 'Шилдэг бараа' | 'Кассын тушаалт') {
    await this.page.getByRole('button', { name: 'CSV гаргах' }).click();
    const download = this.page.waitForEvent('download');
    await this.page.getByRole('menuitem', { name: part }).click();
    return download;
  }
}
