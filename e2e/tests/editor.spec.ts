/*
 * Runs the wheel editor from end to end against the real server: creating, editing, refused saves,
 * pictures, background patterns and removal of options. Tests prepare users and wheels over REST,
 * act in the page, and then compare what the page sent, what the server stored and what the spin
 * page shows. Request recorders are attached before the action they watch, since they see nothing
 * that happened earlier. The spin page takes its wheel from history.state, so several tests read
 * it there after the address has changed to "/wheel". The last group only takes screenshots and is
 * skipped unless a directory is set.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { SCREENSHOTS_DIR, screenshot } from '../support/screenshots';

/**
 * Creates the user on the server and returns the reply, whose credit serves as the starting
 * balance in tests that check for a lower one later.
 */
async function register(rest: APIRequestContext, userId: string, lang = 'EN') {
  const reply = await rest.post('user', { data: { uid: userId, lang, token: 'test' } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { credit: number };
}

/**
 * Asks the server rather than the page, so it can be used to check the balance that the page keeps
 * in localStorage.
 */
async function serverCredit(rest: APIRequestContext, userId: string): Promise<number> {
  return (await (await rest.get(`user/${encodeURIComponent(userId)}`)).json()).credit;
}

/**
 * These helpers return locators, which look the element up afresh at each use, so they stay valid
 * when the editor is closed and opened again.
 */
const editor = (page: Page) => page.locator('app-create');
const nameField = (page: Page) => editor(page).locator('.wheel-name input');
const saveButton = (page: Page) => editor(page).locator('ion-button.save');

/** Taps the chooser button for a template on home. */
async function chooseTemplate(page: Page, label: string) {
  await page.locator('app-home ion-button.create-button').click();
  // Escapes brackets and slashes, then anchors the label: "Yes / No" becomes ^\s*Yes \/ No\s*$.
  // Without the anchors "Wheel with image" would also match "Wheel with image (Empty)", and the
  // click would fail on two matches. Other special characters are not escaped, so a label holding
  // a dot or a plus would need a wider pattern.
  const exact = new RegExp(`^\\s*${label.replace(/[()/]/g, '\\$&')}\\s*$`);
  await page.locator('app-template-chooser ion-button', { hasText: exact }).click();
  await expect(page).toHaveURL(/\/create$/);
  await expect(editor(page).locator('canvas#canvas')).toBeVisible();
}

/** Every POST/PUT of a wheel the page sends. */
function saveRequests(page: Page) {
  // The caller gets this same array and the listener keeps filling it, so its length can be
  // checked again and again as the test goes on.
  const sent: { method: string; body: Record<string, unknown> }[] = [];
  page.on('request', (r) => {
    // The pattern ends at a slash or the end of the path, so "/api/user/spin" and
    // "/api/user/spin/7" count but "/api/user/spinner" does not. The method check leaves out reads
    // of the same path.
    if (
      /\/api\/user\/spin(\/|$)/.test(new URL(r.url()).pathname) &&
      ['POST', 'PUT'].includes(r.method())
    ) {
      sent.push({ method: r.method(), body: r.postDataJSON() });
    }
  });
  return sent;
}

/** A small JPEG drawn in the page: four coloured quarters. */
async function makeJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    // The 3:2 shape matters: the picture test expects this file to arrive scaled down to 450 by
    // 300.
    c.height = 400;
    const g = c.getContext('2d')!;
    const colours = ['#e53935', '#43a047', '#1e88e5', '#fdd835'];
    colours.forEach((col, i) => {
      g.fillStyle = col;
      // The index gives column and row: i = 3 is column 1, row 1, so its quarter starts at x 300,
      // y 200.
      g.fillRect((i % 2) * 300, Math.floor(i / 2) * 200, 300, 200);
    });
    // Drops the "data:image/jpeg;base64" prefix, as Buffer.from needs the bare base64 text.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** Waits until the page transition has finished, so a screenshot shows the editor alone. */
async function settled(page: Page) {
  // Home being hidden marks the end of the page change; the fixed pause leaves time for what is
  // still moving.
  await expect(page.locator('app-home')).toBeHidden();
  await page.waitForTimeout(400);
}

async function addWheel(rest: APIRequestContext, body: Record<string, unknown>) {
  const reply = await rest.post('user/spin', { data: body });
  // The reply text is passed as the message, so a failed setup shows the server's own answer.
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as { id: number; text: string };
}

/**
 * Builds a new body on each call, so a test can spread it and override a field, as the bought
 * pattern test does with backgroundId.
 */
const colourWheel = (text: string, lang: string) => ({
  text,
  fontSize: 30,
  backgroundId: null,
  repeatCount: 3,
  strokeSize: 2,
  options: [
    { fillStyle: '#00a0b0', text: 'Pizza', textFillStyle: '#ffffff', strokeStyle: '#ffffff' },
    { fillStyle: '#edc951', text: 'Pasta', textFillStyle: '#333333', strokeStyle: '#ffffff' },
  ],
  hasImage: false,
  lang,
});

/** Opens an own wheel from its home card, then its editor from the spin page. */
async function editFromHome(page: Page, id: number) {
  // Picks the card by wheel id, since names may repeat. The wheel must be on the server before
  // home is opened, or there is no card to tap.
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await page.locator('app-wheel .edit-button').click();
  await expect(page).toHaveURL(/\/create$/);
  await expect(editor(page).locator('canvas#canvas')).toBeVisible();
}

const alert = (page: Page) => page.locator('ion-alert');

test.describe('the wheel editor', () => {
  test('creates a wheel from "yes-no" and lands on its spin page with the credit lowered', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    const start = await register(rest, userId);
    await openApp('/home');
    // Attached before the template is chosen, so a request sent too early would show up in the
    // count as well.
    const sent = saveRequests(page);
    await chooseTemplate(page, 'Yes / No');
    await expect(editor(page).locator('.option-text')).toHaveText(['Yes', 'No']);
    // The title is present only while editing; the edit test below expects "Edit Wheel" in the
    // same place.
    await expect(editor(page).locator('ion-title')).toHaveCount(0);
    await expect(editor(page).locator('ion-button.save-sell')).toHaveText(/Save & Sell/);
    await settled(page);
    await screenshot(page, 'editor-colour-en');
    await nameField(page).fill('Lunch today');
    // A preset swatch of the stroke box changes the swatch at once and every border on OK.
    await editor(page).locator('.stroke-color').click();
    await editor(page)
      .locator('app-color-box color-sketch-preset-colors .sketch-wrap')
      .first()
      .click();
    // This is #edc951 written the way computed styles report it, the same colour the saved options
    // must carry below.
    await expect(editor(page).locator('.stroke-color .swatch')).toHaveCSS(
      'background-color',
      'rgb(237, 201, 81)',
    );
    await editor(page).locator('app-color-box ion-button.ok').click();
    // OK has to close the box as well as apply the colour.
    await expect(editor(page).locator('app-color-box')).toHaveCount(0);
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/wheel$/);
    await expect(page.locator('app-wheel .footer-title')).toHaveText('Lunch today');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // Arrays are compared in order, so this fixes both the set of fields and their sequence: an
    // extra, missing or moved key fails.
    expect(Object.keys(sent[0].body)).toEqual([
      'text',
      'fontSize',
      'backgroundId',
      'repeatCount',
      'strokeSize',
      'options',
      'hasImage',
      'lang',
    ]);
    // One stroke colour was picked, yet both options must carry it, while their fill and text
    // colours stay as the template set them. The order values follow the position in the list from
    // 0.
    expect(sent[0].body['options']).toEqual([
      {
        fillStyle: '#ffffff',
        textFillStyle: '#eb7532',
        strokeStyle: '#edc951',
        text: 'Yes',
        order: 0,
      },
      {
        fillStyle: '#eb7532',
        textFillStyle: '#ffffff',
        strokeStyle: '#edc951',
        text: 'No',
        order: 1,
      },
    ]);
    const now = await serverCredit(rest, userId);
    // Compares with the starting balance only, so the test does not depend on the exact price of a
    // wheel.
    expect(now).toBeLessThan(start.credit);
    // Polls because the page may store the new balance after the address has changed. localStorage
    // holds strings, hence the conversion.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('credit'))).toBe(String(now));
  });

  test('edits a wheel: title "Edit Wheel", no "Save & Sell", language "Deutsch" kept on saving', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    // The wheel is German while the user is registered as EN, so a save that fell back to the
    // user's language would be noticed.
    const wheel = await addWheel(rest, colourWheel('Essen', 'DE'));
    await openApp('/home');
    const sent = saveRequests(page);
    await editFromHome(page, wheel.id);
    await expect(editor(page).locator('ion-title')).toHaveText('Edit Wheel');
    await expect(editor(page).locator('ion-button.save-sell')).toHaveCount(0);
    await expect(nameField(page)).toHaveValue('Essen');
    await expect(editor(page).locator('ion-select.language')).toHaveJSProperty('value', 'DE');
    await expect(editor(page).locator('ion-select.language .select-text')).toHaveText('Deutsch');
    await nameField(page).fill('Essen heute');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/wheel$/);
    await expect(page.locator('app-wheel .footer-title')).toHaveText('Essen heute');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    // Font size, repeat count and stroke size were not touched in the editor; they must come back
    // with the values from colourWheel.
    expect(sent[0].body).toMatchObject({
      text: 'Essen heute',
      lang: 'DE',
      fontSize: 30,
      repeatCount: 3,
      strokeSize: 2,
    });
    // Exactly one wheel must be stored: had the edit created a second one, the list would hold two
    // rows.
    const stored = await (await rest.get('v2/user/spin?limit=10&offset=0')).json();
    expect(stored.map((w: { text: string; lang: string }) => [w.text, w.lang])).toEqual([
      ['Essen heute', 'DE'],
    ]);
  });

  test('refuses an empty name with "Please enter wheel name" and sends nothing', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await openApp('/home');
    const sent = saveRequests(page);
    await chooseTemplate(page, 'Black / White');
    // The name is left empty on purpose; the template does not fill it in.
    await saveButton(page).click();
    await expect(alert(page)).toContainText('Please enter wheel name');
    await alert(page).locator('button').click();
    await expect(alert(page)).toHaveCount(0);
    // Checked after the alert has been closed, so a request sent on dismissal would be caught too.
    expect(sent).toHaveLength(0);
    await expect(page).toHaveURL(/\/create$/);
  });

  test('a user without credit sees the notice with one "Cancel" button and can save again', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    // Buys wheels until fewer than 2 credits are left. addWheel fails on a refused save, so the
    // loop cannot run on with an unchanged balance.
    for (let i = 0; (await serverCredit(rest, userId)) >= 2; i++)
      await addWheel(rest, colourWheel(`Spent ${i}`, 'EN'));
    await openApp('/home');
    const sent = saveRequests(page);
    await chooseTemplate(page, 'Yes / No');
    await nameField(page).fill('Too expensive');
    // The second round proves that a refused save leaves the button usable.
    for (const attempt of [1, 2]) {
      await saveButton(page).click();
      await expect(alert(page)).toContainText(
        'You do not have enough credits to create or update the wheel',
      );
      await expect(alert(page).locator('button')).toHaveText(['Cancel']);
      await alert(page).locator('button').click();
      await expect(alert(page)).toHaveCount(0);
      // The page still sends the request when the credit is gone, so the count rises with each
      // try: 1, then 2.
      expect(sent).toHaveLength(attempt);
    }
    await expect(page).toHaveURL(/\/create$/);
    await expect(saveButton(page)).toBeEnabled();
  });

  test('a double tap on Save sends one request', async ({ page, rest, userId, openApp }) => {
    await register(rest, userId);
    await openApp('/home');
    const sent = saveRequests(page);
    await chooseTemplate(page, 'Yes / No');
    await nameField(page).fill('Twice');
    await saveButton(page).dblclick();
    await expect(page).toHaveURL(/\/wheel$/);
    // A second request could leave slightly after the page change, so the count is taken after a
    // short pause.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
  });

  test('a save reply that comes after the user went back still opens the wheel and spends the credit', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    const start = await register(rest, userId);
    await openApp('/home');
    let release!: () => void;
    // The promise runs its function at once, so release is set before the route can wait on the
    // gate; the exclamation mark above tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    // Holds the save until release is called, which makes the order certain: the user is back on
    // home before the server sees the request.
    await page.route('**/api/user/spin', async (route) => {
      await gate;
      await route.continue();
    });
    await chooseTemplate(page, 'Yes / No');
    await nameField(page).fill('Late reply');
    await saveButton(page).click();
    await editor(page).locator('ion-back-button.header-back').click();
    // Must pass before the release; otherwise the reply could arrive with the editor still open
    // and the test would prove nothing.
    await expect(page).toHaveURL(/\/home$/);
    release();
    await expect(page).toHaveURL(/\/wheel$/);
    await expect(page.locator('app-wheel .footer-title')).toHaveText('Late reply');
    const now = await serverCredit(rest, userId);
    expect(now).toBeLessThan(start.credit);
    // The editor was already left when the reply came, yet the balance in the page still has to
    // match the server's.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('credit'))).toBe(String(now));
    // Home stays underneath: the spin page's Back returns to it with the new wheel.
    await page.locator('app-wheel ion-back-button.header-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home .card-title')).toHaveText(['Late reply']);
  });

  test('a picture picked from a file is saved and shown on the spin page from the server', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await openApp('/home');
    const sent = saveRequests(page);
    const pictures: string[] = [];
    // Collects pictures that were loaded successfully. It listens from the start, so it does not
    // matter how soon the spin page asks for them.
    page.on('response', (r) => {
      if (/\/pictures\/[0-9a-f]+\.jpeg$/.test(r.url()) && r.ok()) pictures.push(r.url());
    });
    await chooseTemplate(page, 'Wheel with image');
    // Picture wheels offer no repeat count, and their options no background colour, as the dialog
    // check below shows.
    await expect(editor(page).locator('ion-range.repeat-count')).toHaveCount(0);
    await expect(editor(page).locator('.option-text')).toHaveText(['New York', 'London', 'Paris']);
    await settled(page);
    await screenshot(page, 'editor-picture-en');

    await editor(page).locator('.option-text').first().click();
    const dialog = page.locator('app-option-dialog');
    await expect(dialog.locator('.bg-color')).toHaveCount(0);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('ion-button.choose-image').click();
    await (
      await chooser
    ).setFiles({ name: 'quarters.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
    // The preview holding a data URL shows that the file has been read, so the option can be saved
    // from here on.
    await expect(dialog.locator('.picture-preview')).toHaveAttribute(
      'style',
      /data:image\/jpeg;base64,/,
    );
    await dialog.locator('input.option-name').fill('Rome');
    await screenshot(page, 'option-dialog-picture-en');
    await dialog.locator('ion-button.save-option').click();
    await expect(dialog).toHaveCount(0);
    await expect(editor(page).locator('.option-text').first()).toHaveText('Rome');

    await nameField(page).fill('Trips');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/wheel$/);
    const option = sent[0].body['options'] as Record<string, string>[];
    expect(option[0]['image']).toMatch(/^data:image\/jpeg;base64,/);
    // The same picture is sent twice, once as a whole data URL and once as the base64 part after
    // the comma; the two must agree.
    expect(option[0]['imageData']).toBe(option[0]['image'].split(',')[1]);
    expect(option[0]).not.toHaveProperty('imageName');
    // The picked file was scaled to fit 450 × 450 before it was sent.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, option[0]['image']);
    // The smaller of 450/600 and 450/400 is 0.75, so 600 by 400 becomes 450 by 300 and keeps its
    // shape.
    expect(size).toEqual([450, 300]);

    // After the save the state must name a file on the server instead of the data URL that was
    // sent.
    const state = await page.evaluate(() => history.state as { options: { imageName: string }[] });
    expect(state.options[0].imageName).toMatch(/\/pictures\/[0-9a-f]+\.jpeg$/);
    // Compares by path, with the page's address as base in case the name is relative. Polls
    // because the picture may load after the page has opened.
    await expect
      .poll(() =>
        pictures.some((u) => u.endsWith(new URL(state.options[0].imageName, page.url()).pathname)),
      )
      .toBe(true);
  });

  test('a background pattern chosen in the dialog is saved and shown behind the spin page', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await openApp('/home');
    // Keeps the query of each request for the pattern list, so that both the number of fetches and
    // their paging can be checked.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/background'))
        asked.push(new URL(r.url()).search);
    });
    const sent = saveRequests(page);
    await chooseTemplate(page, 'Yes / No');
    await editor(page).locator('ion-button.pattern-button').click();
    const dialog = page.locator('app-pattern-dialog');
    await expect(dialog.locator('.pattern-tile').first()).toBeVisible();
    await expect(dialog.locator('.default-tile')).toHaveClass(/marked/);
    await expect(dialog.locator('.default-tile .price')).toHaveText('Default');
    await expect(dialog.locator('.pattern-tile .price').first()).toHaveText('Free');
    // The anchors keep a price such as "12 Credits" from matching; exactly one pattern is expected
    // to cost 2.
    await expect(dialog.locator('.pattern-tile .price', { hasText: /^2 Credits$/ })).toHaveCount(1);
    await screenshot(page, 'pattern-dialog-en', 300);

    // Marking and closing keeps the old pattern; the next opening shows the mark and fetches again.
    await dialog.locator('.pattern-tile').nth(1).click();
    await dialog.locator('.close-mark').click();
    // Closing with the mark must leave the stage alone; only the apply button below changes it.
    await expect(editor(page).locator('.stage')).not.toHaveClass(/with-pattern/);
    await editor(page).locator('ion-button.pattern-button').click();
    await expect(dialog.locator('.pattern-tile').nth(1)).toHaveClass(/marked/);
    // Two openings, two identical requests: the list is not kept from the first time.
    expect(asked).toEqual(['?limit=100&offset=0', '?limit=100&offset=0']);
    // Attributes are strings, while the saved body carries a number and toBe does not convert.
    const id = Number(await dialog.locator('.pattern-tile').nth(1).getAttribute('data-pattern-id'));
    await dialog.locator('ion-button.apply-pattern').click();
    await expect(dialog).toHaveCount(0);
    await expect(editor(page).locator('.stage')).toHaveAttribute(
      'style',
      /background-image: url\(/,
    );

    await nameField(page).fill('Patterned');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/wheel$/);
    // The id read from the tile must be the one that was sent, which ties the choice in the dialog
    // to the saved wheel.
    expect(sent[0].body['backgroundId']).toBe(id);
    const url = await page.evaluate(
      () => (history.state as { backgroundUrl: string }).backgroundUrl,
    );
    expect(url).toBeTruthy();
    // The address is used inside a pattern, so its special characters are escaped; an unescaped
    // "?" would change what is matched.
    await expect(page.locator('app-wheel ion-content')).toHaveAttribute(
      'style',
      new RegExp(url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')),
    );
    // The style only shows that the address is set; this request shows that the server delivers
    // the picture.
    expect((await page.request.get(url)).ok()).toBe(true);
  });

  test('every option has a remove mark while two are left; the last one left has none', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await openApp('/home');
    await chooseTemplate(page, 'Yes / No');
    const rows = editor(page).locator('.option-row');
    await expect(rows.locator('button.remove')).toHaveCount(2);
    await rows.nth(0).locator('button.remove').click();
    // Removing row 0 must drop "Yes" and keep "No", and the remaining row loses its mark so the
    // list cannot become empty.
    await expect(editor(page).locator('.option-text')).toHaveText(['No']);
    await expect(rows.locator('button.remove')).toHaveCount(0);
    // The remove mark sits in the option's row, so its tap must not open the option dialog as
    // well.
    await expect(page.locator('app-option-dialog')).toHaveCount(0);
    await expect(editor(page).locator('.controls ion-range.font-size')).toBeVisible();
  });

  test('editing a wheel with a bought pattern marks its tile and strikes its price through', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    const patterns = (await (await rest.get('background?limit=100&offset=0')).json()) as {
      id: number;
      credit: number;
    }[];
    // Takes a pattern with a price from the server's own list, so the test does not rely on a
    // fixed id.
    const paid = patterns.find((p) => p.credit > 0);
    expect(paid).toBeTruthy();
    // Saving a wheel with this pattern over REST is what makes it a bought one before the editor
    // is opened.
    const wheel = await addWheel(rest, {
      ...colourWheel('Patterned', 'EN'),
      backgroundId: paid!.id,
    });
    await openApp('/home');
    await editFromHome(page, wheel.id);
    await expect(editor(page).locator('.stage')).toHaveAttribute(
      'style',
      /background-image: url\(/,
    );
    await editor(page).locator('ion-button.pattern-button').click();
    const dialog = page.locator('app-pattern-dialog');
    const tile = dialog.locator(`.pattern-tile[data-pattern-id="${paid!.id}"]`);
    await expect(tile).toHaveClass(/marked/);
    await expect(dialog.locator('.default-tile')).not.toHaveClass(/marked/);
    // The price text stays as it was; ownership shows only in the line through it.
    await expect(tile.locator('.price')).toHaveText(`${paid!.credit} Credits`);
    await expect(tile.locator('.price')).toHaveCSS('text-decoration-line', 'line-through');
    // Another tile serves as the counterexample, since a style that struck out every price would
    // pass the check above.
    const other = dialog
      .locator(`.pattern-tile:not([data-pattern-id="${paid!.id}"]) .price`)
      .first();
    await expect(other).toHaveCSS('text-decoration-line', 'none');
  });

  for (const language of ['en', 'ar']) {
    test(`screenshots in ${language}: colour wheel, option dialog with a colour box, picture wheel, pattern dialog`, async ({
      page,
      rest,
      userId,
      openApp,
    }) => {
      test.skip(!SCREENSHOTS_DIR, 'set SCREENSHOTS_DIR to a directory to take the screenshots');
      await register(rest, userId, language.toUpperCase());
      // The script runs before the page's own code on every load, so the app starts in this
      // language and needs no reload.
      await page.addInitScript((l) => localStorage.setItem('language', l), language);
      await openApp('/home');
      await page.locator('app-home ion-button.create-button').click();
      // Buttons are taken by position because their labels change with the language. Counting
      // starts at 0, so this is the fourth.
      await page.locator('app-template-chooser ion-button').nth(3).click();
      await expect(editor(page).locator('canvas#canvas')).toBeVisible();
      await settled(page);
      await nameField(page).fill(language === 'ar' ? 'عجلة الألوان' : 'Colour party');
      await screenshot(page, `colour-wheel-${language}`);
      await editor(page).locator('.option-text').nth(1).click();
      await screenshot(page, `option-dialog-${language}`);
      const dialog = page.locator('app-option-dialog');
      await dialog.locator('.text-color').click();
      // The picker has to be visible first, or the picture could show the dialog without it.
      await expect(dialog.locator('color-sketch')).toBeVisible();
      await screenshot(page, `option-dialog-colour-box-${language}`);
      // Closes the option dialog without saving, so the option's colours stay unchanged for the
      // pictures that follow.
      await dialog.locator('.close-mark').click();
      await editor(page).locator('.stroke-color').click();
      // The box opens below the controls and may be out of sight, so it is brought into view
      // before the picture.
      await editor(page).locator('app-color-box').scrollIntoViewIfNeeded();
      await screenshot(page, `stroke-box-${language}`);
      await editor(page).locator('app-color-box ion-button').click();
      await editor(page).locator('ion-button.pattern-button').click();
      // Tiles appear only after the pattern list has arrived, so the first one is awaited.
      await expect(page.locator('app-pattern-dialog .pattern-tile').first()).toBeVisible();
      await screenshot(page, `pattern-dialog-${language}`, 500);
      await page.locator('app-pattern-dialog .pattern-tile').nth(0).click();
      await page.locator('app-pattern-dialog ion-button.apply-pattern').click();
      await screenshot(page, `colour-wheel-pattern-${language}`, 300);

      await editor(page).locator('ion-back-button.header-back').click();
      // The wheel was changed and not saved: leave anyway (the alert's second button).
      await page.locator('ion-alert.unsaved-changes button').last().click();
      await page.locator('app-home ion-button.create-button').click();
      // The second button is the wheel with images, whose option dialog offers a picture in place
      // of a background colour.
      await page.locator('app-template-chooser ion-button').nth(1).click();
      await expect(page).toHaveURL(/\/create$/);
      await screenshot(page, `picture-wheel-${language}`, 800);
      await editor(page).locator('.option-text').first().click();
      await screenshot(page, `option-dialog-picture-${language}`, 300);
    });
  }
});
