// First load of the app beside the floor: a minimal app on the same Angular and Ionic versions
// showing one ion-card (bench/floor, set up the least way: per-component imports and Ionic's
// `initialize`), served by the same server code with the same compression.
// Headless Chromium, 390x844 @3x, CPU slowed 4x, on a slow 4G line (150 ms round trip,
// 1.6 Mbit/s down): first contentful paint and the first card, cold and warm cache, and the
// JavaScript that had arrived when the first card showed.
// Targets: cold FCP and first card <= 1.3x the floor, warm <= 1.5x; JS before the first card
// <= 1.6x the floor's bytes and <= 15 files. Prints figures only; never fails on a number.
import { launchChromium, rasterMode, rasterNote, startServer } from './support/app-server.mjs';
import { FLOOR_APP, buildFloor } from './support/floor.mjs';
import { machineLoad } from './support/serving.mjs';
import { quantile } from './support/trace.mjs';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_FIRSTLOAD_RUNS ?? 5);
const USER = `bench-load-${Date.now()}`;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/**
 * One load of `url` in a fresh page of `context`: when the first card (`card`, a selector) is in
 * the page, FCP, and the scripts that had finished arriving by then.
 */
async function load(context, url, card, { cold }) {
  const page = await context.newPage();
  await page.addInitScript((selector) => {
    // Notes the first card's arrival without polling, which would load the frames measured.
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      performance.mark('first-card');
    }).observe(document, { childList: true, subtree: true });
  }, card);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = new Map();
  // Monotonic seconds to wall-clock ms, from the first request's pair of stamps.
  let wallOffset = null;
  cdp.on('Network.requestWillBeSent', ({ timestamp, wallTime }) => {
    wallOffset ??= wallTime * 1000 - timestamp * 1000;
  });
  cdp.on('Network.responseReceived', ({ requestId, response, type }) =>
    requests.set(requestId, { url: response.url, type, headers: response.headers }),
  );
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const r = requests.get(requestId);
    if (r) r.raw = (r.raw ?? 0) + dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const r = requests.get(requestId);
    if (r) Object.assign(r, { sent: encodedDataLength, finishedAt: timestamp * 1000 });
  });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-card').length > 0, null, {
    polling: 250,
    timeout: 60_000,
  });
  const { cardAt, fcp, origin } = await page.evaluate(() => ({
    cardAt: performance.getEntriesByName('first-card')[0].startTime,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    origin: performance.timeOrigin,
  }));
  const cardWall = origin + cardAt;
  const scripts = [...requests.values()].filter(
    (r) =>
      r.type === 'Script' && r.finishedAt !== undefined && r.finishedAt + wallOffset <= cardWall,
  );
  await page.close();
  return { fcp, cardAt, scripts };
}

/** RUNS cold loads, each in a new context, and RUNS warm ones after a priming load. */
async function measure(browser, url, card, prepare) {
  const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true };
  const cold = [];
  const warm = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...options, hasTouch: true });
    await prepare(context);
    cold.push(await load(context, url, card, { cold: true }));
    await context.close();
  }
  const context = await browser.newContext({ ...options, hasTouch: true });
  await prepare(context);
  await load(context, url, card, { cold: false });
  for (let run = 0; run < RUNS; run++) warm.push(await load(context, url, card, { cold: false }));
  await context.close();
  const median = (runs, key) =>
    quantile(
      runs.map((r) => r[key]),
      0.5,
    );
  const scripts = cold[0].scripts;
  return {
    cold: { fcp: median(cold, 'fcp'), card: median(cold, 'cardAt') },
    warm: { fcp: median(warm, 'fcp'), card: median(warm, 'cardAt') },
    files: scripts.length,
    raw: scripts.reduce((s, r) => s + (r.raw ?? 0), 0),
    sent: scripts.reduce((s, r) => s + (r.sent ?? 0), 0),
    biggest: [...scripts].sort((a, b) => (b.raw ?? 0) - (a.raw ?? 0)).slice(0, 3),
  };
}

buildFloor();
const server = await startServer({ STARTING_CREDIT: '100' });
let floor;
let browser;
try {
  floor = await startServer({ APP_DIR: FLOOR_APP });
  browser = await launchChromium();
  const mode = await rasterMode(browser);
  await server.api(USER, 'POST', 'user', { uid: USER, lang: 'EN', token: 'bench' });
  for (let i = 0; i < 6; i++) {
    await server.api(USER, 'POST', 'user/spin', {
      text: `Wheel ${i + 1}`,
      options: ['#00a0b0', '#cc333f', '#edc951', '#6a4a3c'].map((fillStyle, k) => ({
        text: `Option ${k + 1}`,
        fillStyle,
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
      })),
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 1,
      hasImage: false,
      lang: 'EN',
      backgroundId: null,
    });
  }
  console.log(`before: ${machineLoad()}`);
  const ours = await measure(browser, `${server.url}/home`, 'app-home .card', (context) =>
    context.addInitScript((uid) => {
      window.whirlwiseSettings = { testUserId: uid };
    }, USER),
  );
  const base = await measure(browser, `${floor.url}/`, 'ion-card', async () => undefined);

  console.log(
    `first load, 390x844 @3x, CPU ${CPU_SLOWDOWN}x slower, slow 4G (150 ms RTT, 1.6 Mbit/s), ` +
      `${RUNS} runs each, medians; ${rasterNote(mode)}`,
  );
  const ms = (n) => `${(n / 1000).toFixed(2)} s`;
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  const times = (a, b) => `${(a / b).toFixed(2)}x`;
  const verdict = (ok) => (ok ? 'met' : 'missed');
  for (const [cache, limit] of [
    ['cold', 1.3],
    ['warm', 1.5],
  ]) {
    const [o, f] = [ours[cache], base[cache]];
    console.log(
      `  ${cache}: FCP ${ms(o.fcp)} / first card ${ms(o.card)}; floor ${ms(f.fcp)} / ${ms(f.card)} ` +
        `(${times(o.fcp, f.fcp)} / ${times(o.card, f.card)}; target <= ${limit}x: ` +
        `${verdict(o.fcp <= limit * f.fcp && o.card <= limit * f.card)})`,
    );
  }
  console.log(
    `  JavaScript before the first card: ${ours.files} files, ${kB(ours.raw)} raw, ${kB(ours.sent)} ` +
      `sent; floor ${base.files} files, ${kB(base.raw)}, ${kB(base.sent)} (${times(ours.raw, base.raw)} ` +
      `raw, ${times(ours.sent, base.sent)} sent; target <= 1.6x and <= 15 files: ` +
      `${verdict(ours.sent <= 1.6 * base.sent && ours.raw <= 1.6 * base.raw && ours.files <= 15)})`,
  );
  for (const s of ours.biggest)
    console.log(
      `    ${new URL(s.url).pathname.padEnd(28)} ${kB(s.raw ?? 0)} raw, ${kB(s.sent ?? 0)} sent`,
    );
  console.log(`after: ${machineLoad()}`);
} finally {
  await browser?.close();
  await floor?.stop();
  await server.stop();
}
