import { firstOpenExamYear } from '../../src/reference/provinces';
import { sql } from 'kysely';
import type { SmsSender } from '../../src/auth/sms';
import { seedDemo } from '../../src/data/seed/index';
import { call, makeApp, signIn, type TestApp, type TwinnableApp } from '../helpers';

// The real keys of seeded rows that valid bodies name.
export interface Ids {
  college: string; // a college that runs its own exam, with courses
  otherCollege: string;
  course: number; // a course of `college`
  otherCourse: number; // a course of `otherCollege`
  major: string;
  occupation: string;
  article: number;
  guide: number;
  province: number;
  provinceName: string;
  course_type: string;
  artType: number;
  exam: string;
  product: string;
}

export interface User {
  userId: number;
  token: string;
  mobile: string;
  rid: string; // a report of this user
}

export interface Fixture {
  t: TwinnableApp;
  ids: Ids;
  a: User;
  b: User;
  sms: { mobile: string; code: string }[];
  year: number;
}

export { firstOpenExamYear } from '../../src/reference/provinces';

export function saveInfoBody(ids: Ids, year: number, name = '张三') {
  return { provincecode: ids.province, provincename: ids.provinceName, truename: name, sex: 1, schoolname: '第一中学', year, phone: '13800138000' };
}

export function saveScoreBody(ids: Ids) {
  return {
    provincecode: ids.province,
    provincename: ids.provinceName,
    course: ids.course_type,
    arttype: ids.artType,
    artscore: 230,
    score: 480,
    artrank: 1200,
    rank: 30000,
    totalscore: 540,
    totalrank: 5000,
    chinesescore: 110,
    englishscore: 100,
  };
}

export function reportBody(ids: Ids) {
  return { cities: '', pcodes: String(ids.province), pnames: ids.provinceName, collegetypes: '', tags: '', totalrank: 5000 };
}

export async function makeUser(t: TestApp, ids: Ids, mobile: string, year: number): Promise<User> {
  const { userId, token } = await signIn(t, mobile);
  for (const [path, body] of [
    ['/api/account/SaveInfo', saveInfoBody(ids, year)],
    ['/api/account/savescore', saveScoreBody(ids)],
  ] as const) {
    const r = await call(t, path, body, token);
    if (r.body.error_code !== 0) throw new Error(`${path}: ${r.body.msg}`);
  }
  for (const [path, body] of [
    ['/api/account/addtarget', { id: ids.college }],
    ['/api/account/addcollegegrade', [{ ccode: ids.college, cid: ids.course, cscore: 88, crank: 7 }]],
  ] as const) {
    const r = await call(t, path, body, token);
    if (r.body.error_code !== 0) throw new Error(`${path}: ${r.body.msg}`);
  }
  const r = await call(t, '/api/smart/save', reportBody(ids), token);
  if (r.body.error_code !== 0) throw new Error(`report: ${r.body.msg}`);
  return { userId, token, mobile, rid: (r.body.data as { RID: string }).RID };
}

// One seeded service with two complete users, A and B, each with a report.
export async function makeFixture(env: Record<string, string> = {}, opts: { shared?: boolean; sqlite?: boolean } = {}): Promise<Fixture> {
  const sms: { mobile: string; code: string }[] = [];
  const sender: SmsSender = { send: async (mobile, code) => void sms.push({ mobile, code }) };
  const t = await makeApp({ SMS_IP_HOURLY: '100000', LOGIN_IP_HOURLY: '100000', ONECLICK_IP_LIMIT: '100000', REPORTS_PER_DAY: '100000', ...env }, { sms: sender }, opts);
  await seedDemo(t.db, { scale: 1, colleges: 40, articles: 60 });
  const db = t.db.db;
  const courses = await db
    .selectFrom('college_courses')
    .select(['id', 'college_code'])
    .orderBy('college_code')
    .orderBy('id')
    .execute();
  const codes = [...new Set(courses.map((c) => c.college_code))];
  if (codes.length < 2) throw new Error('the demo data needs two colleges with exams');
  const [college, otherCollege] = codes;
  const province = await db.selectFrom('provinces').select(['code', 'name', 'courses']).orderBy('sort').executeTakeFirstOrThrow();
  const occ = await db.selectFrom('industries').select('code').where('depth', '=', 3).executeTakeFirst();
  const occupation =
    occ?.code ?? (await db.selectFrom('industries').select('code').orderBy('depth', 'desc').executeTakeFirstOrThrow()).code;
  const product = await db.selectFrom('exam_products').select(['code', 'exam_code']).executeTakeFirstOrThrow();
  const ids: Ids = {
    college,
    otherCollege,
    course: courses.find((c) => c.college_code === college)!.id,
    otherCourse: courses.find((c) => c.college_code === otherCollege)!.id,
    major: (await db.selectFrom('majors').select('code').orderBy('id').executeTakeFirstOrThrow()).code,
    occupation,
    article: (await db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    guide: (await db.selectFrom('college_guides').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    province: province.code,
    provinceName: province.name,
    course_type: province.courses.split(',')[0],
    artType: (await db.selectFrom('art_types').select('code').orderBy('sort').executeTakeFirstOrThrow()).code,
    exam: product.exam_code,
    product: product.code,
  };
  const year = firstOpenExamYear(Date.now());
  const a = await makeUser(t, ids, '13800138001', year);
  const b = await makeUser(t, ids, '13800138002', year);
  return { t, ids, a, b, sms, year };
}

// What a later read could see of users' data: any change here after a refused call is a fault.
export async function fingerprint(t: TestApp): Promise<string> {
  const db = t.db.db;
  const [users, targets, grades, reports, rows, orders, sessions, refresh, codes, browse] = await Promise.all([
    db.selectFrom('users').selectAll().orderBy('id').execute(),
    db.selectFrom('user_targets').select(['id', 'user_id', 'college_code']).orderBy('id').execute(),
    db.selectFrom('user_college_grades').select(['id', 'user_id', 'college_code', 'course_id', 'score', 'rank']).orderBy('id').execute(),
    db.selectFrom('smart_reports').select(['id', 'rid', 'user_id', 'total_rank']).orderBy('id').execute(),
    db.selectFrom('smart_report_rows').select((eb) => eb.fn.countAll().as('n')).execute(),
    db.selectFrom('exam_orders').select(['id', 'user_id', 'status']).orderBy('id').execute(),
    db.selectFrom('sessions').selectAll().orderBy('id').execute(),
    db.selectFrom('refresh_tokens').select((eb) => eb.fn.countAll().as('n')).execute(),
    db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n')).execute(),
    sql<{ n: number }>`select coalesce(sum(browse_num), 0) as n from articles`.execute(db),
  ]);
  return JSON.stringify([users, targets, grades, reports, rows, orders, sessions, refresh, codes, browse.rows], (_k, v) =>
    typeof v === 'bigint' || typeof v === 'string' ? String(v) : v,
  );
}
