// The wheel renderer in headless Chromium: a full draw of a labelled 90-segment 400x400 wheel at
// devicePixelRatio 2 (and the same wheel drawn by the spin-wheel package as reference), 20
// thumbnails, and the main-thread work per frame of a 4 s button spin with the CPU slowed 4x.
// Prints figures only; never fails on a number.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CORE = join(REPO, 'app', 'src', 'app', 'wheel-core');
const CPU_SLOWDOWN = 4;
const DRAWS = 60;
const THUMBNAIL_ROUNDS = 30;

async function bundle(entrySource, globalName) {
  const dir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-wheel-'));
  try {
    const entry = join(dir, 'entry.ts');
    writeFileSync(entry, entrySource);
    const out = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      globalName,
      target: 'es2022',
      nodePaths: [join(REPO, 'node_modules')],
      logLevel: 'silent',
    });
    return out.outputFiles[0].text;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ours = await bundle(
  `export { WheelRenderer } from ${JSON.stringify(join(CORE, 'renderer.ts'))};
   export { buildSegments } from ${JSON.stringify(join(CORE, 'segments.ts'))};
   export * as animation from ${JSON.stringify(join(CORE, 'animation.ts'))};`,
  'wheelCore',
);
const reference = await bundle(`export { Wheel } from 'spin-wheel';`, 'spinWheel');

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html><body style="margin:0">
    <div id="ours" style="width:400px;height:400px"><canvas id="canvas" width="400" height="400" style="width:400px;height:400px"></canvas></div>
    <div id="ref" style="width:400px;height:400px"></div>
    <div id="thumbs" style="display:flex;flex-wrap:wrap"></div></body></html>`);
  await page.addScriptTag({ content: ours });
  await page.addScriptTag({ content: reference });

  const figures = await page.evaluate(
    ({ DRAWS, THUMBNAIL_ROUNDS }) => {
      const stats = (samples) => {
        const sorted = [...samples].sort((a, b) => a - b);
        const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
        return { median: at(0.5), p95: at(0.95), n: sorted.length };
      };
      const colours = ['#00a0b0', '#6a4a3c', '#cc333f', '#eb6841', '#edc951', '#8fbe00'];
      const options = Array.from({ length: 90 }, (_, i) => ({
        text: 'Option number ' + (i + 1),
        fillStyle: colours[i % colours.length],
        textFillStyle: '#ffffff',
        strokeStyle: null,
      }));
      const record = {
        text: 'Bench',
        options,
        fontSize: 12,
        strokeSize: 1,
        repeatCount: 1,
        hasImage: false,
      };
      const segments = wheelCore.buildSegments(record);
      // A one-pixel read makes the GPU (or the software rasteriser) finish the draw being timed.
      const flush = (canvas) => canvas.getContext('2d').getImageData(0, 0, 1, 1);

      const canvas = document.getElementById('canvas');
      const renderer = new wheelCore.WheelRenderer({
        canvas,
        size: 400,
        textSize: 12,
        lineWidth: 1,
        segments,
        clearBeforeDraw: true,
        pixelRatio: 2,
        maxPixelRatio: 3,
      });
      const fullDraw = [];
      for (let i = 0; i < DRAWS + 5; i++) {
        renderer.rotationAngle = i * 7.3;
        const t0 = performance.now();
        renderer.draw();
        flush(canvas);
        if (i >= 5) fullDraw.push(performance.now() - t0);
      }

      const wheel = new spinWheel.Wheel(document.getElementById('ref'), {
        items: options.map((o) => ({
          label: o.text,
          backgroundColor: o.fillStyle,
          labelColor: o.textFillStyle,
        })),
        itemLabelFont: 'Dosis, sans-serif',
        itemLabelFontSizeMax: 12,
        lineWidth: 1,
        lineColor: '#ffffff',
        pixelRatio: 2,
        isInteractive: false,
      });
      const refCanvas = document.querySelector('#ref canvas');
      const referenceDraw = [];
      for (let i = 0; i < DRAWS + 5; i++) {
        wheel.rotation = i * 7.3;
        const t0 = performance.now();
        wheel.draw(performance.now());
        flush(refCanvas);
        if (i >= 5) referenceDraw.push(performance.now() - t0);
      }
      wheel.remove();

      const thumbs = document.getElementById('thumbs');
      const thumbCanvases = Array.from({ length: 20 }, () => {
        const c = document.createElement('canvas');
        c.style.width = '80px';
        c.style.height = '80px';
        thumbs.appendChild(c);
        return c;
      });
      const thumbRecords = Array.from({ length: 20 }, (_, i) => ({
        ...record,
        options: options.slice(0, 4 + (i % 12)),
        repeatCount: 1 + (i % 3),
        fontSize: 26,
      }));
      const thumbnails = [];
      for (let round = 0; round < THUMBNAIL_ROUNDS + 3; round++) {
        const t0 = performance.now();
        const made = thumbCanvases.map((c, i) => {
          const r = new wheelCore.WheelRenderer({
            canvas: c,
            size: 80,
            textSize: thumbRecords[i].fontSize / 4,
            lineWidth: 1,
            segments: wheelCore.buildSegments(thumbRecords[i]),
            clearBeforeDraw: true,
            maxPixelRatio: 2,
          });
          r.draw();
          return r;
        });
        flush(thumbCanvases[19]);
        if (round >= 3) thumbnails.push(performance.now() - t0);
        made.forEach((r) => r.destroy());
      }
      // The spin page's set-up: one cached bitmap turned per frame, the indicated segment read
      // after every step. Work per frame is the time spent inside each frame callback.
      window.__benchSpin = () =>
        new Promise((done) => {
          const perFrame = [];
          const frames = {
            request: (callback) =>
              requestAnimationFrame((time) => {
                const t0 = performance.now();
                callback(time);
                perFrame.push(performance.now() - t0);
              }),
            cancel: (handle) => cancelAnimationFrame(handle),
          };
          const spinner = new wheelCore.WheelRenderer({
            canvas,
            size: 400,
            textSize: 12,
            lineWidth: 1,
            segments,
            clearBeforeDraw: true,
            pixelRatio: 2,
            maxPixelRatio: 3,
            cacheBitmap: true,
          });
          spinner.rotationAngle = 0;
          spinner.draw();
          let shown = '';
          const animation = new wheelCore.animation.SpinAnimation(spinner, {
            durationMs: 4000,
            spins: 5,
            frames,
            afterStep: () => {
              shown = spinner.getIndicatedSegment()?.textFull ?? '';
            },
            finished: () => done({ perFrame: stats(perFrame), frames: perFrame.length, shown }),
          });
          animation.start();
        });
      return {
        fullDraw: stats(fullDraw),
        referenceDraw: stats(referenceDraw),
        thumbnails: stats(thumbnails),
      };
    },
    { DRAWS, THUMBNAIL_ROUNDS },
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const spin = await page.evaluate(() => window.__benchSpin());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const ms = (v) => v.toFixed(2).padStart(7) + ' ms';
  const line = (name, s) =>
    console.log(`${name.padEnd(46)} median ${ms(s.median)}   p95 ${ms(s.p95)}   (n=${s.n})`);
  line('90-segment wheel, full draw, 400x400 @2x', figures.fullDraw);
  line('same wheel drawn by spin-wheel (reference)', figures.referenceDraw);
  line('20 thumbnails, created and drawn', figures.thumbnails);
  line(`button spin, work per frame (CPU ${CPU_SLOWDOWN}x slower)`, spin.perFrame);
  console.log(`frames in the 4 s spin: ${spin.frames}`);
  console.log(
    `reference / ours, median full draw: ${(figures.referenceDraw.median / figures.fullDraw.median).toFixed(2)}x` +
      '   (target: at least 2x)',
  );
  console.log(
    `per-frame p95 ${spin.perFrame.p95.toFixed(2)} ms   (target: at most 8 ms with the CPU slowed ${CPU_SLOWDOWN}x)`,
  );
} finally {
  await browser.close();
}
