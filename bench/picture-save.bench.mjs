// A picture wheel save: 55 options, each a 450x450 photo-like quality-75 JPEG as the editor
// sends it (twice, as a data: address and as imageData), checked, decoded in full and re-encoded
// by the server. Times one save alone and four at once, in the server's own process.
// Target: one save under 1 s of server work. BENCH_SERVER_DIR times another checkout's server.
// Prints figures only; never fails on a number.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(process.env.BENCH_SERVER_DIR ?? join(here, '..', 'server'));
const serverModule = (path) => import(join(serverDir, 'src', path));
// The same JPEG encoder the server's tests use, from the server's own dependencies.
const { encode } = createRequire(join(serverDir, 'package.json'))('jpeg-js');

const OPTIONS = 55;
const SIDE = 450;

/** A photo-like picture: smooth gradients with fine noise, which JPEG cannot squeeze much. */
function photo(seed) {
  const data = Buffer.alloc(SIDE * SIDE * 4);
  let noise = seed * 7919;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const n = (noise >> 16) % 48;
      const i = (y * SIDE + x) * 4;
      data[i] = (x + seed * 13 + n) % 256;
      data[i + 1] = (y + n) % 256;
      data[i + 2] = ((x ^ y) + seed + n) % 256;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encode({ data, width: SIDE, height: SIDE }, 75).data).toString('base64');
}

const pictures = Array.from({ length: OPTIONS }, (_, i) => photo(i + 1));
const body = (round) =>
  JSON.stringify({
    text: `Pictures ${round}`,
    hasImage: true,
    options: pictures.map((picture, i) => ({
      text: `o${i}`,
      fillStyle: '#ff0000',
      image: `data:image/jpeg;base64,${picture}`,
      imageData: picture,
    })),
  });

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-picture-save-'));
const { build } = await serverModule('app.ts');
const { loadSettings } = await serverModule('settings.ts');
const settings = loadSettings({
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, 'no-app'),
  LOG_LEVEL: 'silent',
  STARTING_CREDIT: '1000',
  MAX_EVENT_LOOP_DELAY_MS: '0',
  // The four saves at once come from one address.
  LARGE_BODIES_PER_ADDRESS: '4',
});
const app = await build(settings, undefined, { seed: false });
const uid = 'bench-picture-saver';
const headers = { uid, 'content-type': 'application/json' };
await app.inject({ method: 'POST', url: '/api/user', headers, payload: JSON.stringify({ uid }) });

/** Saves a body made before the clock starts: the figures are the server's work alone. */
const save = async (payload) => {
  const reply = await app.inject({ method: 'POST', url: '/api/user/spin', headers, payload });
  if (reply.statusCode !== 201) throw new Error(`save: ${reply.statusCode} ${reply.body}`);
};

try {
  console.log(`body: ${(Buffer.byteLength(body(0)) / 1e6).toFixed(1)} MB, ${OPTIONS} pictures`);
  await save(body('warm-up'));
  const alone = [];
  for (let round = 0; round < 3; round++) {
    const payload = body(round);
    const began = performance.now();
    await save(payload);
    alone.push(performance.now() - began);
  }
  alone.sort((a, b) => a - b);
  console.log(`one save alone: median ${Math.round(alone[1])} ms (target < 1000 ms)`);
  const together = [0, 1, 2, 3].map((i) => body(`together-${i}`));
  const began = performance.now();
  await Promise.all(together.map(save));
  console.log(`four saves at once: ${Math.round(performance.now() - began)} ms for all four`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
