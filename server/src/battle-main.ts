import { mkdirSync } from 'node:fs';
import { checkAgreement } from './ops/agreement.js';
import { createBattleServer } from './battle/server.js';
import { listeningAddress, startOrExit } from './ops/start.js';
import { closeOnSignal } from './ops/shutdown.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { withChanges } from './store/changes.js';

// A battle node alone, without the REST server: several of them on one Redis (REDIS_URL) share
// the queue and the games, and each records wins in the shared storage.
await startOrExit('The battle node', async () => {
  const settings = loadSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  // Its writes reach the REST nodes' cached replies through the storage.
  const { store } = withChanges(await openStore(settings));
  const lifecycle = { draining: false };
  try {
    await checkAgreement(store, settings);
    const battle = await createBattleServer({
      store,
      port: settings.battlePort,
      settings,
      redisUrl: settings.redisUrl,
      lifecycle,
    });
    closeOnSignal({
      lifecycle,
      drainMs: settings.drainMs,
      servers: [battle.server],
      log: battle.log,
      close: async () => {
        await battle.close();
        await store.close();
      },
    });
    console.log(
      `Whirlwise battle node ${battle.nodeId} is listening on port ${battle.port} (${listeningAddress(battle.server, settings.host)})` +
        (settings.redisUrl ? ' (rooms shared through Redis)' : ''),
    );
  } catch (error) {
    await store.close();
    throw error;
  }
});
