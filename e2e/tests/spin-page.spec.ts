/*
 * Drives the spin page in a browser, from a wheel's card on the home page to the result overlay.
 * Wheels are created through the REST API and the home page is loaded afterwards, because a card
 * can be clicked only once the list holds its wheel. No test fixes where a spin stops, so the
 * checks compare separate views of the outcome: the overlay's text, its colour and the pixel under
 * the pointer, tied together by the distinct option colours. The later tests cover going back,
 * rating another user's wheel, and screenshots in two languages.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { OVERLAY_CHECK_DELAY_MS } from '../../app/src/app/wheel/spin-timing';
import { test, expect } from '../support/fixtures';
import { gradientJpeg } from '../support/pictures';
import { pointerRgb } from '../support/pointer';
import { screenshot } from '../support/screenshots';

// Four clearly different colours, so the pixel under the pointer names its option.
const OPTIONS = [
  { text: 'Apple', fillStyle: '#00a0b0' },
  { text: 'Banana', fillStyle: '#cc333f' },
  { text: 'Cherry', fillStyle: '#edc951' },
  { text: 'Damson', fillStyle: '#6a4a3c' },
];

/**
 * `extra` is spread last, so a caller can replace any default, as the picture wheel does with
 * `options` and `hasImage`. The merge is shallow: a given `options` array takes the place of all
 * four fruit options.
 */
function wheelBody(text: string, extra: Record<string, unknown> = {}) {
  return {
    text,
    options: OPTIONS.map((o) => ({ ...o, textFillStyle: '#ffffff', strokeStyle: '#ffffff' })),
    fontSize: 26,
    strokeSize: 2,
    repeatCount: 1,
    hasImage: false,
    lang: 'EN',
    backgroundId: null,
    ...extra,
  };
}

/**
 * Registers the user first, then saves the wheel, and stops at the first refused request. The
 * reply text doubles as the assertion message, so a failed save shows what the server answered.
 * Callers use the returned id to find the card on the home page.
 */
async function arrangeWheel(rest: APIRequestContext, userId: string, body = wheelBody('Fruit')) {
  expect((await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok()).toBe(
    true,
  );
  const reply = await rest.post('user/spin', { data: body });
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as { id: number; text: string };
}

/** Opens the wheel as a user does: from its card on the home page. */
async function openFromHome(page: Page, id: number) {
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await expect(page).toHaveURL(/\/wheel$/);
  await expect(page.locator('app-wheel .hub')).toBeVisible();
  // The wheel is drawn 300 ms after arrival.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The sample lies halfway between the left edge and the centre, counted in bitmap pixels,
        // not CSS pixels. An untouched canvas is transparent there, so alpha stays 0 until the
        // wheel is painted and the poll sees 255.
        const c = document.querySelector<HTMLCanvasElement>('app-wheel canvas')!;
        return c.getContext('2d')!.getImageData(c.width / 4, c.height / 2, 1, 1).data[3];
      }),
    )
    .toBe(255);
}

/**
 * Skips the "#" and reads two hex digits per channel: '#cc333f' gives [204, 51, 63].
 */
const hexToRgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The option whose colour lies just under the pointer tip; '' when nothing is drawn there yet. */
async function pointerColour(page: Page): Promise<string> {
  const rgb = await pointerRgb(page);
  if (!rgb) return '';
  let best = '';
  let bestDistance = Infinity;
  for (const o of OPTIONS) {
    // Squared distance in RGB space; the root is not needed for comparing, and the limit below is
    // squared to match.
    const distance = hexToRgb(o.fillStyle).reduce((sum, c, i) => sum + (c - rgb[i]) ** 2, 0);
    if (distance < bestDistance) [best, bestDistance] = [o.text, distance];
  }
  // The two closest option colours, Banana and Damson, are about 101 apart, so no pixel can be
  // within 40 of both. White text or a white border is far from all four and gives '' instead of a
  // wrong name.
  return bestDistance < 40 ** 2 ? best : '';
}

