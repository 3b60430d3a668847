// Approves a market offer in the server's database (DATABASE_URL, else the DATA_DIR file):
// npm run approve -w server -- <marketId>
import { existsSync } from 'node:fs';
import { approvedNotice } from './domain/notices.js';
import { keptNotice, openPush, pushWritten, type PushLog } from './push/index.js';
import { loadSettings } from './settings.js';
import { openStore, sqliteFile } from './store/open.js';
import { withChanges } from './store/changes.js';

const raw = process.argv[2];
const marketId = Number(raw);
if (!raw || !Number.isInteger(marketId) || marketId < 1) {
  console.error(
    'Usage: npm run approve -- <marketId>   (a whole number, the listing id shown as marketId)',
  );
  process.exit(2);
}

const settings = loadSettings(process.env);
// Opening a missing SQLite file would make a new empty database and find no offer in it.
const file = sqliteFile(settings);
if (!settings.databaseUrl && !existsSync(file)) {
  console.error(
    `No database at ${file}. Run this with the server's DATA_DIR (or DATABASE_URL) set, as the server runs.`,
  );
  process.exit(1);
}
// Its writes reach the REST nodes' cached replies through the storage.
const { store } = withChanges(await openStore(settings));
const log: PushLog = {
  info: (fields, message) => console.log(JSON.stringify({ ...fields, msg: message })),
  warn: (fields, message) => console.error(JSON.stringify({ ...fields, msg: message })),
};
const push = openPush(settings, store, log);
try {
  const approved = keptNotice(approvedNotice);
  const outcome = await store.approveListing(marketId, approved.notice);
  if (outcome.ok) {
    console.log(`Market offer ${marketId} ("${outcome.value.wheel.text}") is approved.`);
    // The seller's phone hears of it too; the command waits for that before it ends.
    pushWritten(push, outcome.value.sellerUid, approved);
    await push.drain();
  } else {
    console.error(
      outcome.reason === 'withdrawn'
        ? `Market offer ${marketId} was withdrawn.`
        : `There is no market offer ${marketId}.`,
    );
    process.exitCode = 1;
  }
} finally {
  await push.close();
  await store.close();
}
