// npm run import -- [options] FILE...   loads data files into the database the settings name.
// Exit code 0 when written (or, with --dry-run, when every row is sound), 1 when a file
// was refused (nothing written) or the data check after it failed, 2 on bad usage.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from '../../config';
import { connect } from '../../db/connect';
import { migrate } from '../../db/migrate';
import { importFiles, type DataFile } from './index';
import { describeProblem } from './layouts/index';
import { ArgsError, parseArgs, progressMeter, USAGE } from './command';
import { checkImported } from './check';
import { seedCore } from '../seed/core';
import { rng } from '../seed/random';
import { uploadsFolder } from '../../http/pictures';

const SHOWN_PROBLEMS = 100;

let args;
try {
  args = parseArgs(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof ArgsError)) throw err;
  console.error(`${err.message}\n${USAGE}`);
  process.exit(2);
}

try {
  const settings = loadSettings(process.env);
  const files: DataFile[] = [];
  for (const f of args.files) {
    try {
      files.push({ file: f, bytes: readFileSync(f) });
    } catch (err) {
      console.error(`${f}: cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
      process.exit(1);
    }
  }
  const db = settings.databaseUrl
    ? connect({ url: settings.databaseUrl })
    : connect({ sqliteFile: path.join(settings.dataDir, 'app.db') });
  try {
    await migrate(db);
    // A database that receives real data gets the reference lists, not the demo data:
    // with provinces present, the service's start no longer fills it with demo rows.
    if (!args.dryRun && !(await db.db.selectFrom('provinces').select('code').limit(1).executeTakeFirst()))
      await seedCore(db, { scale: 1, rng: () => rng(1) });
    const started = Date.now();
    const result = await importFiles(db, files, {
      dryRun: args.dryRun,
      kind: args.kind,
      encoding: args.encoding,
      source: args.source,
      uploadsDir: uploadsFolder(settings.dataDir),
      onProgress: progressMeter(process.stderr),
    });
    if (result.problems.length) {
      for (const p of result.problems.slice(0, SHOWN_PROBLEMS)) console.error(describeProblem(p));
      if (result.problems.length > SHOWN_PROBLEMS) console.error(`… and ${result.problems.length - SHOWN_PROBLEMS} more`);
      console.error(`import refused: ${result.problems.length} problem(s); nothing was written`);
      process.exitCode = 1;
    } else {
      const counts = Object.entries(result.touched.rows)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ');
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${args.dryRun ? 'checked, nothing written (--dry-run)' : 'imported'}: ${counts} rows in ${secs} s`);
      if (!args.dryRun) {
        const check = await checkImported(db, result.touched);
        for (const line of check.lines) console.log(line);
        if (!check.ok) process.exitCode = 1;
        // Who wrote what stays findable in the console's audit log, beside the console's imports.
        await db.db
          .insertInto('audit_log')
          .values({
            at: new Date().toISOString(),
            staff_id: null,
            staff_mobile: 'command line',
            action: 'data.import',
            target: args.files.map((f) => `file:${path.basename(f)}`).join(' '),
            before_json: null,
            after_json: JSON.stringify({
              rows: result.touched.rows,
              provinces: [...result.touched.provinces],
              years: [...result.touched.years],
              check: check.ok,
            }),
            ip: 'local',
          })
          .execute();
      }
    }
  } finally {
    await db.db.destroy();
  }
} catch (err) {
  if (err instanceof SettingsError) console.error(`import failed: ${err.message}`);
  else console.error(`import failed, nothing of the file at fault was written: ${(err as Error).message}`);
  process.exitCode = 1;
}
