import { expect, type Locator, type Page } from '@playwright/test';
import { goBack } from './back';
import { ReceiptReviewPage } from './receipt-review';
import { ShipmentsPage } from './shipments';

/** One shipment's receive screen: counting in, correcting, receiving into stock. */
export class ReceivePage {
  readonly items: Locator;
  readonly search: Locator;
  readonly receiveButton: Locator;

  constructor(readonly page: Page) {
    this.items = page.getByRole('list', { name: 'Ачааны бараа' });
    this.search = page.getByRole('textbox', { name: 'Нэр эсвэл баркодоор хайх' });
    this.receiveButton = page.getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' });
  }

  static async shown(page: Page, title: string): Promise<ReceivePage> {
    const receive = new ReceivePage(page);
    await expect(receive.heading(title)).toBeVisible();
    return receive;
  }

  /** The top bar's title: the shipment's name, or its code, or "n сонгосон" while selecting. */
  heading(title: string): Locator {
    return this.page.getByRole('heading', { name: title });
  }

  /** Every line of the shipment. */
  get lines(): Locator {
    return this.items.getByRole('button');
  }

  line(name: string): Locator {
    return this.lines.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** What a hardware scanner does: types the code into the search box and presses Enter. */
  async typeCode(code: string): Promise<void> {
    await this.search.fill(code);
    await this.search.press('Enter');
  }

  /**
   * Opens the camera scanner, which stays open for a whole stack of goods, waits until it has taken
   * `count` codes, and closes it with "Дуусгах".
   */
  async scanWithCamera(count = 1): Promise<void> {
    await this.page.getByRole('button', { name: 'Скан хийж нэмэх' }).click();
    await expect(this.page.getByText('Баркод уншуулах')).toBeVisible();
    await expect(this.page.getByTestId('scan-count')).toHaveText(String(count), { timeout: 30_000 });
    await this.page.getByRole('button', { name: 'Дуусгах' }).click();
    await expect(this.page.getByText('Баркод уншуулах')).toBeHidden();
  }

  /** Opens "Нэмэх" and picks one of its entries. */
  async fromAddMenu(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Нэмэх', exact: true }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  /** A finger held on a line until selection mode starts. */
  async longPress(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the line is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(700);
    await this.page.mouse.up();
  }

  /** Sets a line's count in its edit sheet. */
  async setCount(name: string, count: number): Promise<void> {
    await this.line(name).click();
    await this.page.getByLabel('Тоо ширхэг').fill(String(count));
  }

  async openReceiptReview(): Promise<ReceiptReviewPage> {
    await this.fromAddMenu('Uniqlo баримтаар бөөнөөр бүртгэх');
    return ReceiptReviewPage.shown(this.page);
  }

  /** Receives the shipment into stock; the screen closes onto the shipments list. */
  async receiveIntoStock(pieces: number): Promise<ShipmentsPage> {
    await this.receiveButton.click();
    const confirm = this.page.getByRole('dialog', { name: 'Ачааг хүлээн авах уу?' });
    await confirm.getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }).click();
    await expect(this.page.getByText(`Ачаа нөөцөд орлоо. (${pieces}ш)`)).toBeVisible();
    return ShipmentsPage.shown(this.page);
  }

  async close(): Promise<ShipmentsPage> {
    await goBack(this.page);
    return ShipmentsPage.shown(this.page);
  }
}
