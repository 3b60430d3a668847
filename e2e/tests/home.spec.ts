/*
 * Drives the home screen in a browser, from the empty collection through paging, search, delete,
 * selling and badges to credit and the battle button. Each test registers its user, and most add
 * wheels over REST before opening the app, so that the first list request finds them. The grid is
 * then compared with what was stored, often together with the requests the page sent. Where timing
 * or an unusual reply matters, a route holds back, replaces or refuses the server's answer.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';

// Enough credit for a 45-wheel collection; offers stay waiting so "Waiting..." can be seen.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // Worker scope starts one server for all tests of a worker; the line after use runs at
      // teardown. The credit test below counts on exactly 100, and at 2 credits a save the
      // 45-wheel collection costs 90.
      const server = await startServer({ STARTING_CREDIT: '100', AUTO_APPROVE: 'off' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

const COLOURS = ['#eb6841', '#00a0b0', '#edc951', '#cc2a36', '#7bc043', '#0392cf'];

/**
 * Fields in extra are spread last and so replace the defaults, options included.
 */
function wheelBody(text: string, extra: Record<string, unknown> = {}) {
  return {
    text,
    options: COLOURS.slice(0, 4).map((fillStyle, i) => ({
      text: `Option ${i + 1}`,
      fillStyle,
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
    })),
    fontSize: 26,
    strokeSize: 2,
    repeatCount: 2,
    hasImage: false,
    lang: 'EN',
    backgroundId: null,
    ...extra,
  };
}

async function register(rest: APIRequestContext, userId: string) {
  const reply = await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } });
  expect(reply.ok()).toBe(true);
}

/**
 * Wheels are saved one after another, so their order of creation follows names. The reply's text
 * is the assertion message, which shows why a save was refused at the point where it happened.
 */
async function addWheels(rest: APIRequestContext, names: string[]) {
  for (const name of names) {
    const reply = await rest.post('user/spin', { data: wheelBody(name) });
    expect(reply.ok(), await reply.text()).toBe(true);
  }
}

const cards = (page: Page) => page.locator('app-home .card');
/**
 * The anchors keep "Lunch" from also matching "Lunch & more". The name goes into the pattern
 * unescaped, so it must hold no characters with a special meaning in a regular expression.
 */
const cardNamed = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.card-title', { hasText: new RegExp(`^${name}$`) }) });

/** Offsets of the list requests the page makes from now on. */
function listOffsets(page: Page) {
  // The array is handed back empty and keeps filling as requests go out. Call this before opening
  // the page if the first load should be counted, or afterwards to leave it out.
  const asked: Array<{ offset: number; keyword: string }> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // pathname has no query string, so endsWith works whatever the parameters are. Saves go to a
    // path without v2 and are not recorded.
    if (url.pathname.endsWith('/v2/user/spin')) {
      asked.push({
        offset: Number(url.searchParams.get('offset')),
        keyword: url.searchParams.get('keyword') ?? '',
      });
    }
  });
  return asked;
}

