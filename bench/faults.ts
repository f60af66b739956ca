// npm run bench -- faults
// Kills the real service with SIGKILL in the middle of a burst of profile saves and
// college-exam grade saves, restarts it on the same data, and checks that every save
// answered with code 0 is there and that no row is half written. With TEST_DATABASE_URL
// set, the same runs again on PostgreSQL (in a schema of its own).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NO_SHEDDING, pgSchema, post, startChild, stop, type Envelope } from './_service';

async function smsSignIn(url: string, dataDir: string, mobile: string): Promise<string> {
  const sent = await post(url, '/api/oauthx/Send', { mobile });
  if (sent.error_code !== 0) throw new Error(`send: ${sent.msg}`);
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines.filter((l) => l.includes(mobile)).at(-1)!) as { code: string };
  const r = await post(url, '/api/oauthx/CheckCode', { mobile, code });
  if (r.error_code !== 0) throw new Error(`login: ${r.msg}`);
  return (r.data as { accesss_token: string }).accesss_token;
}

// What one user's stream of saves did: the number of the last save answered 0, and the
// one in flight when the service died (which may or may not have landed).
interface Stream {
  acked: number;
  inFlight: number | null;
}

export interface KillReport {
  database: 'sqlite' | 'postgres';
  users: number;
  answered: number; // saves answered with code 0 before the kill
  cutOff: number; // saves in flight when the kill landed
  lost: string[]; // acknowledged saves missing after the restart
  torn: string[]; // rows holding parts of two different saves
  afterRestart: number; // error_code of a read on the restarted service
  integrity: string; // SQLite's own check of the file; 'n/a' on PostgreSQL
}

const USERS = 12;

