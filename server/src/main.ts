import { mkdirSync } from 'node:fs';
import { build } from './app.js';
import { createBattleServer, type BattleServer } from './battle/server.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { withChanges } from './store-changes.js';

const settings = loadSettings(process.env);
mkdirSync(settings.dataDir, { recursive: true });
// The app and the battle server share the store, so both one's writes drop the other's cached replies.
const { store } = withChanges(await openStore(settings));
const app = await build(settings, store);
let battle: BattleServer | null = null;

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await battle?.close();
  await app.close();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
  // BATTLE=off leaves battles to battle nodes of their own (BATTLE_PORT then names theirs);
  // REDIS_URL shares the battle rooms with other battle nodes on that Redis.
  if (process.env['BATTLE']?.trim().toLowerCase() !== 'off') {
    const redisUrl = process.env['REDIS_URL']?.trim() || null;
    battle = await createBattleServer({ store, port: settings.battlePort, settings, redisUrl });
  }
} catch (error) {
  console.error(
    `Whirlwise could not listen on ${settings.host}:${settings.port} (battles ${settings.battlePort}): ${(error as Error).message}`,
  );
  await app.close();
  await store.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(
  `Whirlwise is running: open http://localhost:${port}/ (battles on port ${battle?.port ?? settings.battlePort})`,
);
if (settings.adminTokenGenerated) {
  // Made up for this run only; set ADMIN_TOKEN to keep one.
  console.log(`Admin token for this run (x-admin-token header): ${settings.adminToken}`);
}
if (!settings.fcmServiceAccount) {
  console.log('Push messages are off: FCM_SERVICE_ACCOUNT names no service-account file.');
}
if (settings.autoApprove) {
  console.log(
    `Auto-approval is on: market offers are approved after ${settings.autoApproveDelayMs} ms (AUTO_APPROVE=off to review them by hand).`,
  );
}
