import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home';

/** The cash hand-over: what the records say against what was counted. */
export class HandOverPage {
  readonly openingFloat: Locator;
  readonly countedCash: Locator;
  readonly note: Locator;
  readonly difference: Locator;

  constructor(readonly page: Page) {
    this.openingFloat = page.getByLabel('Эхлэлийн задгай мөнгө');
    this.countedCash = page.getByLabel('Тоолсон бэлэн мөнгө');
    this.note = page.getByLabel('Тэмдэглэл');
    this.difference = page.getByTestId('difference');
  }

  static async shown(page: Page): Promise<HandOverPage> {
    await expect(page.getByRole('heading', { name: 'Эхнээс' })).toBeVisible();
    return new HandOverPage(page);
  }

  /** Saves the count; the page closes onto the home screen. */
  async save(): Promise<HomePage> {
    await this.page.getByRole('button', { name: 'Хадгалах' }).click();
    await expect(this.page.getByText('Тулгалт бүртгэгдлээ.')).toBeVisible();
    return HomePage.shown(this.page);
  }
}