export async function killDuringBurst(opts: { postgresUrl?: string; killAfter?: number } = {}): Promise<KillReport> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-kill-'));
  let databaseUrl = '';
  let dropSchema: (() => Promise<void>) | null = null;
  if (opts.postgresUrl) {
    const own = await pgSchema(opts.postgresUrl, 'kill');
    databaseUrl = own.url;
    dropSchema = own.drop;
  }
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SMS_IP_HOURLY: '1000', LOGIN_IP_HOURLY: '1000', ...NO_SHEDDING };
  let child = await startChild(env);
  try {
    const url = child.url;
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) tokens.push(await smsSignIn(url, dataDir, `1360013${String(i).padStart(4, '0')}`));
    const reference = (await post(url, '/api/account/provinces', undefined, tokens[0])).data as {
      Provinces: { Value: number; Key: string; Courses: string }[];
      ArtTypes: { Value: number }[];
      ExamYears: number[];
    };
    const province = reference.Provinces[0];
    const letters = (await post(url, '/api/account/loadcolleges', { keywords: '' }, tokens[0])).data as { Colleges: { Value: string }[] }[];
    let college = '';
    let courses: number[] = [];
    for (const c of letters.flatMap((g) => g.Colleges)) {
      const list = (await post(url, '/api/account/loadcourse', { id: c.Value }, tokens[0])).data as { ID: number }[];
      if (list.length >= 2) {
        college = c.Value;
        courses = list.slice(0, 2).map((x) => x.ID);
        break;
      }
    }
    if (!college) throw new Error('no college with two exam courses in the demo data');
    const year = reference.ExamYears[0];

    // Save number n writes n into every column it touches, so a row mixing two saves shows.
    const saves: Record<'info' | 'score' | 'grade', (n: number) => [string, unknown]> = {
      info: (n: number) => [
        '/api/account/SaveInfo',
        { provincecode: province.Value, provincename: province.Key, truename: `名${n}`, sex: n % 2, schoolname: `校${n}`, year, phone: '13800138000' },
      ],
      score: (n: number) => [
        '/api/account/savescore',
        {
          provincecode: province.Value,
          provincename: province.Key,
          course: province.Courses.split(',')[0],
          arttype: reference.ArtTypes[0].Value,
          artscore: n % 1000,
          score: n % 1000,
          artrank: n,
          rank: n,
          totalscore: n % 1000,
          totalrank: n,
          chinesescore: n % 150,
          englishscore: n % 150,
        },
      ],
      grade: (n: number) => ['/api/account/addcollegegrade', courses.map((cid) => ({ ccode: college, cid, cscore: n, crank: n }))],
    };
    type Kind = keyof typeof saves;
    const streams = new Map<string, Stream>();
    let answered = 0;
    const killAfter = opts.killAfter ?? 600;
    let killed: Promise<void> | null = null;

    // One stream per user and kind, each save sent when the one before was answered.
    const run = async (u: number, kind: Kind) => {
      const s: Stream = { acked: 0, inFlight: null };
      streams.set(`${u}:${kind}`, s);
      // Streams go on sending until the service is gone, so the kill lands mid-request.
      for (let n = 1; ; n++) {
        s.inFlight = n;
        const [p, body] = saves[kind](n);
        let r: Envelope;
        try {
          r = await post(url, p, body, tokens[u]);
        } catch {
          return; // the service is gone; this save may or may not have landed
        }
        if (r.error_code !== 0) throw new Error(`${kind} save ${n} of user ${u}: ${r.error_code} ${r.msg}`);
        s.acked = n;
        s.inFlight = null;
        if (++answered >= killAfter && !killed) killed = stop(child, 'SIGKILL');
      }
    };
    const kinds: Kind[] = ['info', 'score', 'grade'];
    await Promise.all(tokens.flatMap((_t, u) => kinds.map((k) => run(u, k))));
    await killed;
    const cutOff = [...streams.values()].filter((s) => s.inFlight !== null).length;

    child = await startChild(env);
    const lost: string[] = [];
    const torn: string[] = [];
    const allowed = (s: Stream, n: number) => n === s.acked || n === s.inFlight;
    let afterRestart = 0;
    for (let u = 0; u < USERS; u++) {
      const me = await post(child.url, '/api/account/Info', undefined, tokens[u]);
      afterRestart = Math.max(afterRestart, me.error_code);
      if (me.error_code !== 0) {
        lost.push(`user ${u}: Info answered ${me.error_code} ${me.msg}`);
        continue;
      }
      const user = (me.data as { user: Record<string, unknown> }).user;
      const info = streams.get(`${u}:info`)!;
      const n = Number(String(user.TrueName).slice(1));
      if (String(user.SchoolName) !== `校${n}` || user.Sex !== n % 2) torn.push(`user ${u}: profile ${JSON.stringify(user)}`);
      else if (!allowed(info, n)) lost.push(`user ${u}: profile save ${info.acked} answered 0, found ${n}`);
      const score = streams.get(`${u}:score`)!;
      const m = Number(user.ArtRank);
      if (user.Rank !== m || user.TotalRank !== m || user.Score !== m % 1000) torn.push(`user ${u}: scores ${JSON.stringify(user)}`);
      else if (!allowed(score, m)) lost.push(`user ${u}: score save ${score.acked} answered 0, found ${m}`);
      const grade = streams.get(`${u}:grade`)!;
      const groups = (await post(child.url, '/api/account/courselist', { pageindex: 1, pagesize: 50 }, tokens[u])).data as {
        Courses: { Score: number; Rank: number }[];
      }[];
      const rows = groups.flatMap((g) => g.Courses);
      const values = new Set(rows.flatMap((r) => [r.Score, r.Rank]));
      if (grade.acked === 0 && rows.length === 0) continue;
      if (rows.length !== courses.length || values.size !== 1) torn.push(`user ${u}: grades ${JSON.stringify(rows)}`);
      else if (!allowed(grade, [...values][0])) lost.push(`user ${u}: grade save ${grade.acked} answered 0, found ${[...values][0]}`);
    }
    await stop(child, 'SIGTERM');
    let integrity = 'n/a';
    if (!databaseUrl) {
      const { default: SQLite } = await import('better-sqlite3');
      const db = new SQLite(path.join(dataDir, 'app.db'), { readonly: true });
      integrity = String(db.pragma('integrity_check', { simple: true }));
      db.close();
    }
    return { database: databaseUrl ? 'postgres' : 'sqlite', users: USERS, answered, cutOff, lost, torn, afterRestart, integrity };
  } finally {
    await stop(child, 'SIGKILL');
    if (dropSchema) await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const runs = [await killDuringBurst()];
  if (process.env.TEST_DATABASE_URL) runs.push(await killDuringBurst({ postgresUrl: process.env.TEST_DATABASE_URL }));
  for (const r of runs) {
    console.log(
      `${r.database.padEnd(8)} ${r.users} users, ${r.answered} saves answered before SIGKILL, ${r.cutOff} cut off; ` +
        `lost ${r.lost.length}, torn ${r.torn.length}, integrity ${r.integrity}`,
    );
    for (const line of [...r.lost, ...r.torn]) console.log(`  ${line}`);
  }
}
