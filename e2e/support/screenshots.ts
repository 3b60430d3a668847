import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** Where screenshots for a look by eye go; unset (the normal run), none are taken. */
export const SCREENSHOTS_DIR = process.env['SCREENSHOTS_DIR'];

export async function screenshot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS_DIR) await page.screenshot({ path: join(SCREENSHOTS_DIR, `${name}.png`) });
}
