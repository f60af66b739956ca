// The console's import of one uploaded file, in a process of its own, so bench/import can
// read its resident memory from outside: the file's bytes are held as an upload's body
// is, then imported as the console's run does (what it replaces read first, for the log).
import { readFileSync } from 'node:fs';
import { connect } from '../server/src/db/connect';
import { importFiles } from '../server/src/data/import/index';

const [dbFile, csvFile, now, source] = process.argv.slice(2);
const db = connect({ sqliteFile: dbFile });
const body = readFileSync(csvFile);
process.stdout.write('ready\n');
// The parent reads the idle size first.
await new Promise((r) => process.stdin.once('data', r));
let replaced = 0;
const r = await importFiles(db, [{ file: 'admissions-bench.csv', bytes: body }], {
  now: Number(now),
  source: JSON.parse(source) as { name: string; url: string; date: string },
  onReplace: async (trx, s) => {
    const held = await trx.db
      .selectFrom(s.table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('province_code', '=', s.province)
      .where('year', '=', s.year)
      .executeTakeFirstOrThrow();
    replaced += Number(held.n);
  },
});
await db.db.destroy();
process.stdout.write(`${JSON.stringify({ written: r.written, replaced, problems: r.problems.slice(0, 3) })}\n`);
process.exit(0);
