// npm run bench -- import
// `npm run import`'s work on 100 000 admission rows of one CSV file (read, check every
// row, replace and write in one transaction, then the data rules over what it touched)
// on a file SQLite database, against a bare
// insert of the same rows, already in memory, into a database like it (500 rows a
// statement, one transaction), measured in the same run, alternating which goes first.
// Target: the import's rate at least 0.3 of the bare insert's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/dialect';
import type { AdmissionTable } from '../server/src/db/tables/admission';
import { importFiles } from '../server/src/data/import/index';
import { checkImported } from '../server/src/data/import/check';
import { seedCore } from '../server/src/data/seed/core';
import { rng } from '../server/src/data/seed/random';

const ROUNDS = 3;
const COLLEGES = 1000;
const YEARS = [2022, 2023, 2024, 2025, 2026];
const TRACKS = ['物理类', '历史类'];
const MAJORS = 9; // and the college row: 10 rows per college, year and track
const NOW = Date.parse('2026-12-23T04:00:00Z');
const SOURCE = { name: '河北省教育考试院', url: 'https://www.hebeea.edu.cn/', date: '2026-07-20' };

function rows(): Insertable<AdmissionTable>[] {
  const r = rng(5);
  const out: Insertable<AdmissionTable>[] = [];
  for (let c = 0; c < COLLEGES; c++)
    for (const year of YEARS)
      for (const track of TRACKS)
        for (let m = 0; m <= MAJORS; m++) {
          const score = 400 + r.int(0, 2000) / 10;
          out.push({
            college_code: String(80001 + c),
            major_name: m ? `专业${m}` : '',
            province_code: 13,
            year,
            batch_code: 2,
            batch_name: '本科批',
            course_type: track,
            art_type: 1,
            plan_count: r.int(10, 60),
            admit_count: r.int(10, 60),
            filed_count: r.int(10, 60),
            min_score: score,
            min_rank: r.int(100, 90000),
            filing_score: score - 1,
            filing_rank: r.int(100, 90000),
            source_name: SOURCE.name,
            source_url: SOURCE.url,
            source_date: SOURCE.date,
          });
        }
  return out;
}

function toCsv(all: Insertable<AdmissionTable>[]): Buffer {
  const lines = ['年份,省份,院校代码,专业名称,批次,科类,选科,计划数,录取数,投档数,最低分,最低位次,投档分,投档位次'];
  for (const a of all)
    lines.push(
      [a.year, '河北', a.college_code, a.major_name, '本科批', '美术与设计类', a.course_type, a.plan_count, a.admit_count, a.filed_count, a.min_score, a.min_rank, a.filing_score, a.filing_rank].join(','),
    );
  return Buffer.from(lines.join('\n') + '\n');
}

async function freshDb(dir: string, name: string): Promise<Db> {
  const db = connect({ sqliteFile: path.join(dir, name) });
  await migrate(db);
  await seedCore(db, { scale: 1, rng: () => rng(1) });
  const colleges = Array.from({ length: COLLEGES }, (_, c) => ({
    code: String(80001 + c),
    name: `测速院校${c + 1}`,
    initial: 'C',
    exam_type: 1,
    province_code: 13,
    province_name: '河北',
  }));
  for (let i = 0; i < colleges.length; i += 500) await db.db.insertInto('colleges').values(colleges.slice(i, i + 500)).execute();
  return db;
}

async function bare(db: Db, all: Insertable<AdmissionTable>[]): Promise<void> {
  await db.db.transaction().execute(async (trx) => {
    for (let i = 0; i < all.length; i += 500) await trx.insertInto('admissions').values(all.slice(i, i + 500)).execute();
  });
}

async function viaImport(db: Db, file: Buffer): Promise<void> {
  const r = await importFiles(db, [{ file: 'admissions-bench.csv', bytes: file }], { now: NOW, source: SOURCE });
  if (!r.written) throw new Error(`import refused: ${JSON.stringify(r.problems.slice(0, 3))}`);
  // The rows are random, so rules may break: the work of checking is what counts here.
  await checkImported(db, r.touched);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rate = (ms: number, n: number) => Math.round(n / (ms / 1000));

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-import-'));
  try {
    const all = rows();
    const file = toCsv(all);
    console.log(`${all.length} admission rows, ${(file.length / 1e6).toFixed(1)} MB of CSV`);
    const times = { import: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? (['bare', 'import'] as const) : (['import', 'bare'] as const);
      for (const which of order) {
        const db = await freshDb(dir, `${which}-${round}.db`);
        try {
          const t0 = performance.now();
          if (which === 'import') await viaImport(db, file);
          else await bare(db, all);
          times[which].push(performance.now() - t0);
          const n = await db.db.selectFrom('admissions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
          if (Number(n.n) !== all.length) throw new Error(`${which} left ${n.n} rows, not ${all.length}`);
        } finally {
          await db.db.destroy();
        }
      }
    }
    const imp = rate(median(times.import), all.length);
    const base = rate(median(times.bare), all.length);
    const ratio = imp / base;
    console.log(`import:      ${imp} rows/s (median of ${ROUNDS}, ${(median(times.import) / 1000).toFixed(2)} s)`);
    console.log(`bare insert: ${base} rows/s (median of ${ROUNDS}, ${(median(times.bare) / 1000).toFixed(2)} s)`);
    console.log(`ratio import / bare insert: ${ratio.toFixed(2)} (target ≥ 0.3) ${ratio >= 0.3 ? 'ok' : 'BELOW TARGET'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
