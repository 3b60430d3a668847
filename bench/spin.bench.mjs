// The spin page in headless Chromium as a mid-range phone sees it: 390x844 at devicePixelRatio
// 3, CPU slowed 4x. For a tap on the hub and for a flick, on wheels of 8 and 90 options, three
// runs each, read from a Chromium trace: refreshes that showed no new frame (missed) and the
// main thread's time per frame (whole frames: callbacks, style, paint, commit and canvas raster).
// The window runs from the tap (or touch) to two frames after the final angle is drawn at rest.
// Then a battle: the phone's tap spins on its turns, measured the same way, against an opponent
// scripted over the battle socket (a second page would share this browser's compositor).
// BENCH_SPIN_SOUND=off switches the wheel's sounds off, for comparison.
// BENCH_TRACE_DIR=<dir> keeps the traces for a look in DevTools; BENCH_SPIN_SCREENS=spin or
// =battle measures one screen only; BENCH_SPIN_SLOWDOWNS=4 one slowdown only.
// Prints figures only; never fails on a number.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, rasterMode, rasterNote, startServer } from './support/app-server.mjs';
import { frameFigures, quantile, startTrace } from './support/trace.mjs';
import { machineLoad } from './support/serving.mjs';
import { io } from 'socket.io-client';

// Must match protocol/battle.ts (this file runs in plain node, without a TypeScript loader).
const BATTLE_NAMESPACE = '/spin';

// A mid-range phone (4x), and a loaded one (6x).
const CPU_SLOWDOWNS = (process.env.BENCH_SPIN_SLOWDOWNS ?? '4,6').split(',').map(Number);
const RUNS = 3;
/** Which screens' spins to measure: the spin page, the battle or both (BENCH_SPIN_SCREENS). */
const SCREENS = (process.env.BENCH_SPIN_SCREENS ?? 'spin,battle').split(',');
const USER = `bench-spin-${Date.now()}`;
/** BENCH_SPIN_SOUND=off measures the spins with the sound switched off, for comparison. */
const SOUND_OFF = process.env.BENCH_SPIN_SOUND === 'off';
const COLOURS = ['#00a0b0', '#6a4a3c', '#cc333f', '#eb6841', '#edc951', '#8fbe00'];

function wheelBody(count) {
  return {
    text: `${count} options`,
    options: Array.from({ length: count }, (_, i) => ({
      text: `Option number ${i + 1}`,
      fillStyle: COLOURS[i % COLOURS.length],
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
    })),
    fontSize: count > 20 ? 12 : 26,
    strokeSize: 2,
    repeatCount: 1,
    hasImage: false,
    lang: 'EN',
    backgroundId: null,
  };
}

/**
 * In the page: marks "spin-end" in the trace once the result line of the page `root` (a
 * selector) enters its ended state, and "spin-settled" two frames after the canvas shows its
 * drawing untransformed again (the final angle drawn at rest), so the window holds the frames of
 * that draw too.
 */
