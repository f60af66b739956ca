// npm run bench -- import
// The import of one CSV file of admissions as large as the console takes (20 MB, some
// 190 000 rows: read, check every row, replace and write, and the data rules over what it
// touched, in one transaction) on a file SQLite database, against a bare insert of the
// same rows, already in memory, into a database like it (500 rows a statement, one
// transaction), measured in the same run, alternating which goes first.
// Targets: the import's rate at least 0.3 of the bare insert's; the peak resident memory
// of a process doing the console's import of that file (the file's bytes held as an
// upload's are), the median of three, under 300 MB.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/dialect';
import type { AdmissionTable } from '../server/src/db/tables/admission';
import { importFiles } from '../server/src/data/import/index';
import { seedCore } from '../server/src/data/seed/core';
import { rng } from '../server/src/data/seed/random';
import { IMPORT_MAX_BYTES } from '../server/src/console/imports';
import { ROOT, rss } from './_service';

const ROUNDS = 3;
const COLLEGES = 2400;
const YEARS = [2022, 2023, 2024, 2025, 2026];
const TRACKS = ['物理类', '历史类'];
const MAJORS = 9; // and the college row: 10 rows per college, year and track
/**
 * A constant instant, so the import is handed the same `now` whatever day the bench runs.
 */
const NOW = Date.parse('2026-12-23T04:00:00Z');
/**
 * Goes into the in-memory rows directly. The CSV has no source columns, so viaImport passes it as
 * an option.
 */
const SOURCE = { name: '河北省教育考试院', url: 'https://www.hebeea.edu.cn/', date: '2026-07-20' };

// Figures that keep every data rule (a college row sums its majors and takes their
// extremes; plans hold from year to year), so the import commits.
function rows(): Insertable<AdmissionTable>[] {
  const r = rng(5);
  const out: Insertable<AdmissionTable>[] = [];
  const row = (
    c: number,
    m: number,
    year: number,
    track: string,
    f: { plan: number; admit: number; score: number; rank: number },
  ) => ({
    college_code: String(80001 + c),
    major_name: m ? `专业${m}` : '',
    province_code: 13,
    year,
    batch_code: 2,
    batch_name: '本科批',
    course_type: track,
    art_type: 1,
    plan_count: f.plan,
    admit_count: f.admit,
    filed_count: f.admit,
    min_score: f.score,
    min_rank: f.rank,
    filing_score: f.score - 1,
    filing_rank: f.rank,
    source_name: SOURCE.name,
    source_url: SOURCE.url,
    source_date: SOURCE.date,
  });
  for (let c = 0; c < COLLEGES; c++)
    for (const year of YEARS)
      for (const track of TRACKS) {
        const majors = Array.from({ length: MAJORS }, () => ({
          plan: 20,
          admit: r.int(10, 20),
          score: 400 + r.int(0, 2000) / 10,
          rank: r.int(100, 90000),
        }));
        out.push(
          row(c, 0, year, track, {
            plan: 20 * MAJORS,
            admit: majors.reduce((n, m) => n + m.admit, 0),
            score: Math.min(...majors.map((m) => m.score)),
            rank: Math.max(...majors.map((m) => m.rank)),
          }),
          ...majors.map((f, i) => row(c, i + 1, year, track, f)),
        );
      }
  return out;
}

