// npm run data:check   tests the data rules on the database the settings name.
// Exit code 0 when every rule holds, 1 when one is broken, 2 when it could not run.
import path from 'node:path';
import { loadSettings, SettingsError } from '../../config';
import { connect } from '../../db/connect';
import { migrate } from '../../db/migrate';
import { checkData, failed } from './rules';

try {
  const settings = loadSettings(process.env);
  const db = settings.databaseUrl
    ? connect({ url: settings.databaseUrl })
    : connect({ sqliteFile: path.join(settings.dataDir, 'app.db') });
  try {
    await migrate(db);
    const results = await checkData(db);
    for (const r of results) {
      console.log(`${r.broken ? 'FAIL' : 'ok  '} ${r.name}: ${r.rule}${r.broken ? `（${r.broken} 处）` : ''}`);
      for (const e of r.examples) console.log(`       ${e}`);
    }
    const bad = failed(results);
    console.log(bad.length ? `${bad.length} of ${results.length} rules broken` : `all ${results.length} rules hold`);
    process.exitCode = bad.length ? 1 : 0;
  } finally {
    await db.db.destroy();
  }
} catch (err) {
  console.error(`data:check could not run: ${err instanceof SettingsError ? err.message : String(err)}`);
  process.exitCode = 2;
}
