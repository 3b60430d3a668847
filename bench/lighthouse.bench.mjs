// Lighthouse 12 (mobile, its default simulated slow 4G and 4x CPU) on a first visit of home, the
// market and the spin page, beside the floor (bench/floor, built by the first-load bench):
// performance, accessibility, best practices and SEO, the medians of BENCH_LIGHTHOUSE_RUNS (3)
// runs, with the metrics behind the performance score and every audit that fell short.
// Targets: performance >= 97 and 100 for the three others on each page; layout shift <= 0.05.
// Prints figures only; never fails on a number.
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, startServer } from './support/app-server.mjs';
import { FLOOR_APP, buildFloor } from './support/floor.mjs';
import { machineLoad } from './support/serving.mjs';
import { quantile } from './support/trace.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const FLAGS = { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES };
const METRICS = [
  ['FCP', 'first-contentful-paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['LCP', 'largest-contentful-paint', (v) => `${(v / 1000).toFixed(2)} s`],
  ['TBT', 'total-blocking-time', (v) => `${Math.round(v)} ms`],
  ['CLS', 'cumulative-layout-shift', (v) => v.toFixed(3)],
];

const WHEEL = {
  text: 'Lunch',
  options: ['#00a0b0', '#cc333f', '#edc951', '#6a4a3c'].map((fillStyle, k) => ({
    text: ['Pizza', 'Soup', 'Salad', 'Noodles'][k],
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
};

/** A browser of its own for each run, so no run inherits another's state or sessions. */
async function withBrowser(run) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    return await run(await browser.newPage());
  } finally {
    await browser.close();
  }
}

/** A first visit of `url`: storage and cache cleared by Lighthouse. */
function visit(url) {
  return withBrowser(async (page) => (await lighthouse(url, FLAGS, undefined, page)).lhr);
}

/**
 * The spin page, which shows the wheel its history entry carries: opened from home's card, then
 * loaded again as a first visit (storage and cache cleared; the history entry keeps the wheel).
 */
function visitSpinPage(server) {
  return withBrowser(async (page) => {
    await page.goto(`${server.url}/home`);
    await page.waitForFunction(() => localStorage.getItem('deviceId') !== null);
    const uid = await page.evaluate(() => localStorage.getItem('deviceId'));
    await page.waitForSelector('app-home .empty-state');
    await server.api(uid, 'POST', 'user/spin', WHEEL);
    await page.reload();
    await page.locator('app-home .card .card-body').click();
    await page.waitForSelector('app-wheel canvas');
    const flow = await startFlow(page, { flags: FLAGS });
    await flow.navigate(() => page.reload(), { stepName: 'spin page' });
    return (await flow.createFlowResult()).steps[0].lhr;
  });
}

/** Medians of the runs' scores and metrics, and the audits that fell short in any run. */
function summary(reports) {
  const median = (values) => quantile(values, 0.5);
  const scores = CATEGORIES.map((c) => median(reports.map((r) => r.categories[c].score * 100)));
  const metrics = METRICS.map(([, id]) => median(reports.map((r) => r.audits[id].numericValue)));
  const short = new Map();
  for (const report of reports)
    for (const category of CATEGORIES)
      for (const ref of report.categories[category].auditRefs) {
        const audit = report.audits[ref.id];
        if (ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
        short.set(ref.id, `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
  return { scores, metrics, short: [...short.values()] };
}

function line(name, { scores, metrics }) {
  const named = CATEGORIES.map((c, i) => `${c} ${Math.round(scores[i])}`).join(', ');
  const measured = METRICS.map(([label, , show], i) => `${label} ${show(metrics[i])}`).join(', ');
  return `  ${name.padEnd(12)} ${named}; ${measured}`;
}

buildFloor();
const server = await startServer({ STARTING_CREDIT: '100', AUTO_APPROVE: 'on' });
const floor = await startServer({ APP_DIR: FLOOR_APP });
try {
  console.log(`before: ${machineLoad()}`);
  const pages = [
    ['home', () => visit(`${server.url}/home`)],
    ['market', () => visit(`${server.url}/wheel-list`)],
    ['spin page', () => visitSpinPage(server)],
    ['floor', () => visit(`${floor.url}/`)],
  ];
  const results = [];
  for (const [name, run] of pages) {
    const reports = [];
    for (let i = 0; i < RUNS; i++) reports.push(await run());
    results.push([name, summary(reports)]);
  }
  console.log(
    `Lighthouse 12 mobile (simulated slow 4G, 4x CPU), first visits, medians of ${RUNS}; ` +
      'targets: performance >= 97, the others 100, CLS <= 0.05',
  );
  for (const [name, result] of results) console.log(line(name, result));
  for (const [name, { short }] of results)
    if (short.length > 0) console.log(`  ${name} fell short on: ${short.join('; ')}`);
  console.log(`after: ${machineLoad()}`);
} finally {
  await floor.stop();
  await server.stop();
}
