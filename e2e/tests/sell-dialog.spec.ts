/*
 * Drives the dialog that offers a wheel on the market: its starting values, the request it sends,
 * repeated taps and a refusal by the server. Each test creates a user and a wheel over REST, opens
 * that wheel from its home card, and then compares what the page sends and shows with what the
 * server answers. The tests share one server per worker, started so that offers remain unapproved;
 * they stay apart by user id and wheel id.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { screenshot } from '../support/screenshots';

// Offers stay waiting for approval, so the reported state can be seen.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // Code before use() is the setup and code after it the teardown. With worker scope this runs
      // once for a worker's tests, not once per test.
      const server = await startServer({ AUTO_APPROVE: 'off' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * The lang argument sets the wheel's language alone; the user is registered as EN either way,
 * which lets a test tell the two apart.
 */
async function arrangeWheel(rest: APIRequestContext, userId: string, lang = 'EN') {
  expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok()).toBe(
    true,
  );
  const reply = await rest.post('user/spin', {
    data: {
      text: 'Weekend plans',
      options: ['Hike', 'Cinema', 'Sleep'].map((text, i) => ({
        text,
        fillStyle: ['#00a0b0', '#cc333f', '#edc951'][i],
        textFillStyle: '#ffffff',
        strokeStyle: null,
      })),
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang,
      backgroundId: null,
    },
  });
  // The server's reply text is passed as the assertion message, so a rejected wheel shows its
  // reason in the test output.
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as { id: number };
}

/**
 * Asks the server directly instead of reading the page. A wheel that is not in the first 20
 * entries gives undefined, which cannot pass for a real status.
 */
async function statusOf(rest: APIRequestContext, id: number) {
  const list = (await (await rest.get('v2/user/spin?limit=20&offset=0&keyword=')).json()) as Array<{
    id: number;
    status: unknown;
  }>;
  return list.find((w) => w.id === id)?.status;
}

/** Opens the wheel on the spin page from its home card and opens the sell dialog there. */
async function openSellDialog(page: Page, id: number) {
  // The wheel page's address carries no id, so the wheel is chosen by clicking its card rather
  // than by loading a URL.
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await expect(page).toHaveURL(/\/wheel$/);
  await page.locator('app-wheel .footer-sell').click();
  const dialog = page.locator('app-sell-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

const messageBox = (page: Page) => page.locator('ion-alert.message-box');

test.describe('sell dialog', () => {
  test('offers the wheel for 2 credits in its language; after the alert the server reports it waiting', async ({
    rest,
    userId,
    openApp,
  }) => {
    const wheel = await arrangeWheel(rest, userId);
    const page = await openApp('/home');
    const dialog = await openSellDialog(page, wheel.id);
    await expect(dialog.locator('.sell-wheel-text')).toHaveText('Weekend plans');
    await expect(dialog.locator('ion-select.sell-credit')).toHaveJSProperty('value', 2);
    await expect(dialog.locator('ion-select.sell-language')).toHaveJSProperty('value', 'EN');
    await screenshot(page, 'sell-dialog', 700);

    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed.
    const offer = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/market/'));
    await dialog.locator('.sell-submit').click();
    expect(new URL((await offer).url()).pathname + new URL((await offer).url()).search).toBe(
      `/api/market/${wheel.id}/2?lang=EN`,
    );
    await expect(messageBox(page)).toContainText('Your wheel was sent for approval.');
    // The dialog waits for the alert before it closes and the page leaves.
    await expect(dialog).toBeVisible();
    // Confirming the alert is what lets the dialog close and the page go home, so the three checks
    // after it must follow this click.
    await messageBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    expect(await statusOf(rest, wheel.id)).toBe('NOT_APPROVED');
    await expect(
      page.locator(`app-home .card[data-wheel-id="${wheel.id}"] .status.waiting`),
    ).toHaveText('Waiting...');
  });

  test.describe('taps on Sell in quick succession send one offer', () => {
    for (const [taps, gapMs] of [
      [2, 0],
      [3, 50],
    ] as const) {
      test(`${taps} taps ${gapMs} ms apart`, async ({ rest, userId, openApp }) => {
        const wheel = await arrangeWheel(rest, userId);
        const page = await openApp('/home');
        const dialog = await openSellDialog(page, wheel.id);
        const offers: string[] = [];
        // Listening starts before the first tap so that each POST to the market is counted.
        page.on('request', (r) => {
          if (r.method() === 'POST' && r.url().includes('/market/')) offers.push(r.url());
        });
        const submit = dialog.locator('.sell-submit');
        // The position is measured once and clicked with the raw mouse. A locator click would wait
        // for the button to be visible and enabled, and so would hold back the very taps this test
        // needs when the button is disabled or covered.
        const box = (await submit.boundingBox())!;
        for (let i = 0; i < taps; i++) {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          if (gapMs) await page.waitForTimeout(gapMs);
        }
        await expect(messageBox(page)).toContainText('Your wheel was sent for approval.');
        // A second offer could leave a little later than the first alert, so the count is taken
        // after a pause.
        await page.waitForTimeout(500);
        expect(offers).toHaveLength(1);
        await expect(messageBox(page)).toHaveCount(1);
        await messageBox(page).getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/\/home$/);
      });
    }
  });

  test("a chosen price and language go to the server; the language starts at the wheel's own", async ({
    rest,
    userId,
    openApp,
  }) => {
    // The wheel is DE while its user is EN, so a dialog that started from the user's language
    // would show the wrong value.
    const wheel = await arrangeWheel(rest, userId, 'DE');
    const page = await openApp('/home');
    const dialog = await openSellDialog(page, wheel.id);
    await expect(dialog.locator('ion-select.sell-language')).toHaveJSProperty('value', 'DE');
    await dialog.locator('ion-select.sell-credit').click();
    await page.locator('ion-popover ion-radio', { hasText: '15 Credits' }).click();
    await dialog.locator('ion-select.sell-language').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Polski' }).click();
    const offer = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/market/'));
    await dialog.locator('.sell-submit').click();
    // With wheel id 12, the choices of 15 credits and Polski give /api/market/12/15?lang=PL.
    const url = new URL((await offer).url());
    expect(url.pathname + url.search).toBe(`/api/market/${wheel.id}/15?lang=PL`);
    await messageBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a refusal shows the server's text unchanged and keeps the dialog open", async ({
    rest,
    userId,
    openApp,
  }) => {
    const wheel = await arrangeWheel(rest, userId);
    const page = await openApp('/home');
    const dialog = await openSellDialog(page, wheel.id);
    // Offered meanwhile from elsewhere: the server refuses a second offer.
    const first = await rest.post(`market/${wheel.id}/2?lang=EN`, { data: {} });
    // The refusal below depends on this first offer having been accepted.
    expect(first.ok()).toBe(true);
    const refusal = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().includes('/market/'),
    );
    await dialog.locator('.sell-submit').click();
    // The refusal body is a bare JSON string; parsing strips the quotes, so the result can be
    // compared with the alert's text as it stands.
    const text = (await (await refusal).json()) as string;
    expect(typeof text).toBe('string');
    await expect(messageBox(page).locator('.alert-message')).toHaveText(text);
    await messageBox(page).getByRole('button', { name: 'OK' }).click();
    // Unlike after a successful offer, confirming this alert closes the alert alone: the dialog
    // and the wheel page remain.
    await expect(messageBox(page)).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/wheel$/);
  });
});