function markWhenEnded(root) {
  const line = document.querySelector(`${root} .result-line`);
  const canvas = document.querySelector(`${root} canvas`);
  const observer = new MutationObserver(() => {
    if (!line.classList.contains('ended')) return;
    observer.disconnect();
    performance.mark('spin-end');
    let after = 2;
    const watch = () => {
      if (canvas.style.transform === '' && --after === 0) performance.mark('spin-settled');
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  observer.observe(line, { attributes: true, attributeFilter: ['class'] });
}

const tapSpin = (root) => async (page) => {
  await page.locator(`${root} .hub`).tap();
};

/**
 * A quick drag a quarter round the hub and a release with speed, as a finger flicks: pointer
 * events sent in the page a frame apart, the release right after the last move. Sent from here
 * through the debugging protocol, a busy machine spaced the moves out and the release came
 * without speed, so the wheel never came to rest with a result.
 */
const flick = (root) => async (page) => {
  await page.locator(`${root} .canvas-holder`).evaluate(
    (holder) =>
      new Promise((done) => {
        const box = holder.getBoundingClientRect();
        const r = box.width * 0.38;
        const send = (type, deg, target) =>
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
        const step = () => {
          deg += 15;
          send('pointermove', deg, document);
          if (deg < 90) return requestAnimationFrame(step);
          send('pointerup', deg, document);
          done();
        };
        requestAnimationFrame(step);
      }),
  );
};

/**
 * RUNS spins of `page`'s wheel under `root`, each from `spin(page)` to rest, traced at
 * `slowdown`; `between()` readies the next spin (closes the result, passes the turn).
 */
async function measure(page, cdp, root, { kind, spin, slowdown, between }) {
  const runs = [];
  let restless = 0;
  for (let run = 0; run < RUNS; run++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const stop = await startTrace(cdp);
    await page.evaluate(() => performance.clearMarks());
    await page.evaluate(markWhenEnded, root);
    await page.evaluate(() => performance.mark('spin-start'));
    await spin(page);
    const settled = await page
      // Polled every 250 ms, not every frame: the check itself must not load the frames.
      .waitForFunction(() => performance.getEntriesByName('spin-settled').length > 0, null, {
        timeout: 15_000,
        polling: 250,
      })
      .then(
        () => true,
        () => false,
      );
    if (!settled) {
      // A flick released without speed (a slow machine can space the moves out) never comes to
      // rest with a result: run it again, at most twice per run.
      await stop();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (++restless > 2 * RUNS) throw new Error(`${kind} never came to rest`);
      run--;
      continue;
    }
    const events = await stop();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    runs.push({
      ...frameFigures(events, 'spin-start', 'spin-settled'),
      // Until 100 ms before the end, when the wheel still visibly turns (it moves less than a
      // hundredth of a degree a frame after that).
      turning: frameFigures(events, 'spin-start', 'spin-end', { toMs: -100 }),
    });
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(
        join(process.env.BENCH_TRACE_DIR, `spin-${kind.replaceAll(' ', '-')}-${run + 1}.json`),
        JSON.stringify({ traceEvents: events }),
      );
    await between();
  }
  return runs;
}

function report(label, runs) {
  const frames = runs.flatMap((r) => r.mainFrames);
  const missed = runs.map((r) => `${r.missed}/${r.refreshes}`).join(', ');
  const turning = runs.map((r) => `${r.turning.missed}/${r.turning.refreshes}`).join(', ');
  const turningFrames = runs.flatMap((r) => r.turning.mainFrames);
  const parts = runs.map((r) => `${r.dropped}+${r.partial}`).join(', ');
  const busy = runs.map((r) => (r.busy * 100).toFixed(0) + '%').join(', ');
  const longestTasks = runs.map((r) => r.longestTask.toFixed(1)).join(', ');
  console.log(
    `${label}  missed ${missed} (dropped+partial ${parts})  main-thread frame ` +
      `p50 ${quantile(frames, 0.5).toFixed(1)} ms p95 ${quantile(frames, 0.95).toFixed(1)} ms, ` +
      `longest ${Math.max(...frames).toFixed(1)} ms (n=${frames.length})  main thread busy ${busy}` +
      `  longest task ${longestTasks} ms`,
  );
  console.log(
    `${''.padStart(20)}while turning: missed ${turning}  main-thread frame ` +
      `p95 ${quantile(turningFrames, 0.95).toFixed(1)} ms, ` +
      `longest ${Math.max(...turningFrames).toFixed(1)} ms`,
  );
}

/** A phone of its own for `uid`, named `name`, on the home screen. */
async function openPhone(browser, uid, name) {
  await server.api(uid, 'POST', 'user', { uid, lang: 'EN', token: 'bench' });
  await server.api(uid, 'PUT', `user/name/${name}`, {});
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(
    ([id, silent]) => {
      window.whirlwiseSettings = { testUserId: id };
      // The side menu's sound switch, off: the spins' figures without their ticks and notes.
      if (silent) localStorage.setItem('soundOff', '1');
    },
    [uid, SOUND_OFF],
  );
  await page.goto(`${server.url}/home`);
  return { context, page };
}

/** Waits until `page`'s player may spin: the opponent's move is over and shown. */
async function untilOwnTurn(page) {
  const battle = page.locator('app-battle');
  await battle.locator('#opponentWaiting, #searchingOpponent').first().waitFor({
    state: 'detached',
    timeout: 30_000,
  });
  await battle.locator('.hub:not([disabled])').waitFor({ timeout: 30_000 });
  // The value of the last move shows over the wheel until a tap closes it.
  const shown = battle.locator('#results');
  if ((await shown.count()) > 0) await shown.click();
  await shown.waitFor({ state: 'detached' });
  await page
    .locator('app-battle .canvas-holder')
    .evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
}

// Long games: the measured turns never reach a win.
const server = await startServer({
  STARTING_CREDIT: '100',
  BATTLE_TARGET: '1000000',
  BATTLE_SCORE: '1000000',
});
const browser = await launchChromium();
try {
  const mode = await rasterMode(browser);
  const { context, page } = await openPhone(browser, USER, 'Ann');
  const wheels = [];
  for (const count of [8, 90])
    wheels.push({ count, ...(await server.api(USER, 'POST', 'user/spin', wheelBody(count))) });
  const cdp = await context.newCDPSession(page);

  console.log(
    `spin page, 390x844 @3x, CPU ${CPU_SLOWDOWNS.join('x and ')}x slower, ${RUNS} runs each; ${rasterNote(mode)}`,
  );
  console.log(
    'target at 4x: 0 missed frames, main-thread frame p95 <= 8 ms, main thread busy <= 15 %, longest task <= 8 ms; at 6x: <= 2 % missed',
  );
  for (const wheel of SCREENS.includes('spin') ? wheels : []) {
    await page.goto(`${server.url}/home`);
    await page.locator(`app-home .card[data-wheel-id="${wheel.id}"] .card-body`).click();
    await page.locator('app-wheel .hub').waitFor();
    await page
      .locator('app-wheel .canvas-holder')
      .evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    await page.waitForTimeout(500);
    for (const slowdown of CPU_SLOWDOWNS)
      for (const [kind, spin] of [
        ['tap spin', tapSpin('app-wheel')],
        ['flick', flick('app-wheel')],
      ]) {
        const runs = await measure(page, cdp, 'app-wheel', {
          kind: `${wheel.count} ${kind} ${slowdown}x`,
          spin,
          slowdown,
          between: async () => {
            await page.locator('app-wheel .result-overlay').waitFor({ timeout: 5000 });
            await page.locator('app-wheel .result-ok').click();
            await page.locator('app-wheel .result-overlay').waitFor({ state: 'detached' });
            await page.waitForTimeout(300);
          },
        });
        report(
          `${String(wheel.count).padStart(2)} options, ${kind.padEnd(8)} at ${slowdown}x`,
          runs,
        );
      }
  }
  await context.close();

  // A battle: the measured phone spins on its turns, a second phone (not measured) on its own.
  if (SCREENS.includes('battle')) await battleSpins(browser);
  console.log(`after: ${machineLoad()}`);
} finally {
  await browser.close();
  await server.stop();
}

/**
 * The other player, scripted over the battle socket as the app speaks it: it joins after the
 * measured phone and, asked to, makes its move (asks for the draw, sends the drawn value back).
 */
async function scriptedOpponent(uid) {
  await server.api(uid, 'POST', 'user', { uid, lang: 'EN', token: 'bench' });
  await server.api(uid, 'PUT', 'user/name/Bob', {});
  // Only players who fetched the same set-up are paired.
  await server.api(uid, 'GET', 'v1/battle/spin/EN');
  const socket = io(`${server.battleUrl}${BATTLE_NAMESPACE}`, {
    transports: ['websocket'],
    reconnection: false,
  });
  await new Promise((done) => socket.once('connect', done));
  socket.on('spin-drawn', (drawn) =>
    socket.emit('send-action', { type: 'BATTLE_ACTION', data: drawn }),
  );
  return {
    join: () => socket.emit('join-room', uid),
    move: () => socket.emit('draw-spin', { actionUid: uid }),
    close: () => socket.close(),
  };
}

async function battleSpins(browser) {
  const host = await openPhone(browser, `${USER}-host`, 'Ann');
  const guest = await scriptedOpponent(`${USER}-guest`);
  await host.page.locator('app-home ion-button.battle-button').click();
  await host.page.locator('app-battle #searchingOpponent').waitFor();
  guest.join();
  await host.page.locator('app-battle #searchingOpponent').waitFor({ state: 'detached' });
  // The first to join moves first, and the phone's join may have gone out after this one's.
  if ((await host.page.locator('app-battle #opponentWaiting').count()) > 0) guest.move();
  const cdp = await host.context.newCDPSession(host.page);
  await untilOwnTurn(host.page);
  for (const slowdown of CPU_SLOWDOWNS) {
    const runs = await measure(host.page, cdp, 'app-battle', {
      kind: `battle tap spin ${slowdown}x`,
      spin: tapSpin('app-battle'),
      slowdown,
      between: async () => {
        await host.page.locator('app-battle #opponentWaiting').waitFor({ timeout: 15_000 });
        guest.move();
        await untilOwnTurn(host.page);
      },
    });
    report(`battle, tap spin at ${slowdown}x`, runs);
  }
  guest.close();
  await host.context.close();
}
