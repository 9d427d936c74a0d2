import { expect, type Locator, type Page } from '@playwright/test';
import type { Credentials } from './login';

/** The owner's list of the shop's accounts. */
export class StaffPage {
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole('main');
  }

  static async shown(page: Page): Promise<StaffPage> {
    await expect(page.getByRole('heading', { name: 'Ажилтнууд' })).toBeVisible();
    return new StaffPage(page);
  }

  row(name: string): Locator {
    return this.list.getByRole('button', { name: new RegExp(name) });
  }

  /** Adds a cashier with a first password the owner types; waits for the account in the list. */
  async addCashier(name: string, account: Credentials): Promise<void> {
    await this.page.getByRole('button', { name: 'Ажилтан нэмэх' }).click();
    const sheet = this.page.getByRole('dialog');
    await sheet.getByLabel('Имэйл').fill(account.email);
    await sheet.getByLabel('Нэр').fill(name);
    await sheet.getByRole('button', { name: 'Кассчин' }).click();
    await sheet.getByLabel('Нууц үг').fill(account.password);
    await sheet.getByRole('button', { name: 'Нэмэх' }).click();
    await expect(sheet).toBeHidden();
    await expect(this.row(name)).toContainText(`${account.email} · Кассчин`);
  }
}
