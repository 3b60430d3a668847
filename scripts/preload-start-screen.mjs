// Adds <link rel="modulepreload"> for the start screen's lazy chunks to the built index.html, so
// the browser fetches and compiles them alongside the start-up chunks instead of only once the
// router asks for them (a second round trip and compile after start-up). Reads the esbuild
// metafile that `ng build --stats-json` writes next to the browser folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [dist, entry] = process.argv.slice(2);
if (!dist || !entry)
  throw new Error('usage: node scripts/preload-start-screen.mjs <dist folder> <screen source>');
const { outputs } = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
const indexPath = join(dist, 'browser', 'index.html');
const index = readFileSync(indexPath, 'utf8');

const screen = Object.keys(outputs).find((name) => outputs[name].entryPoint === entry);
if (!screen) throw new Error(`no chunk has the entry point ${entry}`);
const chunks = new Set();
const visit = (name) => {
  if (chunks.has(name) || !outputs[name]) return;
  chunks.add(name);
  for (const i of outputs[name].imports) if (i.kind === 'import-statement') visit(i.path);
};
visit(screen);
const files = [...chunks]
  .map((name) => name.split('/').pop())
  .filter((file) => file.endsWith('.js') && !index.includes(`"${file}"`));
const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
const at = index.indexOf('<script src="main-');
if (at < 0) throw new Error('index.html has no main script to preload before');
writeFileSync(indexPath, index.slice(0, at) + links + index.slice(at));
console.log(`preloaded ${files.length} chunks of ${entry}`);
