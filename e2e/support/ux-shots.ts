import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The phone width the additions' journeys run at. */
export const PHONE = { viewport: { width: 390, height: 844 } };

/** Where the 390 px pictures of the list, spin and sharing additions go; unset, none are taken. */
const UX_SHOTS_DIR = process.env['UX_SHOTS_DIR'];

/** A screenshot of the page at rest (the journeys run at a phone's 390 px). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!UX_SHOTS_DIR) return;
  mkdirSync(UX_SHOTS_DIR, { recursive: true });
  // Overlays and dialogs fade in: the picture waits until every finite animation has ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(UX_SHOTS_DIR, `${name}.png`) });
}