const resultLine = (page: Page) => page.locator('app-wheel .result-line');
const overlay = (page: Page) => page.locator('app-wheel .result-overlay');

/**
 * Waits out the spin, then checks that the overlay's text and colour belong to the same option;
 * Banana, for example, needs rgba(204, 51, 63, 0.8). The text is returned so that the caller can
 * compare it with the pixel under the pointer.
 */
async function expectOverlayOf(page: Page) {
  await expect(overlay(page)).toBeVisible({ timeout: 12_000 });
  const text = (await overlay(page).locator('.result-text').textContent())!.trim();
  const option = OPTIONS.find((o) => o.text === text);
  expect(option, `overlay shows "${text}"`).toBeDefined();
  const [r, g, b] = hexToRgb(option!.fillStyle);
  // "#rrggbb" + "cc": the segment colour at 80% opacity.
  await expect(overlay(page)).toHaveCSS('background-color', `rgba(${r}, ${g}, ${b}, 0.8)`);
  return text;
}

/** A drag around the hub: from 12 o'clock clockwise by `degrees`, in `steps` moves a frame apart. */
async function dragAround(page: Page, degrees: number, steps: number, release: boolean) {
  const holder = page.locator('app-wheel .canvas-holder');
  // The box of a turned holder is wider than the wheel; its centre is the wheel's.
  const box = (await holder.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // `offsetWidth` ignores CSS transforms, so the radius stays the same however far the holder is
  // turned, while the bounding box grows by up to 1.41 times. 0.38 of the width is 76% of the
  // wheel's radius, which keeps the drag inside the rim.
  const r = (await holder.evaluate((e) => (e as HTMLElement).offsetWidth)) * 0.38;
  // Screen y grows downwards, hence the minus: 0 degrees is (cx, cy - r) at the top and 90 degrees
  // is (cx + r, cy) at the right, so rising angles run clockwise.
  const at = (deg: number) =>
    [cx + r * Math.sin((deg * Math.PI) / 180), cy - r * Math.cos((deg * Math.PI) / 180)] as const;
  await page.mouse.move(...at(0));
  await page.mouse.down();
  // The press already happened at 0 degrees, so the moves start at 1 and the last one lands
  // exactly on `degrees`. Small steps keep the direction clear: a single jump of 230 degrees would
  // look the same as 130 degrees the other way.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(...at((degrees * i) / steps));
    await page.waitForTimeout(16);
  }
  // Without `release` the button is still down on return, and the caller has to lift it.
  if (release) await page.mouse.up();
}

