// Approves a market offer in the server's database (DATABASE_URL, else the DATA_DIR file):
// npm run approve -w server -- <marketId>
import { existsSync } from 'node:fs';
import { approvedNotice } from './notices.js';
import { loadSettings } from './settings.js';
import { openStore, sqliteFile } from './store/open.js';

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
const store = await openStore(settings);
try {
  const outcome = await store.approveListing(marketId, approvedNotice);
  if (outcome.ok) {
    console.log(`Market offer ${marketId} ("${outcome.value.wheel.text}") is approved.`);
  } else {
    console.error(
      outcome.reason === 'withdrawn'
        ? `Market offer ${marketId} was withdrawn.`
        : `There is no market offer ${marketId}.`,
    );
    process.exitCode = 1;
  }
} finally {
  await store.close();
}
