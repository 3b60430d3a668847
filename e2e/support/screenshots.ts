import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** Where screenshots for a look by eye go; unset (the normal run), none are taken. */
export const SCREENSHOTS_DIR = process.env['SCREENSHOTS_DIR'];

/**
 * Takes a screenshot when screenshots are on, after `settleMs` for animations to end: the wait
 * is for the picture alone, so the normal run does not pay it.
 */
export async function screenshot(page: Page, name: string, settleMs = 0): Promise<void> {
  if (!SCREENSHOTS_DIR) return;
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(SCREENSHOTS_DIR, `${name}.png`) });
}
