/*
 * Drives the home screen for the tests and leads from it to the other screens. Each opening method
 * clicks a button and returns the target's page object through its `shown`, which waits for that
 * screen first, so a caller can act on the result at once. Several of the imported modules import
 * this one back; that works because the classes are used only inside methods, after all modules
 * have loaded.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DevicesPage } from './devices';
import { HandOverPage } from './hand-over';
import { LoginPage } from './login';
import { ProductsPage } from './products';
import { ReportsPage } from './reports';
import { SaleHistoryPage } from './sale-history';
import { ShipmentsPage } from './shipments';
import { StaffPage } from './staff';
import { TillPage } from './till';

/** The home screen: today's takings and the way to every function. */
export class HomePage {
  readonly todayTotal: Locator;
  readonly header: Locator;
  readonly brandingButton: Locator;
  readonly signOutButton: Locator;
  /** "Илгээгдээгүй борлуулалт: N" with its total, shown while sales kept on the device wait. */
  readonly waitingSales: Locator;
  /** The part of today's takings kept on the device and not sent yet. */
  readonly unsent: Locator;

  /**
   * Locators look nothing up until used, so these fields stay valid across reloads, as long as the
   * home screen is in front.
   */
  constructor(readonly page: Page) {
    this.todayTotal = page.getByTestId('today-total');
    this.header = page.getByRole('banner');
    this.brandingButton = page.getByRole('button', { name: 'Дэлгүүрийн брэнд' });
    this.signOutButton = page.getByRole('button', { name: 'Гарах' });
    // The number after the colon varies, so only the start of the name is matched.
    this.waitingSales = page.getByRole('button', { name: /^Илгээгдээгүй борлуулалт: / });
    this.unsent = page.getByTestId('today-unsent');
  }

  static async shown(page: Page): Promise<HomePage> {
    await expect(page.getByText('Өнөөдрийн орлого')).toBeVisible();
    return new HomePage(page);
  }

  async openTill(): Promise<TillPage> {
    // Names match by substring unless `exact` is set, and "Касс" is also the start of "Кассаа
    // тушаах", the hand-over button.
    await this.page.getByRole('button', { name: 'Касс', exact: true }).click();
    return TillPage.shown(this.page);
  }

  async openHistory(): Promise<SaleHistoryPage> {
    await this.page.getByRole('button', { name: 'Борлуулалтын түүх' }).click();
    return SaleHistoryPage.shown(this.page);
  }

  async openHandOver(): Promise<HandOverPage> {
    await this.page.getByRole('button', { name: 'Кассаа тушаах' }).click();
    return HandOverPage.shown(this.page);
  }

  async openShipments(): Promise<ShipmentsPage> {
    await this.page.getByRole('button', { name: 'Ачаа хүлээн авах' }).click();
    return ShipmentsPage.shown(this.page);
  }

  async openReports(): Promise<ReportsPage> {
    await this.page.getByRole('button', { name: 'Тайлан' }).click();
    return ReportsPage.shown(this.page);
  }

  async openStaff(): Promise<StaffPage> {
    await this.page.getByRole('button', { name: 'Ажилтнууд' }).click();
    return StaffPage.shown(this.page);
  }

  /** From the top bar's menu. */
  async openDevices(): Promise<DevicesPage> {
    // The entry is looked for only after the menu has been opened.
    await this.page.getByRole('button', { name: 'Цэс' }).click();
    await this.page.getByRole('menuitem', { name: 'Төхөөрөмжүүд' }).click();
    return DevicesPage.shown(this.page);
  }

  async openProducts(): Promise<ProductsPage> {
    await this.page.getByRole('button', { name: 'Бараа', exact: true }).click();
    return ProductsPage.shown(this.page);
  }

  /** "Гарах" asks first; the answer is yes. */
  async signOut(): Promise<LoginPage> {
    await this.signOutButton.click();
    // The dialog's confirming button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await this.page.getByRole('dialog').getByRole('button', { name: 'Гарах' }).click();
    return LoginPage.shown(this.page);
  }
}
