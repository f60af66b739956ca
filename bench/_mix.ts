// The request mixes the load benchmarks fire, and autocannon runs that count refusals.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { post } from './_service';

/**
 * One prepared request. The body is already serialized text, so firing it repeatedly sends the
 * same bytes each time.
 */
export interface Shot {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
  setupRequest?: (req: Omit<Shot, 'onResponse'>) => Omit<Shot, 'onResponse'>;
}

export interface Run {
  label: string;
  rps: number; // answers of any status per second
  answered: number; // 2xx answers per second (the latencies are theirs alone)
  busy: number; // 503 answers
  total: number; // answers
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  refused: number; // 200 answers whose envelope carries a non-zero error_code
  refusals: Map<string, number>; // by path and error_code, or HTTP status
}

export async function cannon(
  label: string,
  url: string,
  requests: Shot[],
  seconds: number,
  connections: number,
): Promise<Run> {
  const refusals = new Map<string, number>();
  let refused = 0;
  const shots = requests.map((r) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      if (status !== 200) {
        const key = `${r.path} HTTP ${status}`;
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
        return;
      }
      const code = /"error_code":(-?\d+)/.exec(body)?.[1];
      if (code !== undefined && code !== '0') {
        refused++;
        const key = `${r.path} ${code}`;
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
      }
    },
  }));
  const r = await autocannon({ url, connections, duration: seconds, requests: shots as autocannon.Request[] });
  return {
    label,
    rps: r.requests.average,
    answered: r['2xx'] / r.duration,
    busy: r.statusCodeStats?.['503']?.count ?? 0,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
    refused,
    refusals,
  };
}

/**
 * Shots without a token hold this very object as their headers, so changing it in place through
 * one of them changes it for the others too.
 */
export const json = { 'content-type': 'application/json' };

/**
 * Builds a Shot from a plain value. An empty token counts as no token, so no authorization header
 * is sent.
 */
export function shot(p: string, body: unknown, token?: string): Shot {
  return {
    method: 'POST',
    path: p,
    headers: token ? { ...json, authorization: `Bearer ${token}` } : json,
    body: JSON.stringify(body),
  };
}

// A fixed, seeded sequence (mulberry32), so every run fires the same requests. In 32-bit
// integer steps: a product of doubles loses its low bits, and a sequence built so falls to
// a single value.
export function seeded(seed = 12345) {
  const rand = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
  };
  return { rand, pick: <T>(xs: T[]) => xs[rand(xs.length)] };
}

/**
 * Values read from the running service, so that the profiles and shots built from them use codes
 * it knows.
 */
export interface Reference {
  province: { Value: number; Key: string; Courses: string };
  year: number;
  provinces: { Value: number; Field: string }[];
  tags: { Value: number | string; Field: string }[];
  colleges: { CollegeCode: string }[];
}

export interface User {
  mobile: string;
  token: string;
  rid: string;
}

/**
 * Makes its calls one after another. The casts check nothing at run time, so an answer of another
 * shape shows up only where its fields are read.
 */
export async function reference(base: string): Promise<Reference> {
  const r = (await post(base, '/api/account/provinces')).data as {
    Provinces: Reference['province'][];
    ExamYears: number[];
  };
  const provinces = (await post(base, '/api/college/provinces')).data as Reference['provinces'];
  const tags = ((await post(base, '/api/college/tags')).data as { tags: Reference['tags'] }).tags;
  // Asks for the first 50 colleges with no filter; the detail and admission shots later draw their
  // college codes from this list.
  const colleges = (
    await post(base, '/api/college/arrays', {
      tag1: '',
      field1: '',
      tag2: '',
      field2: '',
      keywords: '',
      examtype: 2,
      pageindex: 1,
      pagesize: 50,
    })
  ).data as Reference['colleges'];
  // The first province and first exam year stand for all users. If the service lists no provinces,
  // province is undefined and profileBodies fails on it.
  return { province: r.Provinces[0], year: r.ExamYears[0], provinces, tags, colleges };
}

/**
 * Makes the two bodies makeUsers saves for each user. Courses is a comma-separated list and the
 * first entry is used, so "a,b" gives "a".
 */
export function profileBodies(ref: Reference, artType: number) {
  const { province, year } = ref;
  return {
    info: {
      provincecode: province.Value,
      provincename: province.Key,
      truename: '压测',
      sex: 1,
      schoolname: '一中',
      year,
      phone: '13800138000',
    },
    score: {
      provincecode: province.Value,
      provincename: province.Key,
      course: province.Courses.split(',')[0],
      arttype: artType,
      artscore: 230,
      score: 480,
      artrank: 1200,
      rank: 30000,
      totalscore: 540,
      totalrank: 5000,
      chinesescore: 110,
      englishscore: 100,
    },
  };
}

