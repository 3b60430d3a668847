import { mkdirSync } from 'node:fs';
import { checkAgreement } from './ops/agreement.js';
import { build } from './app.js';
import { createBattleServer, type BattleServer } from './battle/server.js';
import { listeningAddress, startOrExit } from './ops/start.js';
import { closeOnSignal } from './ops/shutdown.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { withChanges } from './store/changes.js';

await startOrExit('Whirlwise', async () => {
  const settings = loadSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  // The app and the battle server share the store, so one's writes drop the other's cached replies.
  const { store } = withChanges(await openStore(settings));
  const lifecycle = { draining: false };
  let battle: BattleServer | null = null;
  try {
    // Before the app is built: its start rewrites the shared battle set-up.
    await checkAgreement(store, settings);
    const app = await build(settings, store, { lifecycle });
    try {
      await app.listen({ port: settings.port, host: settings.host });
      // BATTLE=off leaves battles to battle nodes of their own (BATTLE_PORT then names theirs);
      // REDIS_URL shares the battle rooms with other battle nodes on that Redis. The REST port
      // serves the metrics of both, when they have a port of their own.
      if (settings.battle)
        battle = await createBattleServer({
          store,
          port: settings.battlePort,
          settings: settings.metrics?.port ? { ...settings, metrics: null } : settings,
          redisUrl: settings.redisUrl,
          lifecycle,
        });
    } catch (error) {
      await app.close();
      throw error;
    }
    closeOnSignal({
      lifecycle,
      drainMs: settings.drainMs,
      servers: [app.server, ...(battle ? [battle.server] : [])],
      log: app.log,
      close: async () => {
        await battle?.close();
        await app.close();
        await store.close();
      },
    });
    console.log(
      `Whirlwise is running: open ${listeningAddress(app.server, settings.host)}/` +
        (battle ? ` (battles on port ${battle.port})` : ''),
    );
  } catch (error) {
    await store.close();
    throw error;
  }
  if (settings.adminTokenGenerated) {
    // Made once and kept in DATA_DIR; set ADMIN_TOKEN to choose one.
    console.log(`Admin token (x-admin-token header): ${settings.adminToken}`);
  }
  if (!settings.fcmServiceAccount) {
    console.log('Push messages are off: FCM_SERVICE_ACCOUNT names no service-account file.');
  }
  if (settings.autoApprove) {
    console.log(
      `Auto-approval is on: market offers are approved after ${settings.autoApproveDelayMs} ms (AUTO_APPROVE=off to review them by hand).`,
    );
  }
});
