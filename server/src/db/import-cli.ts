// npm run import -- [--replace] FILE...   loads data files into the database the settings name.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from '../config';
import { connect } from './connect';
import { migrate } from './migrate';
import { importRows, ImportError, readDataFile, type TableRows } from './import';
import { seedCore } from './seed/core';
import { rng } from './seed/random';

const args = process.argv.slice(2);
const replace = args.includes('--replace');
const files = args.filter((a) => a !== '--replace');
if (!files.length) {
  console.error('usage: npm run import -- [--replace] FILE.json|FILE.csv ...');
  process.exit(2);
}

try {
  const settings = loadSettings(process.env);
  const tables: TableRows[] = files.flatMap((f) => readDataFile(f, readFileSync(f, 'utf8')));
  const db = settings.databaseUrl
    ? connect({ url: settings.databaseUrl })
    : connect({ sqliteFile: path.join(settings.dataDir, 'app.db') });
  try {
    await migrate(db);
    // A database that receives real data gets the reference lists, not the demo data:
    // with provinces present, the service's start no longer fills it with demo rows.
    if (!(await db.db.selectFrom('provinces').select('code').limit(1).executeTakeFirst()))
      await seedCore(db, { scale: 1, rng: () => rng(1) });
    const counts = await importRows(db, tables, { replace });
    for (const [table, n] of Object.entries(counts)) console.log(`${table}: ${n} rows`);
  } finally {
    await db.db.destroy();
  }
} catch (err) {
  if (err instanceof ImportError || err instanceof SettingsError) {
    console.error(`import failed: ${err.message}`);
    process.exit(1);
  }
  console.error(`import failed, nothing was written: ${(err as Error).message}`);
  process.exit(1);
}