// Sends a code to each number (from the address `from` names, when the service trusts
// the caller as a proxy) and answers them as the SMS outbox in DATA_DIR holds them.
export async function sendCodes(base: string, dataDir: string, mobiles: string[], from?: (i: number) => string) {
  for (const [i, mobile] of mobiles.entries()) {
    const r = await post(
      base,
      '/api/oauthx/Send',
      { mobile },
      undefined,
      from ? { 'x-forwarded-for': from(i) } : undefined,
    );
    // Stops at the first refused send, before the outbox is read, so no caller goes on with a
    // partial set of codes.
    if (r.error_code !== 0) throw new Error(`send: ${r.msg}`);
  }
  const codes = new Map<string, string>();
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  if (existsSync(outbox))
    for (const line of readFileSync(outbox, 'utf8').trim().split('\n')) {
      const m = JSON.parse(line) as { mobile: string; code: string };
      // A later line for the same number replaces an earlier one, so the code kept is the last one
      // written.
      codes.set(m.mobile, m.code);
    }
  // Keeps the order of mobiles, which lets the caller match entry i to its number and address. A
  // number absent from the outbox gets undefined as its code.
  return mobiles.map((mobile) => ({ mobile, code: codes.get(mobile)! }));
}

// Users with complete profiles and a report each, signed in by SMS code.
export async function makeUsers(
  base: string,
  dataDir: string,
  ref: Reference,
  count: number,
  from?: (i: number) => string,
): Promise<User[]> {
  const artTypes = ((await post(base, '/api/account/provinces')).data as { ArtTypes: { Value: number }[] }).ArtTypes;
  const { info, score } = profileBodies(ref, artTypes[0].Value);
  const users: User[] = [];
  // The index is padded to four digits, so i = 7 ends in 0007. Up to 10 000 users, the numbers are
  // distinct and all 11 digits long.
  const codes = await sendCodes(
    base,
    dataDir,
    Array.from({ length: count }, (_v, i) => `1350013${String(i).padStart(4, '0')}`),
    from,
  );
  for (const [i, { mobile, code }] of codes.entries()) {
    // Uses the same index as sendCodes did, so a user signs in from the address the code was
    // requested from.
    const headers: Record<string, string> = from ? { 'x-forwarded-for': from(i) } : {};
    const login = await post(base, '/api/oauthx/CheckCode', { mobile, code }, undefined, headers);
    if (login.error_code !== 0) throw new Error(`sign-in: ${login.msg}`);
    // The field is read with three s, as the sign-in answer is typed here; another spelling would
    // give undefined and later calls would go out without a token.
    const token = (login.data as { accesss_token: string }).accesss_token;
    // Both profile parts are saved before the report is requested, and a refusal of either ends
    // the whole setup with the path in the message.
    for (const [p, b] of [
      ['/api/account/SaveInfo', info],
      ['/api/account/savescore', score],
    ] as const) {
      const r = await post(base, p, b, token, headers);
      if (r.error_code !== 0) throw new Error(`${p}: ${r.msg}`);
    }
    const { province } = ref;
    // The rank differs per user, 3000 for the first and 5000 for the fifth, so the reports are not
    // all made from the same input.
    const report = await post(
      base,
      '/api/smart/save',
      {
        cities: '',
        pcodes: String(province.Value),
        pnames: province.Key,
        collegetypes: '',
        tags: '',
        totalrank: 3000 + i * 500,
      },
      token,
      headers,
    );
    if (report.error_code !== 0) throw new Error(`report: ${report.msg}`);
    users.push({ mobile, token, rid: (report.data as { RID: string }).RID });
  }
  return users;
}

// The reads: home feeds, college lists with filters, college details, search, analysis.
export function readShots(ref: Reference, users: User[], { rand, pick }: ReturnType<typeof seeded>): (() => Shot)[] {
  const { provinces, tags, colleges } = ref;
  return [
    () =>
      shot(
        pick(['/api/home/topbanners', '/api/home/bottombanners', '/api/home/artinformation', '/api/home/artstrategy']),
        { pageindex: 1, pagesize: 5 },
      ),
    () => shot('/api/home/artcles', { id: 1 + rand(3), pageindex: 1 + rand(5), pagesize: 10 }),
    () => {
      const p = pick(provinces);
      const t = rand(2) ? pick(tags) : { Value: '', Field: '' };
      return shot(
        '/api/college/arrays',
        {
          tag1: p.Value,
          field1: p.Field,
          tag2: t.Value,
          field2: t.Field,
          keywords: '',
          examtype: 1 + rand(2),
          pageindex: 1 + rand(3),
          pagesize: 10,
        },
        pick(users).token,
      );
    },
    () =>
      shot(
        '/api/college/arrays',
        {
          tag1: '',
          field1: '',
          tag2: '',
          field2: '',
          keywords: '',
          examtype: 1 + rand(2),
          pageindex: 1 + rand(10),
          pagesize: 10,
        },
        pick(users).token,
      ),
    () => shot('/api/college/detail', { id: pick(colleges).CollegeCode }, pick(users).token),
    () => shot('/api/college/admissioninfo', { id: pick(colleges).CollegeCode, batch: 1 }, pick(users).token),
    () =>
      shot('/api/Home/Search', {
        keywords: pick(['美术', '学院', '音乐', '设计', '艺术', '师范', '传媒']),
        pageindex: 1,
        pagesize: 10,
      }),
    () => {
      // The rid and the token are taken from one drawn user, so the analysis is requested by the
      // user the report was made for.
      const u = pick(users);
      return shot(
        '/api/smart/analysis',
        { rid: u.rid, pageindex: 1 + rand(3), pagesize: 10, may: 0, location: 0, batch: 0 },
        u.token,
      );
    },
  ];
}

export const ping: Shot[] = [{ method: 'POST', path: '/api/ping', headers: json, body: '' }];