test.describe('spin page', () => {
  test('the hub spins the wheel, the overlay shows the final option in its colour, Reset returns to rest', async ({
    rest,
    userId,
    openApp,
  }) => {
    const wheel = await arrangeWheel(rest, userId);
    const metrics: string[] = [];
    const page = await openApp('/home');
    // Attached before the spin so that its request is recorded. Only the path is kept, which
    // leaves host and query out of the comparison further down.
    page.on(
      'request',
      (r) => r.url().includes('/metric/custom/') && metrics.push(new URL(r.url()).pathname),
    );
    await openFromHome(page, wheel.id);
    await expect(resultLine(page)).toHaveText('Spin the Wheel...');
    await expect(page.locator('app-wheel .footer-title')).toHaveText('Fruit');
    await expect(page.locator('app-wheel .edit-button')).toBeVisible();
    await expect(page.locator('app-wheel .star-button')).toHaveCount(0);

    await page.getByRole('button', { name: 'Spin', exact: true }).click();
    await expect(resultLine(page)).not.toHaveText('Spin the Wheel...');
    const shown = await expectOverlayOf(page);
    // What the overlay names is what the drawing shows under the pointer.
    expect(await pointerColour(page)).toBe(shown);
    // The result covers the whole screen: the bars' buttons lie under it.
    for (const bar of ['app-wheel .header-back', 'app-wheel .footer-reset']) {
      const box = (await page.locator(bar).boundingBox())!;
      // `elementFromPoint` returns the topmost element at the button's centre, so this proves what
      // a click there would hit. A visibility check would not do, since a covered button still
      // counts as visible.
      const covered = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.result-overlay'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(covered, `${bar} is under the result`).toBe(true);
    }
    await expect(page.locator('app-wheel [role="status"]')).toHaveText(shown);
    // The whole array is compared, so a second metric request for the same spin would fail as well
    // as a missing one.
    expect(metrics).toEqual([`/api/metric/custom/spin-${wheel.id}`]);

    await page.locator('app-wheel .result-ok').click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(resultLine(page)).toHaveText('Spin the Wheel...');
    // After a button spin the drawing jumps back to its start position.
    const atRest = await pointerColour(page);
    await page.locator('app-wheel .footer-reset').click();
    expect(await pointerColour(page)).toBe(atRest);
  });

  test('a mouse flick spins the wheel and the live result follows the pointer', async ({
    rest,
    userId,
    openApp,
    page: tab,
  }) => {
    const wheel = await arrangeWheel(rest, userId);
    // Time runs as usual; the clock only lets the test jump past the overlay check below.
    await tab.clock.install();
    const page = await openApp('/home');
    await openFromHome(page, wheel.id);

    // A slow drag without release: after each stretch the line names the option under the pointer.
    const holderTurn = () =>
      page
        .locator('app-wheel .canvas-holder')
        .evaluate((e) => Number(/rotate\(([-\d.]+)deg\)/.exec(e.style.transform)?.[1] ?? 0));
    let turned = 0;
    for (const degrees of [50, 140, 230]) {
      await dragAround(page, degrees, 12, false);
      // The wheel keeps its turn between drags, so the angles add up: 50, then 190, then 420,
      // which wraps to 60.
      turned = (turned + degrees) % 360;
      expect(Math.abs((await holderTurn()) - turned)).toBeLessThan(2);
      // Held still long enough that the release carries no speed.
      await page.waitForTimeout(250);
      await page.mouse.up();
      // The pointer colour is read once, before polling starts, and only the text is read again.
      // This works because the wheel is at rest by then.
      await expect
        .poll(async () => (await resultLine(page).textContent())!.trim())
        .toBe(await pointerColour(page));
    }
    // A release without speed brings no overlay, also once its overlay check has run.
    await page.clock.fastForward(OVERLAY_CHECK_DELAY_MS);
    // A count of 0 passes at once when nothing is shown yet, so this proves something only after
    // the clock has passed the overlay check.
    await expect(overlay(page)).toHaveCount(0);

    // 30 degrees per move and no pause before the release, so unlike the drags above this one lets
    // go at speed.
    await dragAround(page, 300, 10, true);
    const shown = await expectOverlayOf(page);
    expect(await pointerColour(page)).toBe(shown);

    // After a flick, Reset leaves the wheel where it stopped.
    await page.locator('app-wheel .result-ok').click();
    expect(await pointerColour(page)).toBe(shown);
  });

  test('Back from an own wheel returns home with the list reloaded', async ({
    rest,
    userId,
    openApp,
  }) => {
    const wheel = await arrangeWheel(rest, userId);
    const page = await openApp('/home');
    await openFromHome(page, wheel.id);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const reload = page.waitForRequest((r) => r.url().includes('/v2/user/spin?'));
    await page.locator('app-wheel .footer-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await reload;
  });

  test("another user's wheel shows the star and no edit button; a chosen star value is sent as its rating", async ({
    playwright,
    server,
    rest,
    userId,
    openApp,
  }) => {
    // The wheel comes from another user's market listing, so its maker is not this user.
    const seller = await playwright.request.newContext({
      baseURL: `${server.url}/api/`,
      extraHTTPHeaders: { uid: `${userId}-seller`, 'Content-Type': 'application/json' },
    });
    const made = await arrangeWheel(seller, `${userId}-seller`);
    const offer = await seller.post(`market/${made.id}/2?lang=EN`, { data: {} });
    expect(offer.ok(), await offer.text()).toBe(true);
    const { marketId } = (await offer.json()) as { marketId: number };
    await seller.dispose();
    // `arrangeWheel` registered only the seller, so this user needs its own registration before it
    // can load the offer.
    expect(
      (await rest.post('user', { data: { uid: userId, lang: 'EN', token: 'test' } })).ok(),
    ).toBe(true);
    // Loadable once the server has approved the offer.
    await expect
      .poll(async () => (await rest.post(`market/${marketId}/spin`, { data: {} })).ok(), {
        timeout: 10_000,
      })
      .toBe(true);
    const list = (await (
      await rest.get('v2/user/spin?limit=20&offset=0&keyword=')
    ).json()) as Array<{ id: number }>;
    // Exactly one entry shows that the refused attempts while polling added no wheels, and makes
    // `list[0]` the loaded one. Its id is taken from here because the poll discards the replies.
    expect(list).toHaveLength(1);

    const page = await openApp('/home');
    await openFromHome(page, list[0].id);
    await expect(page.locator('app-wheel .star-button')).toBeVisible();
    await expect(page.locator('app-wheel .edit-button')).toHaveCount(0);
    await page.locator('app-wheel .star-button').click();
    await expect(page.locator('ion-popover ion-radio')).toHaveText(['5', '4', '3', '2', '1']);
    const rating = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/rating/'),
    );
    // `hasText` matches substrings, which is enough here because only one of the five labels
    // contains a 4.
    await page.locator('ion-popover ion-radio', { hasText: '4' }).click();
    expect(new URL((await rating).url()).pathname).toBe(`/api/spin/${list[0].id}/rating/4`);
  });

  for (const language of ['en', 'ar']) {
    test(`screenshots in ${language}: a colour and a picture wheel at rest, and the result overlay`, async ({
      rest,
      userId,
      openApp,
    }) => {
      const wheel = await arrangeWheel(rest, userId);
      const page = await openApp('/home');
      // Local storage belongs to the page's origin, so the app must be open before the language
      // can be set, and the reload lets it start with that entry.
      await page.evaluate((l) => localStorage.setItem('language', l), language);
      await page.reload();
      const picture = await gradientJpeg(page, '#ff9900', '#3366ff');
      const pictureWheel = await rest.post('user/spin', {
        data: wheelBody('Pictures', {
          hasImage: true,
          options: ['One', 'Two', 'Three'].map((text) => ({
            text,
            fillStyle: '#ffffff',
            textFillStyle: '#000000',
            strokeStyle: '#ffffff',
            image: picture,
          })),
        }),
      });
      expect(pictureWheel.ok(), await pictureWheel.text()).toBe(true);
      const pictureId = ((await pictureWheel.json()) as { id: number }).id;
      // The picture wheel was saved behind the open page's back; loading again brings its card
      // into the list.
      await page.reload();

      await openFromHome(page, wheel.id);
      // Retries until the holder is fully opaque, so the screenshot does not catch it half faded
      // in.
      await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
      await screenshot(page, `spin-${language}-colour`);
      await page.locator('app-wheel .hub').click();
      await expect(overlay(page)).toBeVisible({ timeout: 12_000 });
      await screenshot(page, `spin-${language}-overlay`);
      await page.locator('app-wheel .result-ok').click();
      await page.locator('app-wheel .footer-back').click();
      await expect(page).toHaveURL(/\/home$/);

      await openFromHome(page, pictureId);
      await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
      await screenshot(page, `spin-${language}-picture`, 300);
      await page.locator('app-wheel .hub').click();
      await expect(overlay(page)).toBeVisible({ timeout: 12_000 });
      await expect(overlay(page)).toHaveCSS('background-image', /url\(/);
      await screenshot(page, `spin-${language}-picture-overlay`);
    });
  }
});
