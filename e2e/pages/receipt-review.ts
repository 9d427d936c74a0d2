import { expect, type Locator, type Page } from '@playwright/test';
import { ReceivePage } from './receive';

/** The receipt review page: lines read from receipt photos, checked before they come into the shipment. */
export class ReceiptReviewPage {
  readonly rows: Locator;
  readonly importButton: Locator;

  constructor(readonly page: Page) {
    this.rows = page.getByRole('list', { name: 'Уншсан бараа' }).getByRole('listitem');
    this.importButton = page.getByRole('button', { name: /^Бүгдийг бүртгэх/ });
  }

  static async shown(page: Page): Promise<ReceiptReviewPage> {
    await expect(page.getByRole('heading', { name: 'Баримтаас бараа бүртгэх' })).toBeVisible();
    return new ReceiptReviewPage(page);
  }

  row(code: string): Locator {
    return this.page.getByRole('listitem', { name: code });
  }

  /** Picks a photo: from the empty page's own button, or from the top bar once lines are read. */
  async chooseFromGallery(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Зургаас сонгох' }).last().click();
    await (await chooser).setFiles(file);
  }

  /** Imports the chosen lines; the page closes onto the shipment, which reloads. */
  async importAll(pieces: number, shipment: string): Promise<ReceivePage> {
    await this.importButton.click();
    await expect(this.page.getByText(`Бүртгэсэн: ${pieces}ш`)).toBeVisible();
    return ReceivePage.shown(this.page, shipment);
  }
}
