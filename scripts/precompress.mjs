// Writes brotli (.br) and gzip (.gz) twins of the built app's text files, which the server sends
// to browsers that accept them (server/src/static.ts). Run after `ng build`, which empties the
// output folder first, so no twin outlives its file.
// settings.js is left alone: a deployment replaces it, and a stale twin would win over it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|svg|txt|map|xml|webmanifest)$/;
const SKIP = new Set(['settings.js']);

const root = process.argv[2];
if (!root) throw new Error('usage: node scripts/precompress.mjs <built app folder>');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let raw = 0;
let br = 0;
let gz = 0;
let count = 0;
for (const path of files(root)) {
  if (!TEXT.test(path) || SKIP.has(relative(root, path))) continue;
  const data = readFileSync(path);
  const brotli = brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gzip = gzipSync(data, { level: 9 });
  // A twin no smaller than its file is not worth a second copy.
  if (brotli.length < data.length) writeFileSync(path + '.br', brotli);
  if (gzip.length < data.length) writeFileSync(path + '.gz', gzip);
  raw += data.length;
  br += Math.min(brotli.length, data.length);
  gz += Math.min(gzip.length, data.length);
  count++;
}
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(`precompressed ${count} files: ${kB(raw)} raw, ${kB(br)} brotli, ${kB(gz)} gzip`);
