import { expect, type Locator, type Page } from '@playwright/test';
import { goBack } from './back';
import { HomePage } from './home';

export type PaymentLabel = 'Бэлэн' | 'Карт' | 'Шилжүүлэг';

/** The till, as the cashier sees it. */
export class TillPage {
  readonly search: Locator;
  readonly results: Locator;
  readonly cart: Locator;
  readonly total: Locator;
  readonly sellButton: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
    this.results = page.getByRole('list', { name: 'Хайлтын илэрц' });
    this.cart = page.getByRole('list', { name: 'Сагс' });
    this.total = page.getByTestId('cart-total');
    this.sellButton = page.getByRole('button', { name: 'Зарах', exact: true });
  }

  static async shown(page: Page): Promise<TillPage> {
    await expect(page.getByRole('heading', { name: 'Зарах' })).toBeVisible();
    return new TillPage(page);
  }

  /** A product's line in the cart. */
  inCart(name: string): Locator {
    return this.cart.getByText(name, { exact: true });
  }

  paymentButton(method: PaymentLabel): Locator {
    return this.page.getByRole('button', { name: method, exact: true });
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

  /** Opens the camera scanner; the sheet closes by itself once it has read a code. */
  async scanWithCamera(): Promise<void> {
    await this.page.getByRole('button', { name: 'Скан хийх', exact: true }).click();
    await expect(this.page.getByText('Баркод уншуулах')).toBeVisible();
  }

  /** Sells the cart and waits until the till is empty again. */
  async sell(): Promise<void> {
    await this.sellButton.click();
    await expect(this.page.getByText('Борлуулалт бүртгэгдлээ.')).toBeVisible();
    await expect(this.page.getByText('Сагс хоосон байна.')).toBeVisible();
  }

  async close(): Promise<HomePage> {
    await goBack(this.page);
    return HomePage.shown(this.page);
  }
}
