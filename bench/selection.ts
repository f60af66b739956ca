// npm run bench -- selection
// 10 000 colleges x 10 majors x 3 years of admissions in one province, on a file SQLite
// database and, in the same run, on PostgreSQL (BENCH_DATABASE_URL, else
// TEST_DATABASE_URL; a schema of its own, vacuumed and analysed once written, as autovacuum would).
// Prints for each, as medians against the constant route /api/ping measured alongside:
// creating a report (target < 20 ms), one page of `analysis` and one filtered page
// (target < 2 ms), and the process's memory (target < 300 MB).
// Also a report of every place ("不限"), which judges every college (no target). The
// province has composite rank tables, so each report reads its equal scores.
// BENCH_READS=FILE writes what 12 reports (four candidates, three wishes) read as, header and
// every card, their creation times left out: two runs of different code must write the same
// file. With BENCH_KEEP_DIR the SQLite data is kept, so a later run reads the earlier run's
// reports again too (all reports of every checking candidate, in the order they were made).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { migrate } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import type { Db } from '../server/src/db/dialect';
import { newUserRow } from '../server/src/account/users';
import { encodeRows } from '../server/src/rank/rows';
import { inProcess, median, postgresDb, postgresUrl, settle, sqliteDb, type BenchDb } from './_inproc';

const COLLEGES = 10_000;
const MAJORS = 10;
const YEARS = [2022, 2023, 2024];
const PROVINCE = 37;
const RUNS = 41;
const ANY_RUNS = 9;
const CHUNK = 1000;

const provinces = Array.from({ length: 31 }, (_, i) => ({ code: 11 + i, name: `省${11 + i}` }));
/**
 * 93 is 3 x 31, so a city always falls in one province: 城1 comes from i = 1, 94, 187 and so on,
 * which all give province code 12. Changing either number can break that pairing.
 */
const cityOf = (i: number) => `城${i % 93}`;
const types = ['艺术类', '综合类', '师范类', '理工类'];

// A small deterministic generator, so every run measures the same data.
function lcg(seed: number) {
  let s = seed >>> 0;
  // Both ends are included. With seed 8 the first state is 1027220423, so rnd(500, 60000) gives
  // 500 + 1027220423 % 59501 = 55160.
  return (lo: number, hi: number) => {
    // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53 and be rounded;
    // >>> 0 makes the state non-negative, so the remainder never falls below zero.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return lo + (s % (hi - lo + 1));
  };
}

