// The console's import of one uploaded file, in a process of its own, so bench/import can
// read its resident memory from outside: the file's bytes are held as an upload's body
// is, then checked (the dry run) and imported, as the console's run does.
import { readFileSync } from 'node:fs';
import { connect } from '../server/src/db/connect';
import { importFiles } from '../server/src/data/import/index';

const [dbFile, csvFile, now, source] = process.argv.slice(2);
const db = connect({ sqliteFile: dbFile });
const body = readFileSync(csvFile);
const opts = { now: Number(now), source: JSON.parse(source) as { name: string; url: string; date: string } };
process.stdout.write('ready\n');
// The parent reads the idle size first.
await new Promise((r) => process.stdin.once('data', r));
const dry = await importFiles(db, [{ file: 'admissions-bench.csv', bytes: body }], { ...opts, dryRun: true });
const real = await importFiles(db, [{ file: 'admissions-bench.csv', bytes: body }], opts);
await db.db.destroy();
process.stdout.write(`${JSON.stringify({ dry: dry.problemCount, written: real.written, problems: real.problems.slice(0, 3) })}\n`);
process.exit(0);
