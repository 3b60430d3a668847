// Home screen with 300 wheels at 4x CPU slowdown: time from the list reply to every visible
// thumbnail drawn, the longest main-thread task while scrolling to the end, and the JS heap after.
// Prints figures only; never fails on a number.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = join(REPO, 'app', 'dist', 'app', 'browser');
const WHEELS = 300;
const CPU_SLOWDOWN = 4;
const USER = `bench-home-${Date.now()}`;

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function startServer() {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error(`No app build in ${APP_DIR}: run "npm run build" first.`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-'));
  let log = '';
  const child = spawn(
    process.execPath,
    [join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(REPO, 'server', 'src', 'main.ts')],
    {
      cwd: join(REPO, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR,
        STARTING_CREDIT: String(WHEELS * 2 + 10),
        LOG_LEVEL: 'warn',
        // Seeding makes hundreds of saves from one address and device within seconds.
        RATE_WRITES: '1000000',
        RATE_PER_UID: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (c) => (log += c));
  child.stderr.on('data', (c) => (log += c));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`);
    try {
      if ((await fetch(url)).status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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

async function api(server, method, path, body) {
  const reply = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', uid: USER },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return reply.json().catch(() => null);
}

async function seed(server) {
  await api(server, 'POST', 'user', { uid: USER, lang: 'EN', token: 'test' });
  for (let i = 0; i < WHEELS; i++) await api(server, 'POST', 'user/spin', wheelBody(i));
}

/** In the page: resolves with the time at which every canvas inside the viewport holds pixels. */
function visibleThumbnailsDrawn() {
  const drawn = (canvas) => {
    if (!canvas.width || !canvas.height) return false;
    const ctx = canvas.getContext('2d');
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
      if (canvases.length && canvases.every(drawn)) done(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: scrolls the list to its end like a user would, watching the main thread. */
async function scrollToEnd(total) {
  const longTasks = [];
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
  while (performance.now() - started < 120_000) {
    scroller.scrollBy(0, 500);
    await new Promise((r) => setTimeout(r, 120));
    const cards = document.querySelectorAll('canvas[id^="canvas-"]').length;
    if (cards >= total && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2)
      break;
  }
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

const server = await startServer();
let browser;
try {
  await seed(server);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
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

  const listReply = page.waitForResponse(
    (r) => r.url().includes('/v2/user/spin') && r.url().includes('offset=0'),
  );
  await page.goto(`${server.url}/home`);
  await listReply;
  // The resource timing of the first page request marks the reply in the page's own clock.
  const replyAt = await page.waitForFunction(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/v2/user/spin') && e.name.includes('offset=0'));
    return entry ? entry.responseEnd : null;
  });
  const drawnAt = await page.evaluate(visibleThumbnailsDrawn);
  const firstDraw = drawnAt - (await replyAt.jsonValue());

  const scroll = await page.evaluate(scrollToEnd, WHEELS);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  console.log(`home, ${WHEELS} wheels, ${CPU_SLOWDOWN}x CPU slowdown`);
  console.log(
    `  list reply -> visible thumbnails drawn: ${fmt(firstDraw)} (of which 300 ms is the fixed delay before drawing)`,
  );
  console.log(`  scrolled to the end: ${scroll.cards} cards in ${scroll.seconds.toFixed(1)} s`);
  console.log(
    `  longest main-thread task while scrolling: ${scroll.longTaskCount ? fmt(scroll.longestTask) : 'none over 50 ms'} (${scroll.longTaskCount} tasks over 50 ms)`,
  );
  console.log(`  longest gap between frames while scrolling: ${fmt(scroll.longestFrameGap)}`);
  console.log(`  JS heap after scrolling (after GC): ${(heap / 1024 / 1024).toFixed(1)} MB`);
} finally {
  await browser?.close();
  await server.stop();
}