export async function write(db: Db): Promise<void> {
  const rnd = lcg(8);
  const t0 = performance.now();
  await db.db.transaction().execute(async (tx) => {
    await tx
      .insertInto('provinces')
      .values(provinces.map((p, i) => ({ code: p.code, name: p.name, courses: '美术类', sort: i })))
      .execute();
    await tx.insertInto('art_types').values({ code: 1, name: '美术类', sort: 1 }).execute();
    let colleges: Insertable<Database['colleges']>[] = [];
    const admissions: Insertable<Database['admissions']>[] = [];
    for (let i = 0; i < COLLEGES; i++) {
      const p = provinces[i % provinces.length];
      colleges.push({
        code: `B${i}`,
        name: `院校${i}`,
        initial: 'Y',
        logo: '',
        tags: '',
        exam_type: 1,
        province_code: p.code,
        province_name: p.name,
        city: cityOf(i),
        college_type: types[i % types.length],
        hold: '',
        edu_type_name: '本科',
        tag_line: '',
        address: '',
        url: '',
        tel_phone: '',
        male_rate: 0,
        female_rate: 0,
        introduction: '',
        subject_year: '',
        course_html: '',
        rules_html: '',
        guidance_html: '',
        sort: i,
      });
      const base = rnd(500, 60000);
      for (const year of YEARS) {
        const minRank = base + rnd(-400, 400);
        // Each year's figures name the body that published them, as imported data does.
        const source = { source_name: '省37教育考试院', source_url: `https://example.org/${year}/admissions.html`, source_date: `${year}-07-20` };
        const common = { college_code: `B${i}`, province_code: PROVINCE, year, batch_code: 2, batch_name: '本科', course_type: '', art_type: 0, ...source };
        admissions.push({ ...common, major_name: '', plan_count: 60, admit_count: 58, filed_count: 62, min_score: 520, min_rank: minRank, filing_score: 510, filing_rank: minRank });
        for (let m = 0; m < MAJORS; m++) {
          admissions.push({
            ...common,
            major_name: `专业${m}`,
            plan_count: 6,
            admit_count: 6,
            filed_count: 7,
            min_score: 520 + m,
            min_rank: minRank - m * 10,
            filing_score: 510,
            filing_rank: minRank,
          });
        }
      }
      if (colleges.length >= 500) {
        await tx.insertInto('colleges').values(colleges).execute();
        colleges = [];
      }
      while (admissions.length >= CHUNK) {
        await tx.insertInto('admissions').values(admissions.splice(0, CHUNK)).execute();
      }
    }
    if (colleges.length) await tx.insertInto('colleges').values(colleges).execute();
    if (admissions.length) await tx.insertInto('admissions').values(admissions).execute();
    // The province's composite tables, one score a row from 750 down, so a report reads its equal scores.
    for (const year of YEARS) {
      let cum = 0;
      const rows = Array.from({ length: 700 }, (_v, k) => {
        const count = rnd(20, 200);
        cum += count;
        return { Low: 750 - k, High: 750 - k, Count: count, Cumulative: cum, Label: '' };
      });
      await tx
        .insertInto('rank_tables')
        .values({ province_code: PROVINCE, year, kind: 'composite', course_type: '', art_type: 1, full_marks: 750, total: cum, row_count: rows.length, rows: encodeRows(rows), source_name: '省37教育考试院', source_url: `https://example.org/${year}/ranks.html`, source_date: `${year}-06-25` })
        .execute();
    }
  });
  await settle(db);
  console.log(`data written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

interface Figures {
  entries: number;
  ping: number;
  create: number;
  createCpu: number;
  page: number;
  steady: number;
  filtered: number;
  rss: number;
  anywhere: number;
  anyEntries: number;
}

async function measure(db: Db, dir: string): Promise<Figures> {
  // One user makes every report of the run: more than a day's quota of a real user.
  // One call at a time: the overload guard (loop delay, heap, turn) would refuse the every-place reports it measures.
  const svc = await inProcess(db, { DATA_DIR: dir, REPORTS_PER_DAY: String(RUNS + ANY_RUNS + 10), OVERLOAD_TURN_MS: '0', OVERLOAD_LOOP_DELAY_MS: '0', OVERLOAD_HEAP_MB: '0' });
  try {
    const user = await db.db
      .insertInto('users')
      .values(
        newUserRow(`139${String(Date.now()).slice(-8)}`, 3, new Date().toISOString(), {
          user_name: 'bench',
          true_name: '测试',
          phone: '',
          province_code: PROVINCE,
          course_type: '美术类',
          art_type: 1,
          total_rank: 20000,
          info_done: 1,
          score_done: 1,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await svc.tokenFor(user.id);
    const post = (url: string, body?: unknown) => svc.post(url, body, token);

    // The widest wish the wizard allows: five places, any type.
    const wish = { cities: '城1,城2', pcodes: '11,12,13', pnames: '', collegetypes: '', tags: '', totalrank: 20000 };
    const ping: number[] = [];
    const create: number[] = [];
    const page: number[] = [];
    let rid = '';
    let entries = 0;
    for (let i = 0; i < 5; i++) {
      await post('/api/ping');
      await post('/api/smart/save', wish); // warm-up: the first reports compile and plan
    }
    let createCpu = 0; // CPU time of this process: tells a busy machine from work done
    for (let i = 0; i < RUNS; i++) {
      ping.push((await post('/api/ping')).ms);
      const cpu = process.cpuUsage();
      const c = await post('/api/smart/save', wish);
      const used = process.cpuUsage(cpu);
      createCpu += (used.user + used.system) / 1000;
      create.push(c.ms);
      rid = (c.env.data as { RID: string }).RID;
      const a = await post('/api/smart/analysis', { rid, pageindex: 1 + (i % 5), pagesize: 10, may: 0, location: 0, batch: 0 });
      page.push(a.ms);
      entries = a.env.total ?? 0;
    }
    // The same pages read again once no report is being written alongside.
    const steady: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      steady.push((await post('/api/smart/analysis', { rid, pageindex: 1 + (i % 5), pagesize: 10, may: 0, location: 0, batch: 0 })).ms);
    }
    const filtered: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      filtered.push((await post('/api/smart/analysis', { rid, pageindex: 2, pagesize: 10, may: 2, location: 12, batch: 2 })).ms);
    }
    const rss = process.memoryUsage().rss / 2 ** 20;
    // Every place ("不限"): no city and no province, so every college is judged.
    const anywhere: number[] = [];
    let anyEntries = 0;
    for (let i = 0; i < ANY_RUNS; i++) {
      const c = await post('/api/smart/save', { ...wish, cities: '', pcodes: '' });
      anywhere.push(c.ms);
      const a = await post('/api/smart/analysis', { rid: (c.env.data as { RID: string }).RID, pageindex: 1, pagesize: 10, may: 0, location: 0, batch: 0 });
      anyEntries = a.env.total ?? 0;
    }
    return {
      entries,
      anywhere: median(anywhere),
      anyEntries,
      ping: median(ping),
      create: median(create),
      createCpu: createCpu / RUNS,
      page: median(page),
      steady: median(steady),
      filtered: median(filtered),
      rss,
    };
  } finally {
    await svc.app.close();
  }
}

// Candidates told apart by phone prefix, so a kept database finds those of earlier runs.
const CHECKER = '1370';
async function reads(db: Db, dir: string): Promise<unknown[]> {
  const svc = await inProcess(db, { DATA_DIR: dir, REPORTS_PER_DAY: '100', OVERLOAD_TURN_MS: '0', OVERLOAD_LOOP_DELAY_MS: '0', OVERLOAD_HEAP_MB: '0' });
  try {
    const wishes = [
      { cities: '城1,城2', pcodes: '11,12,13', collegetypes: '' },
      { cities: '城5', pcodes: '20', collegetypes: '综合类,师范类' },
      { cities: '', pcodes: '', collegetypes: '' },
    ];
    const stamp = String(Date.now()).slice(-6);
    for (const [i, rank] of [800, 9000, 20000, 45000].entries()) {
      const row = newUserRow(`${CHECKER}${i}${stamp}`, 3, new Date().toISOString(), {
        user_name: `check${i}`,
        true_name: `核对${i}`,
        phone: '',
        province_code: PROVINCE,
        course_type: '美术类',
        art_type: 1,
        total_rank: rank,
        info_done: 1,
        score_done: 1,
      });
      const user = await db.db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
      const token = await svc.tokenFor(user.id);
      for (const w of wishes) await svc.post('/api/smart/save', { ...w, pnames: '', tags: '', totalrank: rank }, token);
    }
    const made = await db.db
      .selectFrom('smart_reports')
      .innerJoin('users', 'users.id', 'smart_reports.user_id')
      .select(['smart_reports.rid', 'smart_reports.user_id'])
      .where('users.mobile', 'like', `${CHECKER}%`)
      .orderBy('smart_reports.id')
      .execute();
    const out: unknown[] = [];
    for (const r of made) {
      const token = await svc.tokenFor(r.user_id);
      const head = (await svc.post('/api/smart/save', { rid: r.rid }, token)).env.data as Record<string, unknown>;
      const whole = (await svc.post('/api/smart/whole', { rid: r.rid }, token)).env.data as Record<string, unknown>;
      const { CreateTime: _t, ...header } = head;
      out.push({ header, colleges: whole.colleges });
    }
    return out;
  } finally {
    await svc.app.close();
  }
}

export default async function run(): Promise<void> {
  const dir = process.env.BENCH_KEEP_DIR || mkdtempSync(path.join(tmpdir(), 'lfqh-bench-selection-'));
  const file = path.join(dir, 'bench.db');
  // A kept folder that already holds the SQLite data is measured again as it is.
  const reuse = existsSync(file);
  const results: [BenchDb['label'], Figures][] = [];
  const pgUrl = postgresUrl();
  try {
    const targets: (() => Promise<BenchDb>)[] = [async () => sqliteDb(file)];
    if (pgUrl) targets.push(() => postgresDb(pgUrl, 'selection'));
    for (const open of targets) {
      const b = await open();
      try {
        console.log(`## ${b.label}`);
        await migrate(b.ctx);
        if (b.label !== 'SQLite' || !reuse) await write(b.ctx);
        const rows = await b.ctx.db.selectFrom('admissions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        console.log(`data: ${COLLEGES} colleges, ${Number(rows.n)} admission rows`);
        results.push([b.label, await measure(b.ctx, dir)]);
        const dump = process.env.BENCH_READS;
        if (dump) {
          const file = `${dump}.${b.label}.json`;
          const all = await reads(b.ctx, dir);
          writeFileSync(file, JSON.stringify(all, null, 1));
          console.log(`${all.length} reports' reads written to ${file}`);
        }
      } finally {
        await b.close();
      }
    }
  } finally {
    if (!process.env.BENCH_KEEP_DIR) rmSync(dir, { recursive: true, force: true });
  }
  if (!pgUrl) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');

  const cell = (ms: number, ping: number) => `${ms.toFixed(2).padStart(7)} ms ${(ms / ping).toFixed(1).padStart(6)}x`;
  const head = results.map(([label]) => label.padEnd(20)).join('  ');
  console.log(`\na report holds ${results.map(([l, f]) => `${f.entries} (${l})`).join(', ')} colleges of ${COLLEGES}; medians, x ping`);
  console.log(`${''.padEnd(30)}${head}`);
  const line = (name: string, pick: (f: Figures) => number, target: string) =>
    console.log(`${name.padEnd(30)}${results.map(([, f]) => cell(pick(f), f.ping)).join('  ')}  ${target}`);
  console.log(`${'/api/ping'.padEnd(30)}${results.map(([, f]) => `${f.ping.toFixed(2).padStart(7)} ms`.padEnd(20)).join('  ')}`);
  line('create a report (save)', (f) => f.create, '(target < 20 ms)');
  console.log(`${'  CPU time, mean'.padEnd(30)}${results.map(([, f]) => `${f.createCpu.toFixed(2).padStart(7)} ms`.padEnd(20)).join('  ')}`);
  line('one page of analysis', (f) => f.page, '(target < 2 ms)');
  line('  the same, no writes between', (f) => f.steady, '(target < 2 ms)');
  line('one filtered page', (f) => f.filtered, '(target < 2 ms)');
  console.log(`${'a report of every place holds'.padEnd(30)}${results.map(([, f]) => `${f.anyEntries} colleges`.padEnd(20)).join('  ')}`);
  line('create a report, every place', (f) => f.anywhere, '(no target)');
  console.log(`${'process memory (rss) after'.padEnd(30)}${results.map(([, f]) => `${f.rss.toFixed(0).padStart(7)} MB`.padEnd(20)).join('  ')}  (target < 300 MB)`);
}
