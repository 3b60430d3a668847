// The long fuzz run for the record: npm run fuzz [-- <seconds>]. Prints requests sent and 5xx count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { openSqlite } from '../src/store/open.js';
import { fuzz, prepareFuzzData } from './fuzz.js';

const seconds = Number(process.argv[2] ?? 120);
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-fuzz-'));
/**
 * The rate settings are set far above what a run can send, so that limits do not answer in place
 * of the routes.
 */
const settings = loadSettings({
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, 'none'),
  LOG_LEVEL: 'silent',
  ID_SECRET: 'fuzz-id-secret-of-at-least-thirty-two-characters',
  RATE_REGISTRATIONS: '1000000000',
  RATE_READS: '1000000000',
  RATE_WRITES: '1000000000',
  RATE_PER_UID: '1000000000',
  MAX_EVENT_LOOP_DELAY_MS: '0',
  // A low body limit, so the huge bodies meet it too.
  BODY_LIMIT: '250000',
});
const store = openSqlite(':memory:');
const app = await build(settings, store);
let code = 0;
try {
  await prepareFuzzData(app);
  const started = Date.now();
  // Kept below 2^31 and printed with the result, so that a later run can be given the same seed.
  const seed = Date.now() % 2 ** 31;
  const figures = await fuzz(app, { seconds, seed });
  const took = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `fuzz: ${figures.sent} requests in ${took} s (seed ${seed}), ${figures.serverErrors} answered 5xx, 0 crashes`,
  );
  for (const failure of figures.failures) console.log(JSON.stringify(failure));
  // The exit code is 1 after a 5xx or a thrown error, so a calling script can tell a failed run.
  code = figures.serverErrors === 0 ? 0 : 1;
} catch (error) {
  console.log(`fuzz: the run stopped on an error: ${(error as Error).stack}`);
  code = 1;
} finally {
  // The app closes before the store it was built on, and the directory goes last, when neither
  // uses it.
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
