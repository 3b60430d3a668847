// Home screen with 300 wheels at 4x CPU slowdown: time from the list reply to every visible
// thumbnail drawn, the longest main-thread task while scrolling to the end, and the JS heap after.
// Prints figures only; never fails on a number.
import { launchChromium, rasterMode, rasterNote, startServer } from './support/app-server.mjs';
import { machineLoad } from './support/serving.mjs';

const WHEELS = 300;
const CPU_SLOWDOWN = 4;
/**
 * The same id registers the account in seed and reaches the page as testUserId, so the page lists
 * the wheels seeded here.
 */
const USER = `bench-home-${Date.now()}`;

const COLOURS = [
  '#edc951',
  '#eb6841',
  '#cc2a36',
  '#00a0b0',
  '#7bc043',
  '#0392cf',
  '#f37736',
  '#651e3e',
];

function wheelBody(i) {
  // Gives 4 to 8 options, cycling with i. Colours start at index i and wrap: wheel 7 takes
  // COLOURS[7], then COLOURS[0]. With eight colours and at most eight options, no colour repeats
  // within a wheel.
  const options = Array.from({ length: 4 + (i % 5) }, (_, k) => ({
    text: `Option ${k + 1}`,
    fillStyle: COLOURS[(i + k) % COLOURS.length],
    textFillStyle: '#ffffff',
    strokeStyle: '#ffffff',
  }));
  return {
    text: `Bench wheel ${i + 1}`,
    options,
    fontSize: 26,
    strokeSize: 2,
    repeatCount: 2,
    hasImage: false,
    lang: 'EN',
    backgroundId: null,
    backgroundUrl: null,
  };
}

async function seed(server) {
  await server.api(USER, 'POST', 'user', { uid: USER, lang: 'EN', token: 'test' });
  for (let i = 0; i < WHEELS; i++) await server.api(USER, 'POST', 'user/spin', wheelBody(i));
}

/** In the page: resolves with the time at which every canvas inside the viewport holds pixels. */
function visibleThumbnailsDrawn() {
  const drawn = (canvas) => {
    if (!canvas.width || !canvas.height) return false;
    const ctx = canvas.getContext('2d');
    // Reads one pixel, halfway across and a quarter of the way down: (100, 50) on a 200x200
    // canvas. An untouched canvas is transparent, so alpha above 0 means something was painted
    // there.
    const { data } = ctx.getImageData(
      Math.floor(canvas.width / 2),
      Math.floor(canvas.height / 4),
      1,
      1,
    );
    return data[3] > 0;
  };
  return new Promise((done) => {
    const check = () => {
      const canvases = [...document.querySelectorAll('canvas[id^="canvas-"]')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      // The length test matters: every() is true for an empty list, so without it the wait would
      // end before any card exists.
      if (canvases.length && canvases.every(drawn)) done(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: scrolls the list to its end like a user would, watching the main thread. */
async function scrollToEnd(total) {
  const longTasks = [];
  // Reports only tasks of 50 ms or more that end after this point; those from loading the page are
  // left out.
  new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => longTasks.push(e.duration)),
  ).observe({ type: 'longtask' });
  let lastFrame = performance.now();
  let longestFrameGap = 0;
  let watching = true;
  const watch = (now) => {
    longestFrameGap = Math.max(longestFrameGap, now - lastFrame);
    lastFrame = now;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const content = document.querySelector('app-home ion-content');
  const scroller = await content.getScrollElement();
  const started = performance.now();
  // Leaves early only when all the cards exist and the scroller is within 2 px of its end. Being
  // at the bottom is not enough, since more cards may still be appended. After 120 s it gives up,
  // and the returned card count shows how far it got.
  while (performance.now() - started < 120_000) {
    scroller.scrollBy(0, 500);
    await new Promise((r) => setTimeout(r, 120));
    const cards = document.querySelectorAll('canvas[id^="canvas-"]').length;
    if (cards >= total && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2)
      break;
  }
  // Lets late drawing and pending long-task reports arrive before the figures are taken. This 1.5
  // s is part of the returned seconds.
  await new Promise((r) => setTimeout(r, 1500));
  watching = false;
  return {
    cards: document.querySelectorAll('canvas[id^="canvas-"]').length,
    seconds: (performance.now() - started) / 1000,
    longestTask: longTasks.length ? Math.max(...longTasks) : 0,
    longTaskCount: longTasks.length,
    longestFrameGap,
  };
}

/**
 * The credit grows with WHEELS: 300 wheels give 610.
 */
const server = await startServer({ STARTING_CREDIT: String(WHEELS * 2 + 10) });
let browser;
try {
  await seed(server);
  browser = await launchChromium();
  const mode = await rasterMode(browser);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript((uid) => {
    window.whirlwiseSettings = { testUserId: uid };
  }, USER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Waiting starts before the navigation, otherwise a quick reply could pass unseen.
  const listReply = page.waitForResponse(
    (r) => r.url().includes('/v2/user/spin') && r.url().includes('offset=0'),
  );
  await page.goto(`${server.url}/home`);
  await listReply;
  // The resource timing of the first page request marks the reply in the page's own clock.
  const replyAt = await page.waitForFunction(() => {
    // The entry may not be recorded yet when the reply is seen; null keeps waitForFunction
    // polling.
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/v2/user/spin') && e.name.includes('offset=0'));
    return entry ? entry.responseEnd : null;
  });
  const drawnAt = await page.evaluate(visibleThumbnailsDrawn);
  // Both times are milliseconds on the page's clock. Thumbnails finished before the check began
  // count as drawn at its first look, so this is an upper bound.
  const firstDraw = drawnAt - (await replyAt.jsonValue());

  const scroll = await page.evaluate(scrollToEnd, WHEELS);
  // Collecting first keeps garbage left by scrolling out of the heap figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  console.log(`home, ${WHEELS} wheels, ${CPU_SLOWDOWN}x CPU slowdown; ${rasterNote(mode)}`);
  console.log(
    `  list reply -> visible thumbnails drawn: ${fmt(firstDraw)} (of which 300 ms is the fixed delay before drawing)`,
  );
  console.log(`  scrolled to the end: ${scroll.cards} cards in ${scroll.seconds.toFixed(1)} s`);
  console.log(
    `  longest main-thread task while scrolling: ${scroll.longTaskCount ? fmt(scroll.longestTask) : 'none over 50 ms'} (${scroll.longTaskCount} tasks over 50 ms)`,
  );
  console.log(`  longest gap between frames while scrolling: ${fmt(scroll.longestFrameGap)}`);
  console.log(`  JS heap after scrolling (after GC): ${(heap / 1024 / 1024).toFixed(1)} MB`);
  console.log(`after: ${machineLoad()}`);
} finally {
  // The browser is still undefined if seeding or launching failed.
  await browser?.close();
  await server.stop();
}
