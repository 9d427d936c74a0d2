import { expect, type Locator, type Page } from '@playwright/test';
import { money } from '../support/money';
import { goBack } from './back';
import { HomePage } from './home';
import { WaitingSalesPage } from './waiting-sales';

/** What the till says when a sale went into the device's outbox instead of reaching the back-end. */
export const keptMessage = 'Сүлжээгүй үед хадгаллаа — холбогдмогц илгээнэ.';

export type PaymentLabel = 'Бэлэн' | 'Карт' | 'Шилжүүлэг';

/** The till, as the cashier sees it. */
export class TillPage {
  readonly search: Locator;
  readonly results: Locator;
  readonly cart: Locator;
  /** The one sell button, which carries the total ("Зарах · 185,600₮"). */
  readonly sellButton: Locator;
  readonly receivedCash: Locator;
  /** The change to give for the cash received ("Хариулт"). */
  readonly change: Locator;
  /** The open scanner sheet (scanning many items in one go). */
  readonly scanner: Locator;
  /** "Илгээгдээгүй борлуулалт: N" with its total, shown while sales kept on the device wait. */
  readonly waitingSales: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
    this.results = page.getByRole('list', { name: 'Хайлтын илэрц' });
    this.cart = page.getByRole('list', { name: 'Сагс' });
    this.sellButton = page.getByRole('button', { name: /^Зарах · / });
    this.receivedCash = page.getByRole('textbox', { name: 'Авсан мөнгө' });
    this.change = page.getByTestId('change-amount');
    this.scanner = page.getByText('Баркод уншуулах');
    this.waitingSales = page.getByRole('button', { name: /^Илгээгдээгүй борлуулалт: / });
  }

  static async shown(page: Page): Promise<TillPage> {
    await expect(page.getByRole('heading', { name: 'Зарах' })).toBeVisible();
    return new TillPage(page);
  }

  /** A product's line in the cart. */
  inCart(name: string): Locator {
    return this.cart.getByText(name, { exact: true });
  }

  /** The cart's lines, in order. */
  lines(): Locator {
    return this.cart.getByRole('listitem');
  }

  quantityOf(name: string): Locator {
    return this.lines().filter({ hasText: name }).getByTestId('line-quantity');
  }

  paymentButton(method: PaymentLabel): Locator {
    return this.page.getByRole('button', { name: method, exact: true });
  }

  /** The cart's total, as the sell button shows it. */
  async expectTotal(amount: number): Promise<void> {
    await expect(this.sellButton).toHaveText(`Зарах · ${money(amount)}`);
  }

  async addBySearch(text: string, name: string): Promise<void> {
    await this.search.fill(text);
    await this.results.getByRole('button', { name }).click();
    await expect(this.inCart(name)).toBeVisible();
  }

  /** What a hardware scanner does: the code, then Enter. */
  async typeCode(code: string): Promise<void> {
    await this.search.fill(code);
    await this.search.press('Enter');
  }

  /** Types a line's quantity into its count. */
  async setQuantity(name: string, quantity: number): Promise<void> {
    await this.lines()
      .filter({ hasText: name })
      .getByRole('button', { name: `${name}: тоо ширхэг` })
      .click();
    const field = this.page.getByRole('textbox', { name: `${name}: тоо ширхэг` });
    await field.fill(String(quantity));
    await field.press('Enter');
    await expect(this.quantityOf(name)).toHaveText(String(quantity));
  }

  /** Opens the note behind "Тэмдэглэл нэмэх" and writes it. */
  async writeNote(text: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Тэмдэглэл нэмэх' }).click();
    await this.page.getByRole('textbox', { name: 'Тэмдэглэл' }).fill(text);
  }

  /** Opens the camera scanner; it stays open, adding each new code, until `finishScanning`. */
  async scanWithCamera(): Promise<void> {
    await this.page.getByRole('button', { name: 'Скан хийх', exact: true }).click();
    await expect(this.scanner).toBeVisible();
  }

  /** How many items this opening of the scanner has added. */
  scannedCount(): Locator {
    return this.page.getByTestId('scan-count');
  }

  /** "Дуусгах": closes the scanner sheet. */
  async finishScanning(): Promise<void> {
    await this.page.getByRole('button', { name: 'Дуусгах' }).click();
    await expect(this.scanner).toBeHidden();
  }

  /** Sells the cart and waits until the till is empty again. */
  async sell(): Promise<void> {
    await this.sellButton.click();
    await expect(this.page.getByText('Борлуулалт бүртгэгдлээ.')).toBeVisible();
    await expect(this.page.getByText('Сагс хоосон байна.')).toBeVisible();
  }

  /** Sells the cart without a connection: the sale is kept on the device and the till empties. */
  async sellOffline(): Promise<void> {
    await this.sellButton.click();
    await expect(this.page.getByText(keptMessage)).toBeVisible();
    await expect(this.page.getByText('Сагс хоосон байна.')).toBeVisible();
  }

  async openWaitingSales(): Promise<WaitingSalesPage> {
    await this.waitingSales.click();
    return WaitingSalesPage.shown(this.page);
  }

  /** Goes back with an empty cart. */
  async close(): Promise<HomePage> {
    await goBack(this.page);
    return HomePage.shown(this.page);
  }

  /** Goes back with goods in the cart: the till asks first, and "Гарах" leaves. */
  async leaveWithCart(): Promise<HomePage> {
    await goBack(this.page);
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Сагсанд бараа байна. Гарах уу?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Гарах', exact: true }).click();
    return HomePage.shown(this.page);
  }
}
