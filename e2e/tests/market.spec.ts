/*
 * Drives the market with Playwright through real browser pages of a selling and a buying user,
 * against a server started for the worker. Setup goes over REST: a wheel is created, offered at a
 * price in a language, then approved with the admin token, after which the pages can find and buy
 * it. Tests on one worker share that server and its listings, so they keep apart by fresh random
 * users, by market language and by searching for wheel names. Waits for a request or reply are set
 * up ahead of the click that causes it.
 */
import type { APIRequestContext, Browser, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { countParts, counted } from '../../protocol/count-words';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { test as base, expect } from '../support/fixtures';
import { gradientJpeg } from '../support/pictures';
import { screenshot } from '../support/screenshots';
import { search } from '../support/search';
import { settled } from '../support/settled';
import { startServer, type RunningServer } from '../support/server';

/**
 * Handed to the server at start and sent back by approve() as a header, so both sides must use
 * this one constant. It is random per load of the module.
 */
const ADMIN_TOKEN = `e2e-admin-${randomUUID()}`;
/** Enough for a seller to make a full page and more of wheels at 2 credits each. */
const STARTING_CREDIT = 100;
const VIEWPORT = { width: 390, height: 844 };

// Offers wait for an explicit approval, so the journey decides when a wheel reaches the market.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // The environment values are strings, hence String() around the credit. Switching approval
      // off here is what makes approve() necessary: an offer made in a test stays out of the
      // market until that call.
      const server = await startServer({
        AUTO_APPROVE: 'off',
        ADMIN_TOKEN,
        STARTING_CREDIT: String(STARTING_CREDIT),
      });
      // Tests run while this await is pending; the stop below it is the teardown when the worker
      // ends. With worker scope the tests of one worker share one server, so wheels and sales of
      // an earlier test are still there in a later one.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});
test.use({ viewport: VIEWPORT });

/**
 * One person in a test, seen from two sides. `rest` and `page` act under the same uid, so a wheel
 * made through `rest` turns up on that user's own screens in `page`.
 */
interface User {
  uid: string;
  rest: APIRequestContext;
  page: Page;
}

/** A user of their own: a browser context running the app as `uid`, and REST calls as `uid`. */
async function newUser(
  browser: Browser,
  server: RunningServer,
  playwright: PlaywrightWorkerArgs['playwright'],
  language = 'en',
): Promise<User> {
  // A random uid gives every call a new account with its full starting credit, which the exact
  // credit checks rely on.
  const uid = `e2e-${randomUUID()}`;
  // The trailing slash of the base URL matters: a relative path such as 'user' resolves to
  // /api/user, while without the slash, or with a path starting with one, the /api part would be
  // lost.
  const rest = await playwright.request.newContext({
    baseURL: `${server.url}/api/`,
    extraHTTPHeaders: { uid, 'Content-Type': 'application/json' },
  });
  // The account is registered before its page exists, so the app's first load already finds the
  // user. The API takes the language in capitals ('EN'), local storage further down takes it as
  // given ('en').
  const registered = await rest.post('user', {
    data: { uid, lang: language.toUpperCase(), token: 'test' },
  });
  // The reply's body serves as the assertion message, so a refused call shows the server's own
  // answer in the report. The other REST helpers do the same.
  expect(registered.ok(), await registered.text()).toBe(true);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  // An init script runs before the page's own scripts on every load, so the app finds uid and
  // language in place when it starts. It runs in the browser and can't see variables of this
  // function; they have to travel as the argument.
  await context.addInitScript(
    ([settings, lang]) => {
      (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = settings;
      localStorage.setItem('language', lang as string);
    },
    [{ testUserId: uid }, language] as const,
  );
  return { uid, rest, page: await context.newPage() };
}

/**
 * What a test chooses about a wheel; createWheel() fills in the rest. Without `options` the wheel
 * gets four German ones.
 */
interface WheelSpec {
  text: string;
  lang: string;
  options?: Array<{ text: string; fillStyle: string; image?: string }>;
  hasImage?: boolean;
}

async function createWheel(rest: APIRequestContext, spec: WheelSpec): Promise<number> {
  // The default text and stroke colours come first and the option's own fields after them, so an
  // option carrying the same field would win.
  const options = (
    spec.options ?? [
      { text: 'Eins', fillStyle: '#00a0b0' },
      { text: 'Zwei', fillStyle: '#cc333f' },
      { text: 'Drei', fillStyle: '#edc951' },
      { text: 'Vier', fillStyle: '#6a4c93' },
    ]
  ).map((o) => ({ textFillStyle: '#ffffff', strokeStyle: '#ffffff', ...o }));
  // Order decides here as well: `spec` follows the defaults, so its hasImage replaces false, and
  // `options` comes last so that the completed list, not the raw one inside `spec`, is sent.
  const reply = await rest.post('user/spin', {
    data: {
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      backgroundId: null,
      ...spec,
      options,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  // This is the wheel's id, which the cards carry as data-wheel-id. Approval needs the listing's
  // market id instead; see marketIdOf().
  return ((await reply.json()) as { id: number }).id;
}

/**
 * Translates a wheel id into the id of its listing by searching the caller's own listings. `rest`
 * must therefore belong to the seller, and the wheel must have been offered already. Offers still
 * waiting for approval have to be in this list, because the id is looked up in order to approve
 * them. It reads the first 100 listings.
 */
async function marketIdOf(rest: APIRequestContext, wheelId: number): Promise<number> {
  const listings = (await (
    await rest.get('market/user/spin?limit=100&offset=0&keyword=')
  ).json()) as Array<{ id: number; marketId: number }>;
  const listing = listings.find((l) => l.id === wheelId);
  expect(listing, `listing of wheel ${wheelId}`).toBeTruthy();
  return listing!.marketId;
}

async function offerAndApprove(
  rest: APIRequestContext,
  server: RunningServer,
  wheelId: number,
  credit: number,
  lang: string,
): Promise<number> {
  // The offer must be complete before the lookup below, since the listing that marketIdOf()
  // searches for comes into being with it. Price and wheel go in the path, the market language in
  // the query.
  const offer = await rest.post(`market/${wheelId}/${credit}?lang=${lang}`, { data: {} });
  expect(offer.ok(), await offer.text()).toBe(true);
  return approve(rest, server, await marketIdOf(rest, wheelId));
}

async function approve(rest: APIRequestContext, server: RunningServer, marketId: number) {
  // The full URL bypasses the base URL of `rest`, so any user's context will do. What counts for
  // approval is the admin token added to this one request.
  const reply = await rest.post(`${server.url}/api/admin/market/${marketId}/approve`, {
    headers: { 'x-admin-token': ADMIN_TOKEN },
    data: {},
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return marketId;
}

/**
 * Locators are looked up anew at each use, so these helpers keep working after a page is left and
 * opened again.
 */
const market = (page: Page) => page.locator('app-wheel-list');
const marketCard = (page: Page, wheelId: number) =>
  market(page).locator(`.card[data-wheel-id="${wheelId}"]`);

/** Picks a market language in the filter panel and waits for that list. */
async function chooseMarketLanguage(page: Page, label: string, code: string) {
  // The panel may still be open from an earlier step, so the button is pressed only if the class
  // 'open' is absent.
  const panel = market(page).locator('.filter-bar');
  if (!(await panel.evaluate((el) => el.classList.contains('open')))) {
    await market(page).locator('.filter-button').click();
  }
  // The question mark after the code ties the wait to the list of exactly this language, so a late
  // reply for the previous one can't end it.
  const reply = page.waitForResponse((r) => r.url().includes(`/api/v3/spin/${code}?`));
  await market(page).locator('ion-select.language-select').click();
  // Ionic puts the popover outside the market component, so it is searched from the page and not
  // from market(page).
  await page.locator('ion-popover ion-radio', { hasText: label }).click();
  await reply;
}

/** Waits until every card canvas in view holds pixels (thumbnails draw a moment later). */
async function thumbnailsDrawn(page: Page, host: string) {
  await expect
    .poll(() =>
      page.locator(`${host} .card canvas`).evaluateAll((canvases) =>
        canvases.every((c) => {
          // One pixel stands for the whole thumbnail: halfway across and a quarter of the way
          // down, so (100, 50) on a canvas of 200 by 200. A canvas is transparent until painted,
          // and an alpha above 0 means drawing has reached that point. With no canvas on the page,
          // every() is true at once, so callers first wait for their cards.
          const canvas = c as HTMLCanvasElement;
          // Cards starting below the window count as done; waiting for them could hang if they are
          // drawn only when scrolled to.
          if (canvas.getBoundingClientRect().top > innerHeight) return true;
          const data = canvas
            .getContext('2d')!
            .getImageData(canvas.width / 2, canvas.height / 4, 1, 1).data;
          return data[3] > 0;
        }),
      ),
    )
    .toBe(true);
}

const messageBox = (page: Page) => page.locator('ion-alert.message-box');

test.describe('market', () => {
  test('A sells in DE; B finds, previews and loads it; A sees the sale and withdraws it', async ({
    browser,
    server,
    playwright,
  }) => {
    const a = await newUser(browser, server, playwright);
    const b = await newUser(browser, server, playwright);
    // A prices this wheel at 5, which B can pay, and the next one at 100 + 400 = 500, which B
    // can't.
    const cheap = await createWheel(a.rest, { text: 'Hundefutter', lang: 'DE' });
    const dear = await createWheel(a.rest, { text: 'Teures Rad', lang: 'DE' });

    // A offers the wheel from the spin page's sell dialog: Deutsch is its own language.
    await a.page.goto('/home');
    await a.page.locator(`app-home .card[data-wheel-id="${cheap}"] .card-body`).click();
    await a.page.locator('app-wheel .footer-sell').click();
    const dialog = a.page.locator('app-sell-dialog');
    await expect(dialog.locator('ion-select.sell-language')).toHaveJSProperty('value', 'DE');
    await dialog.locator('ion-select.sell-credit').click();
    await a.page.locator('ion-popover ion-radio[value="5"]').click();
    await dialog.locator('.sell-submit').click();
    await messageBox(a.page).getByRole('button', { name: 'OK' }).click();
    // The dialog has made this offer already, so only the approval is left. The second wheel goes
    // through REST for both steps.
    await approve(a.rest, server, await marketIdOf(a.rest, cheap));
    await offerAndApprove(a.rest, server, dear, STARTING_CREDIT + 400, 'DE');

    // B browses the German market and finds it by name.
    await b.page.goto('/home');
    await expect(b.page.locator('app-home .credit-value')).toHaveText(String(STARTING_CREDIT));
    await b.page.locator('app-home .browse-button').click();
    await expect(b.page).toHaveURL(/\/wheel-list$/);
    await chooseMarketLanguage(b.page, 'Deutsch', 'DE');
    await search(b.page, 'app-wheel-list', 'Hundefutter');
    // Given an array, toHaveText() wants exactly these titles in this order, so it also proves
    // that the search left a single card.
    await expect(market(b.page).locator('.card-title')).toHaveText(['Hundefutter']);

    await marketCard(b.page, cheap).locator('.card-body').click();
    const preview = market(b.page).locator('.preview');
    await expect(preview.locator('.preview-title')).toHaveText(en.downloadWheel);
    await expect(preview.locator('.preview-name')).toHaveText('Hundefutter');
    await expect(preview.locator('.hub')).toHaveText(en.spin);
    await expect(preview.locator('.buy-button')).toHaveText(`${en.buyButton} (5 ${en.credit})`);
    // The bold part holds the price alone; the check before it covers the whole label.
    await expect(preview.locator('.buy-button b')).toHaveText(`(5 ${en.credit})`);
    await screenshot(b.page, 'market-journey-preview', 800);

    // Loading spends the price and opens the wheel on the spin page.
    const load = b.page.waitForResponse(
      (r) =>
        r.request().method() === 'POST' &&
        r.url().endsWith('/spin') &&
        r.url().includes('/market/'),
    );
    // The wait for the purchase started before this click, as a quick reply could otherwise be
    // missed. Its conditions single out the POST under /market/ that ends in /spin from the page's
    // other traffic.
    await preview.locator('.buy-button').click();
    expect((await load).ok()).toBe(true);
    await expect(b.page).toHaveURL(/\/wheel$/);
    await expect(b.page.locator('app-wheel .footer-title')).toHaveText('Hundefutter');
    // A bought wheel can't be offered for sale. A count of 0 would also hold on a page not yet
    // drawn, so the title is checked first.
    await expect(b.page.locator('app-wheel .footer-sell')).toHaveCount(0);

    // Back leads to a fresh market, and its back to home with the loaded wheel.
    await b.page.locator('app-wheel .header-back').click();
    await expect(b.page).toHaveURL(/\/wheel-list$/);
    await expect(market(b.page).locator('ion-title')).toHaveText(en.allWheels);
    await market(b.page).locator('.header-back').click();
    await expect(b.page).toHaveURL(/\/home$/);
    await expect(b.page.locator('app-home .card-title', { hasText: 'Hundefutter' })).toBeVisible();
    // 100 - 5 = 95: the price was taken once, and saving the loaded wheel cost nothing more.
    await expect(b.page.locator('app-home .credit-value')).toHaveText(String(STARTING_CREDIT - 5));

    // Loading the same wheel again is refused with the plain message; the preview stays.
    await b.page.locator('app-home .browse-button').click();
    // The market was left through home, so language and search are set again. The bought wheel is
    // still listed there; the refusal comes only on pressing the buy button.
    await chooseMarketLanguage(b.page, 'Deutsch', 'DE');
    await search(b.page, 'app-wheel-list', 'Hundefutter');
    await marketCard(b.page, cheap).locator('.card-body').click();
    await market(b.page).locator('.preview .buy-button').click();
    await expect(messageBox(b.page).locator('.alert-message')).toHaveText(en.userBoughtThisSpin);
    await messageBox(b.page).getByRole('button', { name: en.ok }).click();
    await expect(market(b.page).locator('.preview')).toBeVisible();
    await market(b.page).locator('.preview-close').click();
    await expect(market(b.page).locator('.preview')).toHaveCount(0);

    // More than B has: the notice has one Cancel button; the preview stays.
    await search(b.page, 'app-wheel-list', 'Teures');
    await marketCard(b.page, dear).locator('.card-body').click();
    // The price is 500 and B holds 95.
    await market(b.page).locator('.preview .buy-button').click();
    const notice = b.page.locator('ion-alert.not-enough-credit');
    await expect(notice.locator('.alert-message')).toHaveText(en.notEnoughCredit);
    // The one-element array also checks the number of buttons: a second one would fail it.
    await expect(notice.locator('.alert-button')).toHaveText([en.cancel]);
    await notice.locator('.alert-button').click();
    await expect(notice).toHaveCount(0);
    await expect(market(b.page).locator('.preview')).toBeVisible();

    // A's notices tell of the sale.
    await a.page.goto('/notifications');
    const rows = a.page.locator('app-notifications .notice');
    await expect(rows.first().locator('.notice-content')).toContainText('Hundefutter');
    await expect(rows.first().locator('.notice-content')).toContainText('5');
    // The expected form has a slash and a space before the year, and an hour of one or two digits.
    await expect(rows.first().locator('.notice-date')).toHaveText(
      /^\d{2}\/\d{2}\/ \d{4} \d{1,2}:\d{2}$/,
    );
    await a.page.locator('app-notifications .header-back').click();
    await expect(a.page).toHaveURL(/\/home$/);

    // A withdraws the listing in My Store after confirming.
    await a.page.goto('/my-market');
    const store = a.page.locator('app-my-market');
    // The wheel offered later stands first. The sale to B has not taken the listing away, so it
    // can still be withdrawn.
    await expect(store.locator('.card-title')).toHaveText(['Teures Rad', 'Hundefutter']);
    await store.locator(`.card[data-wheel-id="${cheap}"] button.delete`).click();
    const confirm = a.page.locator('ion-alert.withdraw-confirm');
    await expect(confirm.locator('.alert-title')).toHaveText('Hundefutter');
    await expect(confirm.locator('.alert-message')).toHaveText(en.deleteConfirmMarketText);
    // Any DELETE of the page satisfies this wait, so it starts just before the confirming click.
    const withdrawn = a.page.waitForResponse((r) => r.request().method() === 'DELETE');
    await confirm.getByRole('button', { name: en.ok }).click();
    expect((await withdrawn).ok()).toBe(true);
    await expect(store.locator('.card-title')).toHaveText(['Teures Rad']);

    // B's market no longer shows it.
    await market(b.page).locator('.preview-close').click();
    await search(b.page, 'app-wheel-list', 'Hundefutter');
    await expect(market(b.page).locator('.card')).toHaveCount(0);
  });

  test('the market pages by 20 on scrolling, asks on after an empty page, and keeps search and language under a filter', async ({
    browser,
    server,
    playwright,
  }) => {
    const seller = await newUser(browser, server, playwright);
    const buyer = await newUser(browser, server, playwright);
    // 24 wheels more than the seeded Polish market holds: three pages of 20, the last short.
    const seeded = ((await (await buyer.rest.get('v3/spin/PL?limit=100&offset=0')).json()) as [])
      .length;
    const total = seeded + 24;
    // The two bounds let the seeded market hold 17 to 35 wheels. At exactly 40 in all there would
    // be no third page, and at 60 it would be full, so the offsets expected below would no longer
    // tell a short page from an empty one.
    expect(total).toBeGreaterThan(40);
    expect(total).toBeLessThan(60);
    for (let i = 1; i <= 24; i++) {
      const id = await createWheel(seller.rest, {
        text: `Koło ${String(i).padStart(2, '0')}`,
        lang: 'PL',
      });
      // 24 wheels at 2 credits each cost the seller 48 of the starting 100.
      await offerAndApprove(seller.rest, server, id, 2, 'PL');
    }
    const page = buyer.page;
    // Collects the query of each list request in the order sent, whatever its language. The
    // listener is attached before the first goto() so that the opening request is counted too.
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/v3/spin/')) asked.push(url.searchParams);
    });
    await page.goto('/wheel-list');
    await chooseMarketLanguage(page, 'Polski', 'PL');
    const cards = market(page).locator('.card');
    await expect(cards).toHaveCount(20);
    // Up a little first, so that being at the end already still makes a scroll of its own.
    const scrollToEnd = () =>
      market(page)
        .locator('ion-content')
        .evaluate(async (el) => {
          const content = el as unknown as {
            scrollByPoint(x: number, y: number, ms: number): Promise<void>;
            scrollToBottom(ms: number): Promise<void>;
          };
          // The pause after moving up gives the scroll event a frame and 50 ms to be handled.
          // Without it the two jumps could merge into no movement at all, and the infinite scroll
          // would not fire.
          await content.scrollByPoint(0, -400, 0);
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
          await content.scrollToBottom(0);
        });
    await scrollToEnd();
    await expect(cards).toHaveCount(40);
    await scrollToEnd();
    await expect(cards).toHaveCount(total);
    await scrollToEnd();
    // The five are two at offset 0, then 20, 40 and 60. The last finds nothing, as there are fewer
    // than 60 wheels, so the card count can't show that it happened.
    await expect.poll(() => asked.length).toBe(5);
    await scrollToEnd();
    // A sixth request proves that an empty page does not switch the scrolling off.
    await expect.poll(() => asked.length).toBe(6);
    // Nothing more without a further scroll of the user's: the scroll has taken in its last
    // page and stands armed, and no request went out meanwhile.
    await expect(market(page).locator('ion-infinite-scroll')).not.toHaveClass(
      /infinite-scroll-loading/,
    );
    await settled(page);
    // The first '0' is the list the page loads by itself, the second the Polish one. Offsets grow
    // by the page size, not by the cards received: after the short third page comes 60, not the
    // total.
    expect(asked.map((q) => q.get('offset'))).toEqual(['0', '0', '20', '40', '60', '80']);
    await expect(cards).toHaveCount(total);

    await search(page, 'app-wheel-list', 'Koło 1');
    // The numbers are padded to two digits, so 'Koło 1' matches 10 to 19 and not 'Koło 01'.
    await expect(cards).toHaveCount(10);
    const filtered = page.waitForRequest((r) => r.url().includes('filter=2'));
    await market(page).locator('ion-select.filter-select').click();
    await page.locator('ion-popover ion-radio', { hasText: en.mostRated }).click();
    const url = new URL((await filtered).url());
    // Comparing path and query in full shows that language and keyword survive the filter and that
    // the offset starts again at 0.
    expect(url.pathname + url.search).toBe(
      '/api/v3/spin/PL?limit=20&offset=0&keyword=Ko%C5%82o%201&filter=2',
    );
    await expect(cards).toHaveCount(10);
  });

  test('My Store opens a listing as an ordinary wheel; the remove mark does not open it', async ({
    browser,
    server,
    playwright,
  }) => {
    const a = await newUser(browser, server, playwright);
    const id = await createWheel(a.rest, { text: 'Mein Rad', lang: 'DE' });
    await offerAndApprove(a.rest, server, id, 10, 'DE');
    await a.page.goto('/my-market');
    const card = a.page.locator(`app-my-market .card[data-wheel-id="${id}"]`);
    await card.locator('button.delete').click();
    const confirm = a.page.locator('ion-alert.withdraw-confirm');
    await expect(confirm).toBeVisible();
    // The remove mark lies inside the card, so its click must not also count as one on the card,
    // which would open the wheel.
    await expect(a.page).toHaveURL(/\/my-market$/);
    // Recording begins with the dialog already open, so the list holds just what cancelling sets
    // off.
    const requests: string[] = [];
    a.page.on('request', (r) => requests.push(r.method()));
    await confirm.getByRole('button', { name: en.cancel }).click();
    await expect(confirm).toHaveCount(0);
    expect(requests).not.toContain('DELETE');
    await card.locator('.card-body').click();
    await expect(a.page).toHaveURL(/\/wheel$/);
    await expect(a.page.locator('app-wheel .footer-title')).toHaveText('Mein Rad');
    await a.page.locator('app-wheel .header-back').click();
    // Back from a wheel opened in My Store goes to home, unlike wheels opened from the market or
    // the dynamic list, which return to their list.
    await expect(a.page).toHaveURL(/\/home$/);
  });

  test('dynamic wheels: one copy per showing, option counts, and the spin page returns here', async ({
    browser,
    server,
    playwright,
  }) => {
    const b = await newUser(browser, server, playwright);
    await b.page.goto('/wheel-list');
    await market(b.page).locator('.dynamic-button').click();
    await expect(b.page).toHaveURL(/\/dynamic-spins$/);
    const cards = b.page.locator('app-dynamic-spins .dynamic-card');
    await expect(cards.first()).toBeVisible();
    // count() does not wait, so a first card must be visible before it is read.
    const count = await cards.count();
    expect(count).toBeGreaterThan(0);
    const options = Number(await cards.first().locator('.dynamic-count').textContent());
    // The word depends on the number, so it is worked out from the count on the card instead of
    // being fixed to one form.
    await expect(cards.first().locator('.dynamic-choice')).toHaveText(
      countParts('en', 'choice', options).words,
    );
    const name = await cards.first().locator('.dynamic-name').textContent();
    await cards.first().click();
    await expect(b.page).toHaveURL(/\/wheel$/);
    await expect(b.page.locator('app-wheel .footer-title')).toHaveText(name!.trim());
    await expect(b.page.locator('app-wheel .footer-sell')).toHaveCount(0);
    await b.page.locator('app-wheel .header-back').click();
    await expect(b.page).toHaveURL(/\/dynamic-spins$/);
    // If coming back appended a second copy, it would arrive late, and the count below would pass
    // at once on the first copy. The pause gives such a copy time to appear.
    await b.page.waitForTimeout(500);
    await expect(cards).toHaveCount(count);
    await b.page.locator('app-dynamic-spins .header-back').click();
    await expect(b.page).toHaveURL(/\/wheel-list$/);
  });

  for (const [code, table, direction] of [
    ['en', en, 'ltr'],
    ['ar', ar, 'rtl'],
  ] as Array<[string, LangTable, string]>) {
    test(`screens in "${code}": market, filters, preview, my store, dynamic wheels, notifications`, async ({
      browser,
      server,
      playwright,
    }) => {
      const seller = await newUser(browser, server, playwright, code);
      const buyer = await newUser(browser, server, playwright, code);
      const lang = code.toUpperCase();
      const pictures = [
        await gradientJpeg(seller.page, '#ff9900', '#3366ff'),
        await gradientJpeg(seller.page, '#33cc99', '#663399'),
        await gradientJpeg(seller.page, '#ee4466', '#ffcc33'),
      ];
      const names =
        code === 'ar'
          ? ['ماذا نأكل الليلة؟', 'رحلة نهاية الأسبوع', 'من يغسل الصحون؟']
          : ['What to eat tonight?', 'Weekend trip', 'Who does the dishes?'];
      // The order matters to the rest of the test: names, ids and prices share an index. Index 1
      // is the picture wheel at 10 credits, and index 2 takes the default options.
      const ids = [
        await createWheel(seller.rest, {
          text: names[0]!,
          lang,
          options: [
            { text: table.yes, fillStyle: '#7bc043' },
            { text: table.no, fillStyle: '#cc2a36' },
            { text: 'Pizza', fillStyle: '#eb6841' },
            { text: 'Sushi', fillStyle: '#00a0b0' },
            { text: 'Tacos', fillStyle: '#edc951' },
          ],
        }),
        await createWheel(seller.rest, {
          text: names[1]!,
          lang,
          hasImage: true,
          options: pictures.map((image, i) => ({
            text: ['Sea', 'Hills', 'City'][i]!,
            fillStyle: '#ffffff',
            image,
          })),
        }),
        await createWheel(seller.rest, { text: names[2]!, lang }),
      ];
      for (const [i, id] of ids.entries())
        await offerAndApprove(seller.rest, server, id, [5, 10, 2][i]!, lang);
      const rated = await buyer.rest.post(`spin/${ids[0]}/rating/4`, { data: {} });
      expect(rated.ok(), await rated.text()).toBe(true);

      const page = buyer.page;
      await page.goto('/wheel-list');
      await expect(page.locator('html')).toHaveAttribute('dir', direction);
      await expect(market(page).locator('ion-title')).toHaveText(table.allWheels);
      await expect(market(page).locator('.card-title').first()).toBeVisible();
      // No language is chosen here: the market has to open in the user's own, where the seller's
      // wheels were offered.
      await expect(market(page).locator('.card-title', { hasText: names[0]! })).toBeVisible();
      await thumbnailsDrawn(page, 'app-wheel-list');
      await expect(market(page).locator('.filter-button')).toHaveCSS('opacity', '0.6');
      await screenshot(page, `market-${code}`, 500);

      await market(page).locator('.filter-button').click();
      await expect(market(page).locator('.filter-button')).toHaveCSS('opacity', '1');
      await expect(market(page).locator('ion-select.language-select')).toHaveJSProperty(
        'value',
        lang,
      );
      await screenshot(page, `market-filters-${code}`, 400);
      const filtered = page.waitForResponse((r) => r.url().includes('filter=3'));
      await market(page).locator('ion-select.filter-select').click();
      await page.locator('ion-popover ion-radio', { hasText: table.onlyImage }).click();
      await filtered;
      await expect(market(page).locator('.card .badge.picture').first()).toBeVisible();
      // The first wheel has no pictures, so its absence shows that the filter has taken effect.
      await expect(market(page).locator('.card-title', { hasText: names[0]! })).toHaveCount(0);

      await market(page).locator(`.card[data-wheel-id="${ids[1]}"] .card-body`).click();
      await expect(market(page).locator('.preview .buy-button')).toContainText(
        `(${counted(code, 'credit', 10)})`,
      );
      await screenshot(page, `market-preview-${code}`, 900);
      await market(page).locator('.preview .buy-button').click();
      await expect(page).toHaveURL(/\/wheel$/);

      await page.goto('/dynamic-spins');
      await expect(page.locator('app-dynamic-spins .dynamic-card').first()).toBeVisible();
      await screenshot(page, `dynamic-wheels-${code}`, 400);

      const own = seller.page;
      await own.goto('/my-market');
      // All three listings remain although the buyer has just loaded one of them.
      await expect(own.locator('app-my-market .card-title')).toHaveCount(3);
      await thumbnailsDrawn(own, 'app-my-market');
      await screenshot(own, `my-store-${code}`, 500);

      await own.goto('/notifications');
      await expect(own.locator('app-notifications .notice')).toHaveCount(4);
      await screenshot(own, `notifications-${code}`, 300);
    });
  }
});
