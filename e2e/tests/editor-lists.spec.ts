/*
 * Exercises the editor's option list end to end: pasting many lines, reordering by mouse and
 * keyboard, and the same paste in a right-to-left language. The first two tests change the rows on
 * screen, save, and then read the wheel back over the API, so they cover both what is shown and
 * what is stored. The user is registered before the app opens, and the stored list is polled after
 * saving.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { PHONE, shot } from '../support/ux-shots';
import { colourWheel, registered } from '../support/wheels';

test.use(PHONE);

const editor = (page: Page) => page.locator('app-create');
const rows = (page: Page) => editor(page).locator('.option-row .option-text');

/**
 * Gives each option as "order:text", so one comparison covers both position and wording. A wheel
 * that is not in the list yet yields an empty array, which lets callers poll until the save has
 * arrived. Only the first 20 wheels are requested.
 */
async function savedOptions(rest: APIRequestContext, name: string): Promise<string[]> {
  const list = (await (await rest.get('v2/user/spin?limit=20&offset=0&keyword=')).json()) as {
    text: string;
    options: { text: string; order?: number }[];
  }[];
  const wheel = list.find((w) => w.text === name);
  return (wheel?.options ?? []).map((o) => `${o.order}:${o.text}`);
}

/** Opens an own wheel's editor from its spin page. */
async function openEditor(page: Page, id: number) {
  // The page must already show home with the wheel's card on it. Waiting for the first row keeps
  // callers from acting on an editor that is still empty.
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await page.locator('app-wheel .edit-button').click();
  await expect(rows(page).first()).toBeVisible();
}

test('99 pasted lines become options, blank lines skipped, and are saved with the wheel', async ({
  openApp,
  rest,
  userId,
}) => {
  await registered(rest, userId, 'EN');
  const page = await openApp('/create');
  await expect(rows(page)).toHaveCount(2);
  // "No" goes first, so the wheel keeps one of the template's options and 99 more fit.
  await editor(page).locator('.option-row').nth(1).locator('.remove').click();
  await editor(page).locator('ion-button.add-many').click();
  // Each line carries spaces around it and is followed by a blank one, so both trimming and
  // skipping are put to the test.
  const lines = Array.from({ length: 99 }, (_, i) => `  Friend ${i + 1} `).join('\n\n');
  await page.locator('app-paste-options textarea').fill(lines + '\n\n\n');
  await shot(page, 'paste-en');
  await page.locator('app-paste-options ion-button.add-options').click();
  await expect(page.locator('app-paste-options')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(100);
  // The kept template option holds index 0, so Friend n sits at index n.
  await expect(rows(page).nth(99)).toHaveText('Friend 99');
  // The cap stands: the wheel is full, so the text area does not open.
  await editor(page).locator('ion-button.add-many').click();
  const box = page.locator('ion-alert.message-box');
  await expect(box).toContainText('at most 100 options');
  await box.locator('button').click();
  await expect(box).toHaveCount(0);

  await editor(page).locator('.wheel-name input').fill('Friends');
  await editor(page).locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/wheel$/);
  await expect.poll(() => savedOptions(rest, 'Friends')).toHaveLength(100);
  const saved = await savedOptions(rest, 'Friends');
  // An exact string comparison, so leftover padding would show here; toHaveText normalises
  // whitespace and would hide it.
  expect(saved[1]).toBe('1:Friend 1');
  expect(saved[99]).toBe('99:Friend 99');
});

test('options move by dragging the handle and by the keyboard, and the saved order reads back', async ({
  openApp,
  rest,
  userId,
}) => {
  await registered(rest, userId, 'EN');
  const id = await colourWheel(rest, 'Order', 'EN', ['A', 'B', 'C', 'D']);
  const page = await openApp('/home');
  await openEditor(page, id);

  // Drag A's handle below C.

  await editor(page).locator('ion-select.language').scrollIntoViewIfNeeded();
  const handle = editor(page).locator('app-option-mover ion-reorder').first();
  const target = editor(page).locator('.option-row').nth(2);
  // Measured after the scroll, because mouse moves use viewport coordinates and scrolling later
  // would make both boxes stale.
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves in 4 px steps so the drag sees a run of move events, not one jump. With the handle at
  // 100 and C's row at 220, 50 high, the limit is 245 and the last step lands on 244.
  for (let y = from.y; y <= to.y + to.height / 2; y += 4)
    await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.up();
  await expect(rows(page)).toHaveText(['B', 'C', 'A', 'D']);

  // D up twice by the arrow key on its handle; the focus follows the moved option.
  await editor(page).locator('app-option-mover .handle').nth(3).focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(rows(page)).toHaveText(['B', 'D', 'C', 'A']);
  await expect(editor(page).locator('[role="status"]').last()).toHaveText('D 2/4');
  // The step button a screen reader or the Tab key reaches: B down one.
  await editor(page).getByRole('button', { name: 'Move down: B' }).focus();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveText(['D', 'B', 'C', 'A']);
  await shot(page, 'reorder-en');

  await editor(page).locator('ion-button.save').click();
  await expect(page).toHaveURL(/\/wheel$/);
  // The stored numbers follow the new order from 0, not the order the options were created in.
  await expect.poll(() => savedOptions(rest, 'Order')).toEqual(['0:D', '1:B', '2:C', '3:A']);
});

test("the editor's list additions in Arabic read right-to-left", async ({
  openApp,
  rest,
  userId,
  page,
}) => {
  await registered(rest, userId, 'AR');
  // Runs before the page's own scripts, so the language is already set when the app starts.
  await page.addInitScript(() => localStorage.setItem('language', 'ar'));
  await openApp('/create');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await editor(page).locator('ion-button.add-many').click();
  await page.locator('app-paste-options textarea').fill('بيتزا\n\nسوشي\n  فلافل  ');
  await shot(page, 'paste-ar');
  await page.locator('app-paste-options ion-button.add-options').click();
  // Two template options plus the three non-blank lines make 5, which puts the last pasted one at
  // index 4.
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).nth(4)).toHaveText('فلافل');
  await shot(page, 'reorder-ar');
});
