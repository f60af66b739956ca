// npm run backup -- DEST   an online copy of the SQLite database, taken while the service runs.
import path from 'node:path';
import { loadSettings, SettingsError } from '../config';
import { backupSqlite, BackupError } from './backup';

const dest = process.argv[2];
// The first two entries of argv are node and the script, so exactly one argument makes a length of
// 3.
if (!dest || process.argv.length > 3) {
  console.error('usage: npm run backup -- DEST_FILE');
  process.exit(2);
}

try {
  const settings = loadSettings(process.env);
  // Checked before any file is opened, since the copy below works on SQLite only.
  if (settings.databaseUrl) {
    console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (docs/operations.md)');
    process.exit(2);
  }
  const { pages } = await backupSqlite(path.join(settings.dataDir, 'app.db'), path.resolve(dest));
  console.log(`backed up ${pages} pages to ${path.resolve(dest)}`);
} catch (err) {
  // Expected failures end with one line and status 2; anything else is rethrown with its stack.
  if (err instanceof SettingsError || err instanceof BackupError) {
    console.error(`Cannot back up: ${err.message}`);
    process.exit(2);
  }
  throw err;
}
