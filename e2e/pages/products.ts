/*
 * Drives the product list and a single product's page. A test goes from the list through `open` to
 * a product, changes its price or stock there, and returns with `close`, which waits for the list
 * again. Both classes hold locators rather than values, so a stock read after a change shows the
 * current figure.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { goBack } from './back';
import { HomePage } from './home';

/** The owner's product list. */
export class ProductsPage {
  readonly search: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
    this.list = page.getByRole('list', { name: 'Барааны жагсаалт' });
  }

  static async shown(page: Page): Promise<ProductsPage> {
    await expect(page.getByRole('heading', { name: 'Бараа', exact: true })).toBeVisible();
    return new ProductsPage(page);
  }

  row(name: string): Locator {
    // The exact text match keeps a product apart from others whose names merely contain its name.
    return this.list.getByRole('button').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** Searches for the product and opens its page. */
  async open(text: string, name: string): Promise<ProductPage> {
    await this.search.fill(text);
    // Waits for the search to narrow the list, so the click cannot land while rows are still
    // changing. The text must therefore match exactly one product; two matches fail here.
    await expect(this.list.getByRole('button')).toHaveCount(1);
    await this.row(name).click();
    return ProductPage.shown(this.page, name);
  }

  async close(): Promise<HomePage> {
    await goBack(this.page);
    return HomePage.shown(this.page);
  }
}

/** One product's page: its facts, its stock and its stock moves. */
export class ProductPage {
  readonly stock: Locator;
  /** The card with the stock, name, price, code and threshold. */
  readonly facts: Locator;
  readonly moves: Locator;

  constructor(readonly page: Page) {
    this.stock = page.getByTestId('product-page-stock');
    this.facts = page.getByTestId('product-facts');
    this.moves = page.getByRole('list', { name: 'Нөөцийн хөдөлгөөн' });
  }

  static async shown(page: Page, name: string): Promise<ProductPage> {
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    return new ProductPage(page);
  }

  async setPrice(price: number): Promise<void> {
    await this.page.getByRole('button', { name: 'Үнэ засах' }).click();
    await this.page.getByRole('textbox', { name: 'Үнэ' }).fill(String(price));
    await this.page.getByRole('button', { name: 'Хадгалах' }).click();
    // The price counts as saved only once this message appears.
    await expect(this.page.getByText('Хадгалагдлаа.')).toBeVisible();
  }

  /** Takes pieces away or adds them with one of the fixed reasons. */
  async adjust(pieces: number, reason: 'Гэмтсэн' | 'Алдагдсан' | 'Тооллого'): Promise<void> {
    await this.page.getByRole('button', { name: 'Нөөц засах', exact: true }).click();
    // Picks the form by its heading, so the buttons and the field below are sought only within
    // this sheet.
    const sheet = this.page
      .locator('form')
      .filter({ has: this.page.getByRole('heading', { name: 'Нөөц засах' }) });
    // The sign picks the direction and the field takes the size: -3 presses "Хасах" and types 3,
    // while 5 presses "Нэмэх" and types 5. Zero goes the "Нэмэх" way.
    await sheet.getByRole('button', { name: pieces < 0 ? 'Хасах' : 'Нэмэх', exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Ширхэг', exact: true }).fill(String(Math.abs(pieces)));
    await sheet.getByRole('button', { name: reason, exact: true }).click();
    await sheet.getByRole('button', { name: 'Хадгалах', exact: true }).click();
    // Waits only for the sheet to close; the new stock is left for the caller to check.
    await expect(sheet).toBeHidden();
  }

  async close(): Promise<ProductsPage> {
    await goBack(this.page);
    return ProductsPage.shown(this.page);
  }
}
