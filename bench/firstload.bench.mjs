// First load of the app in headless Chromium, cold cache, 390x844 @3x, CPU slowed 4x, served by
// the real server on loopback: JavaScript fetched before the first home card shows (raw and as
// sent), how every text file is sent (encoding, caching), first contentful paint and first card.
// Prints figures only; never fails on a number.
import { launchChromium, rasterMode, rasterNote, startServer } from './support/app-server.mjs';
import { quantile } from './support/trace.mjs';
import { machineLoad } from './support/serving.mjs';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const USER = `bench-load-${Date.now()}`;

const server = await startServer({ STARTING_CREDIT: '100' });
const browser = await launchChromium();
try {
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

  const runs = [];
  let files = null;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript((uid) => {
      window.whirlwiseSettings = { testUserId: uid };
      // Notes the first card's arrival without polling, which would load the frames measured.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('app-home .card')) return;
        observer.disconnect();
        performance.mark('first-card');
      }).observe(document, { childList: true, subtree: true });
    }, USER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const requests = new Map();
    cdp.on('Network.responseReceived', ({ requestId, response, type }) =>
      requests.set(requestId, {
        url: response.url,
        type,
        mime: response.mimeType,
        status: response.status,
        headers: Object.fromEntries(
          Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]),
        ),
      }),
    );
    cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
      const r = requests.get(requestId);
      if (r) r.raw = (r.raw ?? 0) + dataLength;
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
      const r = requests.get(requestId);
      if (r) Object.assign(r, { sent: encodedDataLength, finished: timestamp });
    });
    await page.goto(`${server.url}/home`);
    await page.waitForFunction(() => performance.getEntriesByName('first-card').length > 0, null, {
      polling: 250,
    });
    const { cardAt, fcp } = await page.evaluate(() => ({
      cardAt: performance.getEntriesByName('first-card')[0].startTime,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const scripts = [...requests.values()].filter((r) => r.type === 'Script' && r.finished);
    runs.push({ fcp, cardAt, scripts });
    files ??= [...requests.values()];
    await context.close();
  }

  // Every script that had arrived when the first card was in the page.
  const scripts = runs[0].scripts;
  const raw = scripts.reduce((s, r) => s + (r.raw ?? 0), 0);
  const sent = scripts.reduce((s, r) => s + (r.sent ?? 0), 0);
  const kB = (n) => (n / 1000).toFixed(1) + ' kB';
  console.log(
    `first load, cold cache, 390x844 @3x, CPU ${CPU_SLOWDOWN}x slower, loopback, ${RUNS} runs; ${rasterNote(mode)}`,
  );
  console.log(
    `JavaScript before the first home card: ${scripts.length} files, ${kB(raw)} raw, ${kB(sent)} sent` +
      '   (target: at most 500 kB raw)',
  );
  const biggest = [...scripts].sort((a, b) => (b.raw ?? 0) - (a.raw ?? 0)).slice(0, 3);
  for (const s of biggest)
    console.log(
      `  ${new URL(s.url).pathname.padEnd(28)} ${kB(s.raw ?? 0)} raw, ${kB(s.sent ?? 0)} sent`,
    );
  const fcps = runs.map((r) => r.fcp);
  const cards = runs.map((r) => r.cardAt);
  console.log(
    `first contentful paint: median ${quantile(fcps, 0.5).toFixed(0)} ms, worst ${Math.max(...fcps).toFixed(0)} ms` +
      '   (target: at most 400 ms)',
  );
  console.log(
    `first home card in the page: median ${quantile(cards, 0.5).toFixed(0)} ms, worst ${Math.max(...cards).toFixed(0)} ms`,
  );
  // How the app's own text files went out (API replies are the server's business).
  const text = (r) => /javascript|css|html|json|svg|text/.test(r.mime);
  const sentFiles = files.filter(
    (f) => text(f) && f.status === 200 && !new URL(f.url).pathname.startsWith('/api/'),
  );
  const name = (r) => new URL(r.url).pathname;
  const byEncoding = new Map();
  for (const r of sentFiles) {
    const enc = r.headers['content-encoding'] ?? 'none';
    byEncoding.set(enc, [...(byEncoding.get(enc) ?? []), r]);
  }
  const encodings = [...byEncoding].map(([enc, list]) => `${enc} ${list.length}`).join(', ');
  const plain = (byEncoding.get('none') ?? []).map((r) => `${name(r)} (${kB(r.raw ?? 0)})`);
  console.log(
    `text files sent: ${sentFiles.length}, by encoding: ${encodings}` +
      (plain.length ? `; uncompressed: ${plain.join(', ')}` : ''),
  );
  const byCache = new Map();
  for (const r of sentFiles) {
    const cache = r.headers['cache-control'] ?? '(none)';
    byCache.set(cache, [...(byCache.get(cache) ?? []), name(r)]);
  }
  for (const [cache, names] of byCache) {
    const shown =
      names.length > 4
        ? `${names.slice(0, 3).join(', ')}, ... (${names.length})`
        : names.join(', ');
    console.log(`  Cache-Control ${cache}: ${shown}`);
  }
  console.log(`after: ${machineLoad()}`);
} finally {
  await browser.close();
  await server.stop();
}
