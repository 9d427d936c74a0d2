import type { Page } from '@playwright/test';

/** The top bar's back button of the page in front. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Буцах' }).click();
}
