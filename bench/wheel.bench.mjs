// The wheel renderer in headless Chromium: a full draw of a labelled 90-segment 400x400 wheel at
// devicePixelRatio 2, the same wheel drawn by the spin-wheel package at the same label size and
// line width, and 20 thumbnails created and drawn. Every timed draw ends with a pixel read of each
// canvas it drew, which makes the rasteriser finish it inside the timing. The frames of a real
// spin are spin.bench.mjs's.
// Prints figures only; never fails on a number.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO, launchChromium, rasterMode, rasterNote } from './support/app-server.mjs';
import { machineLoad } from './support/serving.mjs';

const CORE = join(REPO, 'app', 'src', 'app', 'wheel-core');
const DRAWS = 60;
const THUMBNAIL_ROUNDS = 30;
const TEXT_SIZE = 12;
const LINE_WIDTH = 1;
// spin-wheel sizes labels and lines for a 500-pixel wheel and scales them to its canvas.
const PEER_SCALE = 500 / 400;

/**
 * Turns a few lines of TypeScript into one browser script and returns its text. The iife format
 * puts the entry's exports on a global called globalName, which is how the page code reaches
 * wheelCore and spinWheel. The output stays in memory, so the temporary directory holds only the
 * entry and can go as soon as the build ends.
 */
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

/**
 * JSON.stringify quotes and escapes the paths, so a backslash or a quote in one cannot break the
 * import statement.
 */
const ours = await bundle(
  `export { WheelRenderer } from ${JSON.stringify(join(CORE, 'renderer.ts'))};
   export { buildSegments } from ${JSON.stringify(join(CORE, 'segments.ts'))};`,
  'wheelCore',
);
const peer = await bundle(`export { Wheel } from 'spin-wheel';`, 'spinWheel');

