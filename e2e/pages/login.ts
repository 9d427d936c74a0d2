import { expect, type Locator, type Page } from '@playwright/test';
import { appUrl } from '../support/environment';
import { HomePage } from './home';

export interface Credentials {
  email: string;
  password: string;
}

/** The sign-in screen. */
export class LoginPage {
  readonly heading: Locator;
  readonly shopField: Locator;
  readonly emailField: Locator;
  readonly passwordField: Locator;
  readonly logo: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Нэвтрэх' });
    this.shopField = page.getByLabel('Бизнесийн нэр');
    this.emailField = page.getByLabel('Имэйл');
    this.passwordField = page.getByLabel('Нууц үг', { exact: true });
    this.logo = page.getByAltText('Лого');
  }

  /** Starts the app on a device that is signed out. */
  static async open(page: Page): Promise<LoginPage> {
    await page.goto(appUrl());
    return LoginPage.shown(page);
  }

  /** The screen the app shows now: after start-up, a sign-out or a 401. */
  static async shown(page: Page): Promise<LoginPage> {
    const login = new LoginPage(page);
    await expect(login.heading).toBeVisible();
    return login;
  }

  async fill(shop: string, account: Credentials): Promise<void> {
    await this.shopField.fill(shop);
    await this.emailField.fill(account.email);
    await this.passwordField.fill(account.password);
  }

  /** Fills the form and presses "Нэвтрэх"; the caller checks what follows. */
  async submit(shop: string, account: Credentials): Promise<void> {
    await this.fill(shop, account);
    await this.page.getByRole('button', { name: 'Нэвтрэх' }).click();
  }

  async signIn(shop: string, account: Credentials): Promise<HomePage> {
    await this.submit(shop, account);
    return HomePage.shown(this.page);
  }
}
