import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { en } from '../../app/src/app/services/i18n/en';
import { tr } from '../../app/src/app/services/i18n/tr';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

async function wheel(rest: APIRequestContext, text: string, lang: string): Promise<number> {
  const reply = await rest.post('user/spin', {
    data: {
      text,
      options: ['A', 'B'].map((t, i) => ({
        text: t,
        fillStyle: ['#00a0b0', '#cc333f'][i],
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

/** Presses Tab until the card named `name` has the focus; fails after `most` presses. */
async function tabTo(page: Page, name: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => ({
      role: document.activeElement?.getAttribute('role'),
      name: document.activeElement?.getAttribute('aria-label'),
    }));
    if (focused.role === 'button' && focused.name === name) return;
  }
  throw new Error(`no card named "${name}" within ${most} presses of Tab`);
}

test.describe('wheel cards by keyboard', () => {
  for (const [code, lang] of [
    ['en', en],
    ['tr', tr],
  ] as Array<[string, LangTable]>) {
    for (const [screen, key] of [
      ['home', 'Enter'],
      ['wheel-list', ' '],
      ['my-market', 'Enter'],
    ] as const) {
      test(`in "${code}" a card on ${screen} is reached with Tab, named, and opened with "${key}"`, async ({
        rest,
        userId,
        openApp,
        playwright,
        server,
      }) => {
        const upper = code.toUpperCase();
        expect(
          (await rest.post('user', { data: { uid: userId, lang: upper, token: 't' } })).ok(),
        ).toBe(true);
        const own = await wheel(rest, 'Lunch', upper);
        expect((await rest.post(`market/${own}/5?lang=${upper}`, { data: {} })).ok()).toBe(true);
        // Another user's offer for the market.
        const sellerId = `e2e-${randomUUID()}`;
        const seller = await playwright.request.newContext({
          baseURL: `${server.url}/api/`,
          extraHTTPHeaders: { uid: sellerId, 'Content-Type': 'application/json' },
        });
        await seller.post('user', { data: { uid: sellerId, lang: upper, token: 't' } });
        const offered = `Weekend ${randomUUID().slice(0, 8)}`;
        const sold = await wheel(seller, offered, upper);
        expect((await seller.post(`market/${sold}/5?lang=${upper}`, { data: {} })).ok()).toBe(true);
        for (const who of [seller, rest])
          await expect
            .poll(async () => {
              const r = await who.get('market/user/spin?limit=10&offset=0&keyword=');
              return ((await r.json()) as Array<{ status: string }>)[0]?.status;
            })
            .toBe('APPROVED');
        await seller.dispose();

        const page = await openApp('/blank');
        await page.evaluate((l) => localStorage.setItem('language', l), code);
        await page.goto(`/${screen}`);
        const name =
          screen === 'wheel-list'
            ? offered
            : screen === 'my-market'
              ? `Lunch, 5 ${code === 'tr' ? 'Kredi' : 'Credits'}, ${lang.approved}`
              : 'Lunch';
        await expect(page.locator(`app-${screen} .card-body[aria-label="${name}"]`)).toBeVisible();
        await tabTo(page, name);
        await screenshot(page, `keyboard-${screen}-${code}`);
        await page.keyboard.press(key);
        if (screen === 'wheel-list')
          await expect(page.locator('app-wheel-list .preview .buy-button')).toBeVisible();
        else await expect(page).toHaveURL(/\/wheel$/);
      });
    }
  }
});
