import { expect, type Page } from '@playwright/test';

/** The form fields of a request the page sent, as the service received them. */
export function formOf(body: string | null): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body ?? ''));
}

/** Opens the area-code chooser from a "+86" prefix and takes the row of this Chinese name. */
export async function chooseArea(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '+86' }).first().click();
  const sheet = page.getByRole('dialog', { name: '选择国家/地区' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('option', { name: new RegExp('^' + name + '\\(') }).click();
  await expect(sheet).toBeHidden();
}
