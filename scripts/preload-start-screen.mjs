// Adds <link rel="modulepreload"> for the start screen's lazy chunks to the built index.html, so
// the browser fetches and compiles them alongside the start-up chunks instead of only once the
// router asks for them (a second round trip and compile after start-up). Reads the built files
// themselves: the screen's chunk is the one defining its component selector, and its chunks are
// those it imports statically, as the browser would fetch them.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [browser, selector] = process.argv.slice(2);
if (!browser || !selector)
  throw new Error('usage: node scripts/preload-start-screen.mjs <browser folder> <selector>');
const indexPath = join(browser, 'index.html');
const index = readFileSync(indexPath, 'utf8');

const code = new Map(
  readdirSync(browser)
    .filter((file) => file.endsWith('.js'))
    .map((file) => [file, readFileSync(join(browser, file), 'utf8')]),
);
const defines = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
const screen = [...code.keys()].find((file) => defines.test(code.get(file)));
if (!screen) throw new Error(`no chunk defines the component ${selector}`);
const STATIC_IMPORT = /(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const chunks = new Set();
const visit = (file) => {
  if (chunks.has(file) || !code.has(file)) return;
  chunks.add(file);
  for (const [, imported] of code.get(file).matchAll(STATIC_IMPORT)) visit(imported);
};
visit(screen);
const files = [...chunks].filter((file) => !index.includes(`"${file}"`));
const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
const at = index.indexOf('<script src="main-');
if (at < 0) throw new Error('index.html has no main script to preload before');
writeFileSync(indexPath, index.slice(0, at) + links + index.slice(at));
console.log(`preloaded ${files.length} chunks of ${selector}`);