const browser = await launchChromium();
try {
  const mode = await rasterMode(browser);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // The markup comes first: setting the content replaces the document, and the scripts added next
  // must land in the one that holds the canvases.
  await page.setContent(`<!doctype html><html><body style="margin:0">
    <div id="ours" style="width:400px;height:400px"><canvas id="canvas" width="400" height="400" style="width:400px;height:400px"></canvas></div>
    <div id="peer" style="width:400px;height:400px"></div>
    <div id="thumbs" style="display:flex;flex-wrap:wrap"></div></body></html>`);
  await page.addScriptTag({ content: ours });
  await page.addScriptTag({ content: peer });

  // This callback is sent to the page as source and runs there, so it cannot see the module's
  // constants. They come in as an argument, and only serialisable values can go back.
  const figures = await page.evaluate(
    ({ DRAWS, THUMBNAIL_ROUNDS, TEXT_SIZE, LINE_WIDTH, PEER_SCALE }) => {
      // Nearest-rank percentiles on a sorted copy: for 60 samples the median is index 29 and p95
      // is index 56.
      const stats = (samples) => {
        const sorted = [...samples].sort((a, b) => a - b);
        const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
        return { median: at(0.5), p95: at(0.95), n: sorted.length };
      };
      const colours = ['#00a0b0', '#6a4a3c', '#cc333f', '#eb6841', '#edc951', '#8fbe00'];
      // Six colours divide 90 evenly, so neighbours differ even where the last option meets the
      // first.
      const options = Array.from({ length: 90 }, (_, i) => ({
        text: 'Option number ' + (i + 1),
        fillStyle: colours[i % colours.length],
        textFillStyle: '#ffffff',
        strokeStyle: null,
      }));
      const record = {
        text: 'Bench',
        options,
        fontSize: TEXT_SIZE,
        strokeSize: LINE_WIDTH,
        repeatCount: 1,
        hasImage: false,
      };
      const segments = wheelCore.buildSegments(record);
      // A one-pixel read makes the GPU (or the software rasteriser) finish the canvas's draws.
      const flush = (canvas) => canvas.getContext('2d').getImageData(0, 0, 1, 1);

      const canvas = document.getElementById('canvas');
      const renderer = new wheelCore.WheelRenderer({
        canvas,
        size: 400,
        textSize: TEXT_SIZE,
        lineWidth: LINE_WIDTH,
        segments,
        clearBeforeDraw: true,
        pixelRatio: 2,
        maxPixelRatio: 3,
      });
      // Scaled to backing-store pixels so that it can be compared with the peer's label size
      // below.
      const oursLabelPx = TEXT_SIZE * renderer.pixelScale;
      const fullDraw = [];
      // The first five draws are left out of the samples as warm-up, so DRAWS samples remain.
      for (let i = 0; i < DRAWS + 5; i++) {
        // A new angle for each draw, set before the clock starts. The peer's loop uses the same
        // sequence, so both wheels are drawn at the same angles.
        renderer.rotationAngle = i * 7.3;
        const t0 = performance.now();
        renderer.draw();
        flush(canvas);
        if (i >= 5) fullDraw.push(performance.now() - t0);
      }

      // Same texts, colours and pixel ratio as ours. The scaled sizes are 12 * 1.25 = 15 for
      // labels and 1.25 for lines, which shrink back to 12 and 1 on a 400-pixel wheel.
      const wheel = new spinWheel.Wheel(document.getElementById('peer'), {
        items: options.map((o) => ({
          label: o.text,
          backgroundColor: o.fillStyle,
          labelColor: o.textFillStyle,
        })),
        itemLabelFont: 'Dosis, sans-serif',
        itemLabelFontSizeMax: TEXT_SIZE * PEER_SCALE,
        lineWidth: LINE_WIDTH * PEER_SCALE,
        lineColor: '#ffffff',
        pixelRatio: 2,
        isInteractive: false,
      });
      // The library creates this canvas inside the container, so it can be looked up only after
      // the constructor has run.
      const peerCanvas = document.querySelector('#peer canvas');
      // After its fit to the wedge, in backing-store pixels like ours.
      const peerLabelPx = wheel._itemLabelFontSize;
      const peerDraw = [];
      for (let i = 0; i < DRAWS + 5; i++) {
        wheel.rotation = i * 7.3;
        const t0 = performance.now();
        wheel.draw(performance.now());
        flush(peerCanvas);
        if (i >= 5) peerDraw.push(performance.now() - t0);
      }
      // Taken out before the thumbnails are timed, so that the peer adds no work to their figures.
      wheel.remove();

      const thumbs = document.getElementById('thumbs');
      // The canvases are made once and reused; each round creates only the renderers.
      const thumbCanvases = Array.from({ length: 20 }, () => {
        const c = document.createElement('canvas');
        c.style.width = '80px';
        c.style.height = '80px';
        thumbs.appendChild(c);
        return c;
      });
      // Varied wheels: the option count runs from 4 to 15 and starts again at the thirteenth,
      // while the repeat count cycles through 1, 2 and 3.
      const thumbRecords = Array.from({ length: 20 }, (_, i) => ({
        ...record,
        options: options.slice(0, 4 + (i % 12)),
        repeatCount: 1 + (i % 3),
        fontSize: 26,
      }));
      const thumbnails = [];
      for (let round = 0; round < THUMBNAIL_ROUNDS + 3; round++) {
        const t0 = performance.now();
        // Building the segments and the renderer falls inside the timing, as a list showing new
        // thumbnails pays for both. The label size is 26 / 4 = 6.5.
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
        // Read back only after all twenty are drawn, so a sample covers the whole batch and not
        // one thumbnail.
        thumbCanvases.forEach(flush);
        if (round >= 3) thumbnails.push(performance.now() - t0);
        // Untimed, and done before the next round attaches new renderers to the same canvases.
        made.forEach((r) => r.destroy());
      }
      return {
        fullDraw: stats(fullDraw),
        peerDraw: stats(peerDraw),
        thumbnails: stats(thumbnails),
        oursLabelPx,
        peerLabelPx,
      };
    },
    { DRAWS, THUMBNAIL_ROUNDS, TEXT_SIZE, LINE_WIDTH, PEER_SCALE },
  );

  const ms = (v) => v.toFixed(2).padStart(7) + ' ms';
  const line = (name, s) =>
    console.log(`${name.padEnd(48)} median ${ms(s.median)}   p95 ${ms(s.p95)}   (n=${s.n})`);
  line('90-segment wheel, full draw, 400x400 @2x', figures.fullDraw);
  line('same wheel drawn by spin-wheel', figures.peerDraw);
  line('20 thumbnails, created, drawn and all read back', figures.thumbnails);
  console.log(
    `label size in backing pixels: ours ${figures.oursLabelPx.toFixed(1)}, spin-wheel ${figures.peerLabelPx.toFixed(1)}`,
  );
  // Above 1 means ours is faster: 10 ms for the peer against 4 ms for ours prints 2.50x. The
  // target is only text; nothing checks it.
  console.log(
    `spin-wheel / ours, median full draw: ${(figures.peerDraw.median / figures.fullDraw.median).toFixed(2)}x` +
      '   (target: at least 2x)',
  );
  console.log(`figures from ${rasterNote(mode)}`);
  console.log(`after: ${machineLoad()}`);
} finally {
  // Also runs when a draw or the page setup throws, so no Chromium process is left behind.
  await browser.close();
}
