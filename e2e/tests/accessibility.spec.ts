import AxeBuilder from '@axe-core/playwright';
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Serious and critical findings on the page as it is now, as "screen: rule (n)". */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  // Ionic's enter animations fade elements in; a half-faded text would count as low contrast.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ') ?? ''}`);
}

async function wheel(rest: APIRequestContext, text: string, lang: string): Promise<number> {
  const reply = await rest.post('user/spin', {
    data: {
      text,
      options: ['#00a0b0', '#cc333f', '#edc951'].map((fillStyle, i) => ({
        text: `${text} ${i + 1}`,
        fillStyle,
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
      })),
      fontSize: 24,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang,
      backgroundId: null,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

test.describe('accessibility scan', () => {
  test.setTimeout(120_000);

  for (const code of ['en', 'tr', 'ar']) {
    test(`in "${code}" no screen has a serious or critical finding`, async ({
      rest,
      userId,
      openApp,
      playwright,
      server,
    }) => {
      const lang = code.toUpperCase();
      expect((await rest.post('user', { data: { uid: userId, lang, token: 'test' } })).ok()).toBe(
        true,
      );
      const own = await wheel(rest, 'Lunch', lang);
      // Another user's approved offer, so the market has a card to preview in every language.
      const sellerId = `e2e-${randomUUID()}`;
      const seller = await playwright.request.newContext({
        baseURL: `${server.url}/api/`,
        extraHTTPHeaders: { uid: sellerId, 'Content-Type': 'application/json' },
      });
      expect((await seller.post('user', { data: { uid: sellerId, lang, token: 't' } })).ok()).toBe(
        true,
      );
      const offeredName = `Weekend ${randomUUID().slice(0, 8)}`;
      const sold = await wheel(seller, offeredName, lang);
      expect((await seller.post(`market/${sold}/5?lang=${lang}`, { data: {} })).ok()).toBe(true);
      expect((await rest.post(`market/${own}/5?lang=${lang}`, { data: {} })).ok()).toBe(true);

      const page = await openApp('/blank');
      await page.evaluate((l) => localStorage.setItem('language', l), code);
      const found: string[] = [];

      await page.goto('/home');
      await expect(page.locator(`app-home .card[data-wheel-id="${own}"]`)).toBeVisible();
      found.push(...(await seriousFindings(page, 'home')));

      await page.locator('app-home ion-menu-button').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      found.push(...(await seriousFindings(page, 'menu')));
      await page
        .locator('ion-menu')
        .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());

      await page.locator('app-home ion-button.create-button').click();
      await expect(page.locator('app-template-chooser ion-button').first()).toBeVisible();
      found.push(...(await seriousFindings(page, 'chooser')));
      await page.locator('app-template-chooser ion-button').first().click();
      await expect(page.locator('app-create canvas#canvas')).toBeVisible();
      found.push(...(await seriousFindings(page, 'editor')));

      await page.goto('/home');
      await page.locator(`app-home .card[data-wheel-id="${own}"] .card-body`).click();
      await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
      found.push(...(await seriousFindings(page, 'spin page')));

      // Offers are approved a moment after they are made.
      await expect
        .poll(async () => {
          const reply = await seller.get('market/user/spin?limit=10&offset=0&keyword=');
          return ((await reply.json()) as Array<{ status: string }>)[0]?.status;
        })
        .toBe('APPROVED');
      await page.goto('/wheel-list');
      const offered = page.locator('app-wheel-list .card', { hasText: offeredName });
      await expect(offered).toBeVisible();
      found.push(...(await seriousFindings(page, 'market')));
      await offered.locator('.card-body').click();
      await expect(page.locator('app-wheel-list .preview .buy-button')).toBeVisible();
      found.push(...(await seriousFindings(page, 'preview')));

      for (const [route, screen] of [
        ['my-market', 'My Store'],
        ['dynamic-spins', 'dynamic wheels'],
        ['notifications', 'notifications'],
        ['leadership', 'leaderboard'],
        ['battle', 'battle'],
      ] as const) {
        await page.goto(`/${route}`);
        await expect(page.locator(`app-${route} ion-header`)).toBeVisible();
        found.push(...(await seriousFindings(page, screen)));
      }
      await seller.dispose();

      expect(found).toEqual([]);
    });
  }
});
