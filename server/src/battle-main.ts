import { mkdirSync } from 'node:fs';
import { createBattleServer } from './battle/server.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { withChanges } from './store-changes.js';

// A battle node alone, without the REST server: several of them on one Redis (REDIS_URL) share
// the queue and the games, and each records wins in the shared storage.
const settings = loadSettings(process.env);
mkdirSync(settings.dataDir, { recursive: true });
// Its writes reach the REST nodes' cached replies through the storage.
const { store } = withChanges(await openStore(settings));
const redisUrl = process.env['REDIS_URL']?.trim() || null;

try {
  const battle = await createBattleServer({ store, port: settings.battlePort, settings, redisUrl });
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await battle.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  console.log(
    `Whirlwise battle node ${battle.nodeId} is listening on port ${battle.port}` +
      (redisUrl ? ' (rooms shared through Redis)' : ''),
  );
} catch (error) {
  console.error(
    `The battle node could not start on port ${settings.battlePort}: ${(error as Error).message}`,
  );
  await store.close();
  process.exit(1);
}
