// Restores a backup into a stopped server's DATA_DIR: npm run restore <backup folder>
import { isAbsolute, resolve } from 'node:path';
import { BackupError, restoreBackup } from './ops/backups.js';
import { loadSettings } from './settings.js';

const raw = process.argv[2];
if (!raw) {
  console.error('Usage: npm run restore <folder>   (a folder that npm run backup printed)');
  process.exit(2);
}
// A relative folder is taken from where the command was run, as npm passes it.
const folder = isAbsolute(raw) ? raw : resolve(process.env['INIT_CWD'] || process.cwd(), raw);
try {
  const settings = loadSettings(process.env);
  const { manifest, replaced } = restoreBackup(settings, folder);
  if (replaced) console.log(`What was in ${settings.dataDir} before is kept in ${replaced}`);
  console.log(`Restored the backup of ${manifest.takenAt} into ${settings.dataDir}`);
} catch (error) {
  if (!(error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
