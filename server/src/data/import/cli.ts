// npm run import -- [options] FILE...   loads data files into the database the settings name.
// Exit code 0 when written (or, with --dry-run, when it would be), 1 when a file was
// refused or a data rule would break (nothing written), 2 on bad usage.
import { statSync } from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from '../../config';
import { connect } from '../../db/connect';
import { migrate } from '../../db/migrate';
import { importFiles, type DataFile } from './index';
import { describeProblem } from './layouts/index';
import { ArgsError, parseArgs, progressMeter, USAGE } from './command';
import { uploadsFolder } from '../../http/pictures';

/**
 * Caps what is printed, not what is counted: with 250 problems the first 100 are described and the
 * line after them says 150 more.
 */
const SHOWN_PROBLEMS = 100;
const MB = 1024 * 1024;

let args;
try {
  args = parseArgs(process.argv.slice(2));
} catch (err) {
  // Only a usage mistake ends with exit code 2 and the usage text; anything else is rethrown and
  // surfaces with its stack.
  if (!(err instanceof ArgsError)) throw err;
  console.error(`${err.message}\n${USAGE}`);
  process.exit(2);
}

try {
  const settings = loadSettings(process.env);
  const files: DataFile[] = [];
  for (const f of args.files) {
    let size: number;
    try {
      size = statSync(f).size;
    } catch (err) {
      console.error(`${f}: cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
      // Exiting outright is fine here because no database connection is open yet; once one is, the
      // code sets process.exitCode instead.
      process.exit(1);
    }
    // A file of exactly the limit passes. The message rounds up, so 100.2 MB against a limit of
    // 100 is reported as 101 MB rather than as 100 being more than 100.
    if (size > settings.importFileMaxMb * MB) {
      console.error(
        `${f}: is ${Math.ceil(size / MB)} MB, more than the ${settings.importFileMaxMb} MB an import reads (IMPORT_FILE_MAX_MB): split it`,
      );
      process.exit(1);
    }
    files.push({ file: f, path: f });
  }
  const db = settings.databaseUrl
    ? connect({ url: settings.databaseUrl })
    : connect({ sqliteFile: path.join(settings.dataDir, 'app.db') });
  try {
    // Runs before importFiles opens its transaction, so a dry run calls it as well. The clock
    // starts after it, which keeps its time out of the seconds reported.
    await migrate(db);
    const started = Date.now();
    const result = await importFiles(db, files, {
      dryRun: args.dryRun,
      kind: args.kind,
      encoding: args.encoding,
      source: args.source,
      uploadsDir: uploadsFolder(settings.dataDir),
      unpackedMax: settings.importUnpackedMaxMb * MB,
      onProgress: progressMeter(process.stderr),
    });
    // The rules are null when a row was refused, because they run only after every row proved
    // sound; then no verdict is printed.
    for (const line of result.rules?.lines ?? []) console.log(line);
    if (result.problemCount) {
      for (const p of result.problems.slice(0, SHOWN_PROBLEMS)) console.error(describeProblem(p));
      if (result.problemCount > SHOWN_PROBLEMS) console.error(`… and ${result.problemCount - SHOWN_PROBLEMS} more`);
      console.error(`import refused: ${result.problemCount} problem(s); nothing was written`);
      // Setting the code rather than calling process.exit lets the finally block below close the
      // database before the process ends.
      process.exitCode = 1;
    } else {
      const counts = Object.entries(result.touched.rows)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ');
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${args.dryRun ? 'sound, nothing written (--dry-run)' : 'imported'}: ${counts} rows in ${secs} s`);
      if (result.written) {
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
  // Settings are loaded before the database is opened, so their message does without the remark
  // about nothing being written.
  if (err instanceof SettingsError) console.error(`import failed: ${err.message}`);
  else console.error(`import failed, nothing was written: ${(err as Error).message}`);
  process.exitCode = 1;
}
