// npm run bench -- selection
// 10 000 colleges x 10 majors x 3 years of admissions in one province, on a file
// SQLite database. Prints, as medians measured in this run against the constant
// route /api/ping: creating a report (target < 50 ms), reading one page of
// `analysis` (target < 5 ms), and the service process's memory (target < 300 MB).
// Also a report of every place ("不限"), which judges all 10 000 colleges.
import { randomBytes, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/config';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import type { Db } from '../server/src/db/dialect';
import { tokenSigner } from '../server/src/auth/tokens';
import { sessionRepo } from '../server/src/auth/sessions';
import { newUserRow } from '../server/src/account/users';

const COLLEGES = 10_000;
const MAJORS = 10;
const YEARS = [2022, 2023, 2024];
const PROVINCE = 37;
const RUNS = 41;
const ANY_RUNS = 9;
const CHUNK = 1000;

const provinces = Array.from({ length: 31 }, (_, i) => ({ code: 11 + i, name: `省${11 + i}` }));
const cityOf = (i: number) => `城${i % 93}`;
const types = ['艺术类', '综合类', '师范类', '理工类'];

// A small deterministic generator, so every run measures the same data.
function lcg(seed: number) {
  let s = seed >>> 0;
  return (lo: number, hi: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return lo + (s % (hi - lo + 1));
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function write(db: Db): Promise<void> {
  await migrate(db);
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
        const common = { college_code: `B${i}`, province_code: PROVINCE, year, batch_code: 2, batch_name: '本科', course_type: '', art_type: 0 };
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
  });
  console.log(`data written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

export default async function run(): Promise<void> {
  const dir = process.env.BENCH_KEEP_DIR || mkdtempSync(path.join(tmpdir(), 'lfqh-bench-selection-'));
  const file = path.join(dir, 'bench.db');
  // A kept folder that already holds the data is measured again as it is.
  const reuse = existsSync(file);
  const db = connect({ sqliteFile: file });
  try {
    if (!reuse) await write(db);
    const rows = await db.db.selectFrom('admissions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`data: ${COLLEGES} colleges, ${rows.n} admission rows`);

    // One user makes every report of the run: more than a day's quota of a real user.
    const settings = loadSettings({ DATA_DIR: dir, REPORTS_PER_DAY: String(RUNS + ANY_RUNS + 10) });
    const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const deps = {
      settings,
      db,
      secrets: {
        tokenKey: randomBytes(32),
        rsaPrivateKeyPem: k.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
        rsaPublicKeyBase64: k.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      },
    };
    const app = await buildApp(deps);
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
    const sid = await sessionRepo(db).open(user.id);
    const token = tokenSigner(deps.secrets.tokenKey, {
      issuer: settings.tokenIssuer,
      audience: settings.tokenAudience,
      ttl: settings.accessTtl,
    }).issue(user.id, sid);

    const post = async (url: string, body?: unknown) => {
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
      const ms = performance.now() - started;
      const env = res.json() as { error_code: number; msg: string; data: unknown; total?: number };
      if (env.error_code !== 0) throw new Error(`${url}: ${env.error_code} ${env.msg}`);
      return { ms, env };
    };

    // The widest wish the wizard allows: five places, any type.
    const wish = { cities: '城1,城2', pcodes: '11,12,13', pnames: '', collegetypes: '', tags: '', totalrank: 20000 };
    const ping: number[] = [];
    const create: number[] = [];
    const page: number[] = [];
    let rid = '';
    let entries = 0;
    for (let i = 0; i < 5; i++) await post('/api/ping'); // warm-up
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
    const rssBefore = process.memoryUsage().rss / 2 ** 20;
    // Every place: no city and no province.
    const anywhere: number[] = [];
    let anyEntries = 0;
    for (let i = 0; i < ANY_RUNS; i++) {
      const c = await post('/api/smart/save', { ...wish, cities: '', pcodes: '' });
      anywhere.push(c.ms);
      const a = await post('/api/smart/analysis', { rid: (c.env.data as { RID: string }).RID, pageindex: 1, pagesize: 10, may: 0, location: 0, batch: 0 });
      anyEntries = a.env.total ?? 0;
    }
    const base = median(ping);
    const line = (name: string, xs: number[], target?: number) => {
      const m = median(xs);
      const goal = target === undefined ? '' : `   (target < ${target} ms)`;
      console.log(`${name.padEnd(28)} median ${m.toFixed(2).padStart(7)} ms  = ${(m / base).toFixed(1).padStart(6)} x ping${goal}`);
    };
    console.log(`a report holds ${entries} colleges of ${COLLEGES}`);
    console.log(`${'/api/ping'.padEnd(28)} median ${base.toFixed(2).padStart(7)} ms`);
    line('create a report (save)', create, 50);
    console.log(`  CPU time, all threads        mean ${(createCpu / RUNS).toFixed(2).padStart(7)} ms`);
    line('one page of analysis', page, 5);
    line('  the same, no writes between', steady, 5);
    line('one filtered page', filtered, 5);
    console.log(`a report of every place holds ${anyEntries} colleges`);
    line('create a report, every place', anywhere);
    const rss = process.memoryUsage().rss / 2 ** 20;
    console.log(`service process memory (rss)  ${rssBefore.toFixed(0)} MB   (target < 300 MB)`);
    console.log(`  after the every-place reports ${rss.toFixed(0)} MB`);
    await app.close();
  } finally {
    await db.db.destroy();
    if (!process.env.BENCH_KEEP_DIR) rmSync(dir, { recursive: true, force: true });
  }
}
