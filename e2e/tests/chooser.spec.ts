/*
 * Drives the template chooser in a real browser, both as a popover over the home screen and as the
 * full-screen /list route, and checks that a choice opens the editor with the matching template.
 * One table of labels, template ids and image flags feeds the order check and the per-template
 * tests. Tests that start from home open the popover first, click a button, then read the choice
 * back from the browser's history state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/**
 * Row order matters, because the labels are compared with the buttons position by position. The
 * second value must equal a button's data-template, and the third is the hasImage flag the editor
 * has to receive.
 */
const BUTTONS = [
  ['Yes / No', 'yes-no', false],
  ['Wheel with image', 'cities', true],
  ['Wheel with image (Empty)', 'empty-image', true],
  ['Rainbow colors (random)', 'rainbow-random', false],
  ['Rainbow colors (shiny)', 'rainbow-shiny', false],
  ['Rainbow colors (pale)', 'rainbow-pale', false],
  ['Black / White', 'black-and-white', false],
  ['Empty', 'empty', false],
] as const;

const chooser = (page: Page) => page.locator('app-template-chooser');

async function editorState(page: Page) {
  // The URL is awaited first, since history.state read before the navigation would still belong to
  // the previous screen.
  await expect(page).toHaveURL(/\/create$/);
  return page.evaluate(() => {
    // Picking two keys keeps anything else stored in history.state from breaking the exact toEqual
    // comparisons.
    const { template, hasImage } = history.state as Record<string, unknown>;
    return { template, hasImage };
  });
}

async function openChooser(page: Page) {
  // The listener goes in before the click and its promise is awaited after it; the other way
  // round, the event could fire unheard and the wait would hang.
  const presented = page.evaluate(
    () =>
      new Promise((done) =>
        document.addEventListener('ionPopoverDidPresent', done, { once: true }),
      ),
  );
  await page.locator('app-home ion-button.create-button').click();
  await presented;
  await expect(chooser(page)).toBeVisible();
}

test.describe('the template chooser', () => {
  test('over home it shows the note and the eight templates in order', async ({
    page,
    openApp,
  }) => {
    await openApp('/home');
    await openChooser(page);
    await expect(chooser(page).locator('.note')).toHaveText(
      'You’ll lose 2 credits for each wheel you create',
    );
    await expect(chooser(page).locator('ion-button')).toHaveText(BUTTONS.map(([label]) => label));
  });

  for (const [label, template, hasImage] of BUTTONS.filter(
    ([, id]) => id === 'cities' || id === 'empty' || id === 'rainbow-pale',
  )) {
    test(`"${label}" closes the popover and opens the editor with ${template}`, async ({
      page,
      openApp,
    }) => {
      await openApp('/home');
      await openChooser(page);
      const button = chooser(page).locator(`ion-button[data-template="${template}"]`);
      await expect(button).toHaveText(label);
      await button.click();
      expect(await editorState(page)).toEqual({ template, hasImage });
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }

  test('a tap outside closes it without a choice and home stays', async ({ page, openApp }) => {
    await openApp('/home');
    await openChooser(page);
    // Clicks near the backdrop's corner, because the default centre point could be covered by the
    // popover itself.
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 6, y: 6 } });
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a user without credit can still choose a template', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } });
    // Spend the starting balance: every save costs 2 credits.
    for (let i = 0; ; i++) {
      // The balance is read afresh each round: from 5 credits, two saves would leave 1 and end the
      // loop.
      const user = await (await rest.get(`user/${encodeURIComponent(userId)}`)).json();
      if (user.credit < 2) break;
      const saved = await rest.post('user/spin', {
        data: {
          text: `W${i}`,
          options: [
            { text: 'A', fillStyle: '#eb6841', textFillStyle: '#ffffff', strokeStyle: '#ffffff' },
          ],
          fontSize: 26,
          strokeSize: 1,
          repeatCount: 1,
          hasImage: false,
          lang: 'EN',
          backgroundId: null,
        },
      });
      // A refused save would leave the balance as it was and the loop without an end, so the test
      // stops here instead.
      expect(saved.ok()).toBe(true);
    }
    await openApp('/home');
    await expect(page.locator('.no-credit')).toBeVisible();
    await openChooser(page);
    await chooser(page).locator('ion-button').first().click();
    expect(await editorState(page)).toEqual({ template: 'yes-no', hasImage: false });
  });

  test('as the full screen "list" a button opens the editor the same way', async ({
    page,
    openApp,
  }) => {
    await openApp('/list');
    await expect(chooser(page).locator('ion-button')).toHaveCount(8);
    await chooser(page).locator('ion-button[data-template="empty-image"]').click();
    expect(await editorState(page)).toEqual({ template: 'empty-image', hasImage: true });
  });

  test('at a phone width of 390 px it sits centred', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp('/home');
    await openChooser(page);
    const box = (await page.locator('ion-popover').locator('.popover-content').boundingBox())!;
    // Compares the left gap with the right one: x 45 and width 300 leave 45 on both sides, a
    // difference of 0. Up to 2 px is tolerated for rounding.
    expect(Math.abs(box.x - (390 - box.x - box.width))).toBeLessThanOrEqual(2);
    await screenshot(page, 'chooser-390');
  });
});
