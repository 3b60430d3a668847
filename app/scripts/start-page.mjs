// Writes into the built start page what it must fetch at once, whose names only the build knows:
// the translation table of each language and the files of the lazily loaded screens a first visit
// may open on (its script preloads the run's ones as modules), and the two typefaces the first
// screen paints with (font preloads). Run after `ng build --stats-json`
// and before ngsw-config, which hashes the page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The first screen's typefaces: the display face and the accent face at the buttons' weight. */
const FIRST_FONTS = [
  /^rammetto-one-latin-400-normal-\w+\.woff2$/,
  /^dosis-latin-700-normal-\w+\.woff2$/,
];
const TABLE = /src\/app\/services\/i18n\/([a-z]{2})\.ts$/;
/** Lazily loaded screens a first visit may open on, with the start page's early requests. */
const SCREENS = { '/wheel-list': 'src/app/wheel-list/wheel-list.page.ts' };

const dist = process.argv[2];
if (!dist) throw new Error('usage: node scripts/start-page.mjs <dist folder holding stats.json>');
const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
const pagePath = join(dist, 'browser', 'index.html');
let page = readFileSync(pagePath, 'utf8');

const tables = {};
const fonts = [];
for (const [file, output] of Object.entries(stats.outputs)) {
  const name = file.split('/').pop();
  for (const input of Object.keys(output.inputs ?? {})) {
    const table = TABLE.exec(input);
    if (table && name.endsWith('.js')) tables[table[1]] = name;
  }
  if (FIRST_FONTS.some((font) => font.test(name))) fonts.push(file);
}
if (Object.keys(tables).length !== 9) throw new Error(`found ${Object.keys(tables).length} tables`);

/** A chunk and every chunk it imports, short of the start-up bundle that is loaded anyway. */
function chunkWithImports(file, into = new Set()) {
  if (into.has(file) || /(^|\/)main-/.test(file)) return into;
  into.add(file);
  for (const { path, kind } of stats.outputs[file]?.imports ?? [])
    if (kind === 'import-statement') chunkWithImports(path, into);
  return into;
}
const screens = {};
for (const [path, source] of Object.entries(SCREENS)) {
  const entry = Object.entries(stats.outputs).find(
    ([file, output]) => file.endsWith('.js') && output.inputs?.[source],
  );
  if (!entry) throw new Error(`no chunk holds ${source}`);
  screens[path] = [...chunkWithImports(entry[0])];
}
if (fonts.length !== FIRST_FONTS.length) throw new Error(`found fonts ${fonts.join(', ')}`);

const marker = 'var tables = {};';
if (!page.includes(marker)) throw new Error('the start page has no table list to fill in');
page = page.replace(marker, `var tables = ${JSON.stringify(tables)};`);
const screensMarker = 'var screens = {};';
if (!page.includes(screensMarker)) throw new Error('the start page has no screen list to fill in');
page = page.replace(screensMarker, `var screens = ${JSON.stringify(screens)};`);
const preloads = fonts
  .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
  .join('');
page = page.replace('</head>', `${preloads}</head>`);
writeFileSync(pagePath, page);
console.log(
  `start page: ${Object.keys(tables).length} tables, ${Object.keys(screens).length} screens, fonts ${fonts.join(', ')}`,
);
