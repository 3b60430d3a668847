/*
 * Checks the sound and vibration that go with a spin, without listening to anything. `countAudio`
 * wraps two Web Audio methods so that each tick track and result note adds to a counter in the
 * page, and the faked device records haptic calls. The wheel is spun by its hub or by an imitated
 * finger flick, after which the counts are compared with exact numbers. The menu switch is also
 * tested: it must silence the spin and survive a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { PHONE, shot } from '../support/ux-shots';
import { colourWheel, registered } from '../support/wheels';
import { fakeCalls, onDevice } from '../support/device';

test.use(PHONE);

/** Counts what the page asks of Web Audio: tick tracks and result notes. */
async function countAudio(page: Page) {
  // The script runs again on each page load, so the counters restart at zero after every `goto` or
  // `reload`. It has to be added before the app is opened.
  await page.addInitScript(() => {
    const counts = { tracks: 0, notes: 0 };
    (window as unknown as { audioCounts: typeof counts }).audioCounts = counts;
    const proto = AudioContext.prototype;
    // The originals are kept and called with the wrapper's own `this`. Native audio methods throw
    // when called without their context.
    const buffer = proto.createBufferSource;
    const oscillator = proto.createOscillator;
    // The assignment puts the wrapper on AudioContext's prototype, in front of the method
    // inherited from BaseAudioContext.
    proto.createBufferSource = function (this: AudioContext) {
      counts.tracks++;
      return buffer.call(this);
    };
    proto.createOscillator = function (this: AudioContext) {
      counts.notes++;
      return oscillator.call(this);
    };
  });
}

const audioCounts = (page: Page) =>
  page.evaluate(() => (window as unknown as { audioCounts: object }).audioCounts);

async function spinOnce(page: Page, id: number) {
  await page.locator(`app-home .card[data-wheel-id="${id}"] .card-body`).click();
  await expect(page.locator('app-wheel .canvas-holder')).toHaveCSS('opacity', '1');
  await page.locator('app-wheel .hub').click();
  await expect(page.locator('app-wheel .result-overlay')).toBeVisible({ timeout: 12_000 });
}

/** A quick quarter turn round the hub and a release with speed, a frame between moves. */
async function flickWheel(page: Page) {
  await page.locator('app-wheel .canvas-holder').evaluate(
    (holder) =>
      new Promise<void>((done) => {
        const box = holder.getBoundingClientRect();
        // Keeps the finger inside the holder: for a box 400 wide the radius is 152, against 200 to
        // the edge.
        const r = box.width * 0.38;
        // Angles run clockwise from the top. 0 degrees is straight above the centre, and 90
        // degrees is level with it on the right.
        const send = (type: string, deg: number, target: EventTarget) =>
          target.dispatchEvent(
            new PointerEvent(type, {
              pointerId: 7,
              pointerType: 'touch',
              isPrimary: true,
              bubbles: true,
              cancelable: true,
              clientX: box.x + box.width / 2 + r * Math.sin((deg * Math.PI) / 180),
              clientY: box.y + box.height / 2 - r * Math.cos((deg * Math.PI) / 180),
            }),
          );
        send('pointerdown', 0, holder);
        let deg = 0;
        // Six moves of 15 degrees reach 90, and the release follows in the same frame as the last
        // one. One move per frame spreads them over time, which gives the gesture a speed.
        const step = () => {
          deg += 15;
          send('pointermove', deg, document);
          if (deg < 90) return void requestAnimationFrame(step);
          send('pointerup', deg, document);
          done();
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * Resolves only when Ionic reports the menu open, so that callers can press its entries without
 * racing the animation.
 */
async function openMenu(page: Page) {
  await page.locator('app-home ion-menu-button').click();
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()),
    )
    .toBe(true);
}

test('a spin and a flick tick and sound their result; switched off in the menu it stays silent after a reload', async ({
  openApp,
  rest,
  userId,
  page,
}) => {
  await registered(rest, userId, 'EN');
  const id = await colourWheel(rest, 'Dinner', 'EN', ['Pizza', 'Sushi', 'Tacos', 'Curry']);
  // Comes before `openApp`, since an init script has no effect on a page already loaded.
  await countAudio(page);
  await openApp('/home');

  await spinOnce(page, id);
  // One tick track for the whole spin and the two result notes, all handed over at its start.
  expect(await audioCounts(page)).toEqual({ tracks: 1, notes: 2 });
  // A flick's coast is known whole at the release: its ticks and notes go out the same way.
  await page.locator('app-wheel .result-ok').click();
  await flickWheel(page);
  await expect(page.locator('app-wheel .result-overlay')).toBeVisible({ timeout: 12_000 });
  // The counts add up within one page load: the hub spin's 1 and 2, plus as many for the flick.
  expect(await audioCounts(page)).toEqual({ tracks: 2, notes: 4 });

  // A full load, which also resets the counters.
  await page.goto('/home');
  await openMenu(page);
  const toggle = page.locator('ion-menu .sound-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  await shot(page, 'sound-switch-en');

  // Reloading drops what the page holds in memory, so a switch still off must have been stored.
  await page.reload();
  await openMenu(page);
  await expect(page.locator('ion-menu .sound-toggle')).toHaveJSProperty('checked', false);
  await page.goto('/home');
  await spinOnce(page, id);
  // Zeros, and not a missing object, show that the counters were installed and nothing was
  // requested.
  expect(await audioCounts(page)).toEqual({ tracks: 0, notes: 0 });
});

test('the sound switch in Arabic', async ({ openApp, rest, userId, page }) => {
  await registered(rest, userId, 'AR');
  await page.addInitScript(() => localStorage.setItem('language', 'ar'));
  await openApp('/home');
  await openMenu(page);
  await expect(page.locator('ion-menu .sound-toggle')).toContainText('الصوت');
  await shot(page, 'sound-switch-ar');
});

test('on a phone each tick is a tap in the hand, handed over as one pattern, and the result one more', async ({
  openApp,
  rest,
  userId,
  page,
}) => {
  await registered(rest, userId, 'EN');
  const id = await colourWheel(rest, 'Dinner', 'EN', ['Pizza', 'Sushi', 'Tacos', 'Curry']);
  await openApp('/home', onDevice({ deviceId: userId }));
  await spinOnce(page, id);
  const haptics = (await fakeCalls(page)).filter((c) => c.startsWith('haptic:'));
  // Five turns and more past four borders each: one pattern of at least twenty taps.
  expect(haptics).toHaveLength(2);
  // If the entry has another form, the match gives undefined and Number turns it into NaN, which
  // fails the comparison too.
  expect(Number(/^haptic:ticks:(\d+)$/.exec(haptics[0]!)?.[1])).toBeGreaterThanOrEqual(20);
  expect(haptics[1]).toBe('haptic:tick');
});