// As many whole colleges' rows as fit in the console's largest upload.
function toCsv(all: Insertable<AdmissionTable>[]): { file: Buffer; rows: Insertable<AdmissionTable>[] } {
  const lines = ['年份,省份,院校代码,专业名称,批次,科类,选科,计划数,录取数,投档数,最低分,最低位次,投档分,投档位次'];
  let bytes = Buffer.byteLength(lines[0]) + 1;
  let kept = 0;
  for (let i = 0; i < all.length; i++) {
    const a = all[i];
    const line = [
      a.year,
      '河北',
      a.college_code,
      a.major_name,
      '本科批',
      '美术与设计类',
      a.course_type,
      a.plan_count,
      a.admit_count,
      a.filed_count,
      a.min_score,
      a.min_rank,
      a.filing_score,
      a.filing_rank,
    ].join(',');
    bytes += Buffer.byteLength(line) + 1;
    if (bytes > IMPORT_MAX_BYTES) break;
    lines.push(line);
    if (!a.major_name) kept = i; // a college row starts the next whole college
  }
  const rows = all.slice(0, kept);
  return { file: Buffer.from(lines.slice(0, kept + 1).join('\n') + '\n'), rows };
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
  for (let i = 0; i < colleges.length; i += 500)
    await db.db
      .insertInto('colleges')
      .values(colleges.slice(i, i + 500))
      .execute();
  return db;
}

async function bare(db: Db, all: Insertable<AdmissionTable>[]): Promise<void> {
  await db.db.transaction().execute(async (trx) => {
    for (let i = 0; i < all.length; i += 500)
      await trx
        .insertInto('admissions')
        .values(all.slice(i, i + 500))
        .execute();
  });
}

async function viaImport(db: Db, file: Buffer): Promise<void> {
  const r = await importFiles(db, [{ file: 'admissions-bench.csv', bytes: file }], { now: NOW, source: SOURCE });
  if (!r.written) throw new Error(`import refused: ${JSON.stringify(r.problems.slice(0, 3))}`);
}

// Peak resident memory of the console's import in a child process, sampled from /proc.
async function peakRss(dbFile: string, csvFile: string): Promise<{ idle: number; peak: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/_import-rss.ts', dbFile, csvFile, String(NOW), JSON.stringify(SOURCE)],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  while (!out.includes('ready\n')) await new Promise((r) => setTimeout(r, 20));
  const idle = rss(child.pid!);
  let peak = idle;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rss(child.pid!));
    } catch {
      // gone
    }
  }, 10);
  child.stdin.write('go\n');
  await new Promise((r) => child.once('exit', r));
  clearInterval(sampler);
  const result = JSON.parse(out.split('\n').filter(Boolean).at(-1)!) as { written: boolean; problems: unknown[] };
  if (!result.written) throw new Error(`the console's import was refused: ${JSON.stringify(result.problems)}`);
  return { idle, peak };
}

/**
 * Sorts a copy, so the recorded times keep their order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * 100 000 rows in 2500 ms give 40 000 rows/s.
 */
const rate = (ms: number, n: number) => Math.round(n / (ms / 1000));

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-import-'));
  try {
    const { file, rows: all } = toCsv(rows());
    console.log(
      `${all.length} admission rows, ${(file.length / 2 ** 20).toFixed(1)} MB of CSV (the console takes ${IMPORT_MAX_BYTES / 2 ** 20} MB)`,
    );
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
          const n = await db.db
            .selectFrom('admissions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow();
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
    console.log(
      `ratio import / bare insert: ${ratio.toFixed(2)} (target ≥ 0.3) ${ratio >= 0.3 ? 'ok' : 'BELOW TARGET'}`,
    );

    const csvFile = path.join(dir, 'admissions-bench.csv');
    writeFileSync(csvFile, file);
    const db = await freshDb(dir, 'rss.db');
    await db.db.destroy();
    const mems: { idle: number; peak: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      copyFileSync(path.join(dir, 'rss.db'), path.join(dir, `rss-${i}.db`));
      mems.push(await peakRss(path.join(dir, `rss-${i}.db`), csvFile));
    }
    const peak = median(mems.map((m) => m.peak));
    console.log(
      `console import of the ${(file.length / 2 ** 20).toFixed(1)} MB file: peak ${peak.toFixed(0)} MB resident (median of ${ROUNDS}; ` +
        `${mems.map((m) => m.peak.toFixed(0)).join(', ')}), ${median(mems.map((m) => m.idle)).toFixed(0)} MB before it, the file held ` +
        `(target < 300 MB) ${peak < 300 ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
