import type { Page } from '@playwright/test';

/** Types a search text into a screen's search field and waits for the reply that carries it. */
export async function search(page: Page, host: string, text: string): Promise<void> {
  const reply = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('keyword') === text && r.request().method() === 'GET',
  );
  await page.locator(`${host} ion-searchbar input`).fill(text);
  await reply;
}
