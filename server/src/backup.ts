// Backs up the server's data while it serves: npm run backup (DATA_DIR as the server has it;
// BACKUP_DIR, else DATA_DIR/backups). The folder it wrote is the last line it prints.
import { BackupError, takeBackup } from './ops/backups.js';
import { loadSettings } from './settings.js';

try {
  const folder = await takeBackup(loadSettings(process.env), (message) => console.error(message));
  console.log(folder);
} catch (error) {
  if (!(error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
