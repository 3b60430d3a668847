// Redraws the phone shells' launcher icons and splash pictures from resources/*.svg, each at
// the size the shell template gave its file. Run after adding a platform: npm run cap:pictures.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#4b2a8c';
/**
 * Inlines the drawing as a base64 data URI, so the page built with setContent needs no file or
 * network access to show it.
 */
const svg = (name) =>
  'data:image/svg+xml;base64,' + readFileSync(join(app, 'resources', name)).toString('base64');
const ICON = svg('icon.svg');
const WHEEL = svg('icon-foreground.svg');

/** What a shell picture shows, by its file name. */
function look(file) {
  // The fields steer the drawing: fill is the image's share of the shorter side, clear keeps the
  // background transparent, and round becomes the CSS border-radius. Null means the file is not
  // one to redraw.
  const name = basename(file);
  if (name === 'ic_launcher_foreground.png') return { image: WHEEL, fill: 1, clear: true };
  if (name === 'ic_launcher_round.png') return { image: ICON, fill: 1, clear: true, round: '50%' };
  if (name === 'ic_launcher.png') return { image: ICON, fill: 1, clear: true, round: '18%' };
  if (name.startsWith('AppIcon')) return { image: ICON, fill: 1 };
  if (name.startsWith('splash')) return { image: WHEEL, fill: 0.5, background: BRAND };
  return null;
}

function pngSize(file) {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type; width and height
  // follow as big-endian 32-bit numbers at bytes 16 and 20.
  const head = readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

function pictures(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return pictures(path);
    return entry.endsWith('.png') && look(path) ? [path] : [];
  });
}

/**
 * CHROMIUM_PATH wins over the search. execFileSync throws when `which` finds nothing, which moves
 * the loop on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium on PATH: install it or set CHROMIUM_PATH.');
}

const roots = [
  join(app, 'android', 'app', 'src', 'main', 'res'),
  join(app, 'ios', 'App', 'App', 'Assets.xcassets'),
].filter((dir) => {
  // statSync throws for a path that does not exist, so a platform that was not added drops out of
  // the list.
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
});

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
let count = 0;
for (const file of roots.flatMap(pictures)) {
  const { width, height } = pngSize(file);
  const { image, fill, clear, round, background } = look(file);
  // A 2732 by 2732 splash with fill 0.5 gets a wheel 1366 pixels wide, centred by the grid.
  const side = Math.round(Math.min(width, height) * fill);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;` +
      `background:${background ?? (clear ? 'transparent' : BRAND)}">` +
      `<img src="${image}" style="width:${side}px;height:${side}px;border-radius:${round ?? 0}"></body>`,
  );
  // Waits until the image is decoded; a screenshot taken earlier could miss it.
  await page.locator('img').evaluate((img) => img.decode());
  // Overwrites the file in place; the viewport had its size, so the dimensions stay as they were.
  writeFileSync(file, await page.screenshot({ omitBackground: !!clear }));
  count++;
}
await browser.close();

// The adaptive icon's layer behind the wheel.
const backgroundXml = join(
  app,
  'android',
  'app',
  'src',
  'main',
  'res',
  'values',
  'ic_launcher_background.xml',
);
try {
  const xml = readFileSync(backgroundXml, 'utf8');
  // Without the g flag just the first six-digit colour is replaced.
  writeFileSync(backgroundXml, xml.replace(/#[0-9A-Fa-f]{6}/, BRAND.toUpperCase()));
} catch {
  // no Android shell
}
console.log(`Redrew ${count} shell pictures.`);