async function scrollToEnd(page: Page) {
  // scrollToBottom is a method of the Ionic element that the DOM types don't know, hence the cast.
  // A duration of 0 jumps without animation.
  await page
    .locator('app-home ion-content')
    .evaluate(async (el) =>
      (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

test.describe('my wheels', () => {
  test('an empty collection shows the empty-state text only after the first reply', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    let release!: () => void;
    // A Promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // The route must be in place before the app opens, or the first list request would slip past
    // it.
    await page.route('**/api/v2/user/spin?*', async (route) => {
      await held;
      await route.continue();
    });
    await openApp('/home');
    await expect(page.locator('app-home ion-title')).toHaveText('Whirlwise');
    // A count of 0 passes immediately, so the pause gives an empty-state text shown too early the
    // time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('.empty-state')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);

    release();
    const empty = page.locator('.empty-state');
    await expect(empty).toContainText('There is no wheel you have created yet.');
    await expect(empty).toContainText('you can choose from dozens of wheels');
    await expect(empty.locator('a.create-link')).toHaveText('Create Wheel');
    await expect(empty.locator('a.browse-link')).toHaveText('All Wheels');
    await expect(page.locator('ion-infinite-scroll')).toHaveCount(0);

    await empty.locator('a.create-link').click();
    await expect(page).toHaveURL(/\/create$/);
    // The create page reads as a fresh start here: the navigation state carries no template.
    expect(
      await page.evaluate(() => (history.state as Record<string, unknown>)['template']),
    ).toBeUndefined();
  });

  test('a collection of 45 wheels pages in by scrolling, then asks once more and gets nothing', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(
      rest,
      Array.from({ length: 45 }, (_, i) => `Wheel ${String(i + 1).padStart(2, '0')}`),
    );
    // Recording starts before the app opens so that offset 0 is in the list.
    const asked = listOffsets(page);
    await openApp('/home');
    // Pages hold 20 wheels, so the 45 arrive as 20, 20 and 5, and the count goes 20, 40, 45.
    await expect(cards(page)).toHaveCount(20);
    await expect(
      page.locator('canvas#canvas-' + (await cards(page).first().getAttribute('data-wheel-id'))),
    ).toBeVisible();

    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(40);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(45);
    await scrollToEnd(page);
    // The offset moves on by the page size and not by the number of wheels received: after the
    // short page of 5 the next request asks from 60, not 45. Polling is needed because an empty
    // reply changes nothing visible to wait for.
    await expect.poll(() => asked.map((a) => a.offset)).toEqual([0, 20, 40, 60]);
    await expect(cards(page)).toHaveCount(45);
    const ids = await cards(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-wheel-id')),
    );
    // 45 cards could still hide a wheel loaded twice and another missed; 45 different ids rule
    // that out.
    expect(new Set(ids).size).toBe(45);
  });

  test('searching narrows the grid from offset 0 and clearing restores the collection', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(rest, ['Lunch', 'Dinner', 'Lunch & more']);
    const asked = listOffsets(page);
    await openApp('/home');
    await expect(cards(page)).toHaveCount(3);

    await page.locator('ion-searchbar input').fill('Lunch');
    await expect(cards(page)).toHaveCount(2);
    await expect(cardNamed(page, 'Dinner')).toHaveCount(0);
    // The last request shows that a new keyword starts again from offset 0.
    expect(asked.at(-1)).toEqual({ offset: 0, keyword: 'Lunch' });

    // An ampersand is one query value of its own.
    await page.locator('ion-searchbar input').fill('& more');
    // Sent unencoded, "keyword=& more" would be read as an empty keyword, which lists all three
    // wheels instead of one.
    await expect(cards(page)).toHaveCount(1);
    await expect(cardNamed(page, 'Lunch & more')).toHaveCount(1);

    await page.locator('ion-searchbar input').fill('');
    await expect(cards(page)).toHaveCount(3);
    expect(asked.at(-1)).toEqual({ offset: 0, keyword: '' });
  });

  test('the grid shows the latest search even when an earlier reply arrives last', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(rest, ['Apple', 'Apricot', 'Banana']);
    await openApp('/home');
    await expect(cards(page)).toHaveCount(3);
    // Hold back the reply for "Ap" until the one for "Apr" has been shown.
    let releaseFirst!: () => void;
    const first = new Promise<void>((r) => (releaseFirst = r));
    // Only the request for exactly "Ap" waits; the first list and "Apr" go straight through.
    await page.route('**/api/v2/user/spin?*', async (route) => {
      if (new URL(route.request().url()).searchParams.get('keyword') === 'Ap') await first;
      await route.continue();
    });
    const input = page.locator('ion-searchbar input');
    await input.fill('Ap');
    // "Ap" must have been sent before the input changes, or there would be no earlier request to
    // overtake. A plain search for "keyword=Ap" in the address would also match "keyword=Apr", so
    // the value must be followed by an ampersand or the end.
    await page.waitForRequest(
      (r) => r.url().includes('keyword=Ap&') || r.url().endsWith('keyword=Ap'),
    );
    await input.fill('Apr');
    await expect(cards(page)).toHaveCount(1);
    // Listening starts before the release, so the reply cannot come in unnoticed.
    const firstReply = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('keyword') === 'Ap',
    );
    releaseFirst();
    await firstReply;
    // The pause leaves time for the late reply to be drawn. "Ap" matches both Apple and Apricot,
    // so a grid that took it over would show two cards instead of one.
    await page.waitForTimeout(400);
    await expect(cards(page)).toHaveCount(1);
    await expect(cardNamed(page, 'Apricot')).toHaveCount(1);
  });

  test('delete asks first, Cancel keeps the wheel, OK removes it', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(rest, ['Keep me', 'Remove me']);
    await openApp('/home');
    await expect(cards(page)).toHaveCount(2);

    await cardNamed(page, 'Remove me').locator('button.delete').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Remove me');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Are you sure you want to delete this?',
    );
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    await expect(page).toHaveURL(/\/home$/);

    await cardNamed(page, 'Remove me').locator('button.delete').click();
    // The wait is set up before OK is clicked, because the request may leave during the click.
    const deleted = page.waitForRequest(
      (r) => r.method() === 'DELETE' && /\/api\/user\/spin\/\d+$/.test(r.url()),
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await deleted;
    await expect(cards(page)).toHaveCount(1);
    await expect(cardNamed(page, 'Keep me')).toHaveCount(1);
    // The server is asked as well, since a card gone from the grid does not prove that the wheel
    // was deleted.
    const left = await (await rest.get('v2/user/spin?limit=20&offset=0&keyword=')).json();
    expect(left.map((w: { text: string }) => w.text)).toEqual(['Keep me']);
  });

  test('Sell opens the dialog, and after the offer the card shows "Waiting..."', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(rest, ['For sale']);
    await openApp('/home');
    const card = cardNamed(page, 'For sale');
    await expect(card.locator('button.sell')).toHaveText('Sell');
    await card.locator('button.sell').click();

    const dialog = page.locator('app-sell-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('For sale');
    await expect(page).toHaveURL(/\/home$/);
    // Starting to listen before the click catches the offer however quickly it is sent.
    const offer = page.waitForRequest(
      (r) => r.method() === 'POST' && /\/api\/market\/\d+\/2\?lang=EN$/.test(r.url()),
    );
    // The filter keeps buttons that read exactly "Sell", and last() settles on one, because a
    // click needs a single match.
    await dialog
      .locator('ion-button.sell-button, ion-button')
      .filter({ hasText: /^Sell$/ })
      .last()
      .click();
    await offer;
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // The offer stays in this state because the server was started with AUTO_APPROVE off.
    await expect(card.locator('.status.waiting')).toHaveText('Waiting...');
    await expect(card.locator('button.sell')).toHaveCount(0);
  });

  test('cards show the rating badge unless it is 0, and the Sell button or badge of their status', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    // Each record's own fields are spread last over a normal wheel. 901 sends status null while
    // 905 has no status key at all, and the two are expected to look different: a Sell button
    // against an empty status area.
    const records = [
      { id: 901, rating: 0, status: null },
      { id: 902, rating: 4, status: 'PASSIVE' },
      { id: 903, rating: 2.5, status: 'NOT_APPROVED' },
      { id: 904, rating: 0, status: 'APPROVED' },
      { id: 905, rating: 1 },
    ].map((r) => ({ ...wheelBody(`Card ${r.id}`), createdBy: userId, ...r }));
    // Every list request gets these five records whatever its offset or keyword, so the cards
    // don't depend on what the server has stored.
    await page.route('**/api/v2/user/spin?*', (route) => route.fulfill({ json: records }));
    await openApp('/home');
    await expect(cards(page)).toHaveCount(5);
    const card = (id: number) => page.locator(`app-home .card[data-wheel-id="${id}"]`);
    await expect(card(901).locator('.badge.rating')).toHaveCount(0);
    await expect(card(902).locator('.badge.rating')).toHaveText('4');
    await expect(card(903).locator('.badge.rating')).toHaveText('2.5');
    await expect(card(904).locator('.badge.rating')).toHaveCount(0);
    // A null status and PASSIVE both count as not on offer.
    for (const id of [901, 902]) await expect(card(id).locator('.card-status')).toHaveText('Sell');
    await expect(card(903).locator('.card-status')).toHaveText('Waiting...');
    await expect(card(904).locator('.card-status')).toHaveText('Approved');
    // No status at all: neither a Sell button nor a badge.
    await expect(card(905).locator('.card-status')).toHaveText('');
    // The status badges lie outside the card body: tapping one does not open the wheel.
    await card(904).locator('.status.approved').click();
    // The address is already /home, so without the pause the check would pass before a navigation
    // had time to begin.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('coming back from an own wheel with refresh reloads the first page', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(rest, ['First']);
    await openApp('/home');
    await cardNamed(page, 'First').locator('.card-body').click();
    await expect(page).toHaveURL(/\/wheel$/);
    // This wheel is saved while the spin page is open, so it can reach the grid only through a new
    // list request.
    await addWheels(rest, ['Made meanwhile']);
    // Recording begins after the first load, so the single entry expected below is the reload
    // itself.
    const asked = listOffsets(page);
    await page.locator('app-wheel .footer-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(cardNamed(page, 'Made meanwhile')).toHaveCount(1);
    expect(asked).toEqual([{ offset: 0, keyword: '' }]);
  });

  test('a failed delete keeps the card and shows nothing', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await addWheels(rest, ['Stays']);
    const asked = listOffsets(page);
    await openApp('/home');
    await expect(cardNamed(page, 'Stays')).toHaveCount(1);
    // Only DELETE is refused; other methods on the same path still reach the server.
    await page.route('**/api/user/spin/*', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 500, json: { message: 'no' } })
        : route.continue(),
    );
    await cardNamed(page, 'Stays').locator('button.delete').click();
    // The listener goes in before OK is clicked, and the reply is awaited afterwards, so the
    // checks below run once the refusal has arrived.
    const refused = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect((await refused).status()).toBe(500);
    // An error message or a reload would need a moment to show up; the pause gives them that
    // chance before their absence is checked.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cardNamed(page, 'Stays')).toHaveCount(1);
    // Only the first load: a refused delete reloads nothing.
    expect(asked).toEqual([{ offset: 0, keyword: '' }]);
  });

  test('a card opens the spin page with its record', async ({ page, rest, userId, openApp }) => {
    await register(rest, userId);
    await addWheels(rest, ['Open me']);
    await openApp('/home');
    await cardNamed(page, 'Open me').locator('.card-body').click();
    await expect(page).toHaveURL(/\/wheel$/);
    // The record travels in the history state, so the spin page's state should hold the wheel's
    // text and its options as an array.
    const state = await page.evaluate(() => history.state as Record<string, unknown>);
    expect(state['text']).toBe('Open me');
    expect(Array.isArray(state['options'])).toBe(true);
  });

  test('with credit 0 the credit widget hides and the no-credit notice shows', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    await openApp('/home');
    await expect(page.locator('.credit-box .credit-value')).toHaveText('100');
    await expect(page.locator('.credit-box .credit-label')).toHaveText('Credits');
    await expect(page.locator('.no-credit')).toHaveCount(0);

    // Every save costs 2 credits: 50 saves spend the whole starting balance.
    await addWheels(
      rest,
      Array.from({ length: 50 }, (_, i) => `Spent ${i}`),
    );
    // The credits were spent over REST behind the open page's back, so a reload is needed for it
    // to learn the new balance.
    await page.reload();
    // Waiting for a card first matters because the missing credit box would also be missing on a
    // page that is still loading.
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('.credit-box')).toHaveCount(0);
    const notice = page.locator('.no-credit');
    await expect(notice).toContainText('Sorry!.');
    await expect(notice).toContainText('All your credits are exhausted.');
    await expect(notice.locator('br')).toHaveCount(1);
  });

  test('the battle button asks for a name once, then goes straight on', async ({
    page,
    rest,
    userId,
    openApp,
  }) => {
    await register(rest, userId);
    // Collects the last path segment of each PUT that stores a name, still percent-encoded as it
    // was sent.
    const names: string[] = [];
    page.on('request', (r) => {
      const m = /\/api\/user\/name\/([^?]*)$/.exec(r.url());
      if (m && r.method() === 'PUT') names.push(m[1]);
    });
    await openApp('/home');
    await page.locator('ion-button.battle-button').click();
    const dialog = page.locator('.battle-name');
    await expect(dialog.locator('h2')).toHaveText('Whirlwise');
    const name = dialog.locator('ion-input input');
    await expect(name).toHaveAttribute('placeholder', 'Please enter user name');

    // A name of blanks only must send nothing and leave the dialog open. The pause below lets a
    // wrongly sent request be recorded before the list is compared.
    await name.fill('   ');
    await dialog.locator('ion-button').click();
    await page.waitForTimeout(300);
    expect(names).toEqual([]);
    await expect(dialog).toBeVisible();

    await name.fill(' Ann ');
    await dialog.locator('ion-button').click();
    await expect(page).toHaveURL(/\/battle$/);
    // The blanks around the name are sent along, each as %20; the name is not trimmed on the way.
    expect(names).toEqual(['%20Ann%20']);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home ion-button.battle-button').click();
    await expect(page).toHaveURL(/\/battle$/);
    await expect(page.locator('.battle-name')).toHaveCount(0);
    // Still the one request from the first round: the second press neither asks for the name nor
    // sends it again.
    expect(names).toHaveLength(1);
  });
});
