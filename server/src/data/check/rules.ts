// The rules every data set must keep, demo or imported. Each check answers how many
// rows break it and a few of them in words, so an operator can find them.
import { sql } from 'kysely';
import type { Db } from '../../db/dialect';
import { coursesFor, provinceByCode, trackFault } from '../../reference/provinces';
import { EXAM_SUBJECTS, PUBLIC_ONLY_TAGS } from '../../reference/art';
import { DEFAULT_BANDS } from '../../smart/settings';
import { changedBy, ratioValue } from '../../smart/ratio';
import { rangeOf } from '../../rank/lookup';
import { decodeRows } from '../../rank/rows';
import { servingKeys } from '../../rank/tables';
import type { RankRow } from '../../../../contract/ranks';

// What an import wrote. Every rule judges exactly as over the whole database, and then
// names only what lies in the scope: the colleges, provinces and years written, and the
// rules about the data set as a whole that the import could have broken (its plan changes,
// its college levels when colleges were written). So an import whose check holds leaves
// `npm run data:check` holding, when it held before.
export interface Scope {
  colleges: ReadonlySet<string>;
  provinces: ReadonlySet<number>;
  years: ReadonlySet<number>;
  rows?: Partial<Record<string, number>>; // rows written by kind
}

const inScope = (scope: Scope | undefined, r: { college_code?: string; province_code?: number; year?: number }) =>
  !scope ||
  ((r.college_code === undefined || scope.colleges.has(r.college_code)) &&
    (r.province_code === undefined || scope.provinces.has(r.province_code)) &&
    (r.year === undefined || scope.years.has(r.year)));

export interface CheckResult {
  name: string;
  rule: string; // the rule in words
  broken: number; // rows (or groups) that break it
  examples: string[]; // the first few, in words
  // What broke, as keys an import maps back to the rows of its files (the first KEYS).
  keys?: RuleKey[];
}

export interface RuleKey {
  college_code?: string;
  province_code?: number;
  year?: number;
  batch_code?: number;
  art_type?: number;
  course_type?: string;
  major_name?: string; // of a rule about one admission row ('' = the college row)
  text: string; // the key's case in words
}

type RecordSlice = Required<Omit<RuleKey, 'text' | 'major_name'>>;
// The key of an admission record's slice: college, province, year, batch, category, track.
const recordKey = (r: RecordSlice, text: string): RuleKey => ({
  college_code: r.college_code,
  province_code: r.province_code,
  year: r.year,
  batch_code: r.batch_code,
  art_type: r.art_type,
  course_type: r.course_type,
  text,
});

const KEYS = 200;

const EXAMPLES = 5;
// A plan "changes sharply" when it moves by this share of the year before…
const SHARP_CHANGE = DEFAULT_BANDS.planChange;
// …and at most this share of the colleges with plans in two years may have one.
const SHARP_COLLEGES_LIMIT = 0.15;
const EDU_LEVELS = ['本科', '专科'];

function result(
  name: string,
  rule: string,
  problems: string[],
  broken = problems.length,
  keys: RuleKey[] = [],
): CheckResult {
  return {
    name,
    rule,
    broken,
    examples: problems.slice(0, EXAMPLES),
    ...(keys.length ? { keys: keys.slice(0, KEYS) } : {}),
  };
}

const key = (r: {
  college_code: string;
  province_code: number;
  year: number;
  batch_code: number;
  art_type: number;
  course_type: string;
}) =>
  `院校 ${r.college_code} 省份 ${r.province_code} ${r.year}年 批次 ${r.batch_code} 类别 ${r.art_type} 科类 ${r.course_type || '（空）'}`;

// College rows against their majors: counts are sums, lowest score and rank the extremes.
async function collegeTotals({ db }: Db, scope?: Scope): Promise<CheckResult[]> {
  const rows = await db
    .selectFrom('admissions as c')
    .innerJoin('admissions as m', (j) =>
      j
        .onRef('m.college_code', '=', 'c.college_code')
        .onRef('m.province_code', '=', 'c.province_code')
        .onRef('m.year', '=', 'c.year')
        .onRef('m.batch_code', '=', 'c.batch_code')
        .onRef('m.art_type', '=', 'c.art_type')
        .onRef('m.course_type', '=', 'c.course_type')
        // A college row sums its majors of the same publication.
        .onRef('m.source_name', '=', 'c.source_name')
        .on('m.major_name', '<>', ''),
    )
    .where('c.major_name', '=', '')
    .select([
      'c.college_code',
      'c.province_code',
      'c.year',
      'c.batch_code',
      'c.art_type',
      'c.course_type',
      'c.admit_count',
      'c.min_score',
      'c.min_rank',
      sql<number>`sum(m.admit_count)`.as('admit_sum'),
      sql<number>`min(m.min_score)`.as('lowest_score'),
      sql<number>`max(m.min_rank)`.as('largest_rank'),
    ])
    .groupBy([
      'c.id',
      'c.college_code',
      'c.province_code',
      'c.year',
      'c.batch_code',
      'c.art_type',
      'c.course_type',
      'c.admit_count',
      'c.min_score',
      'c.min_rank',
    ])
    .having((eb) =>
      eb.or([
        eb(sql`sum(m.admit_count)`, '<>', eb.ref('c.admit_count')),
        eb(sql`min(m.min_score)`, '<>', eb.ref('c.min_score')),
        eb(sql`max(m.min_rank)`, '<>', eb.ref('c.min_rank')),
      ]),
    )
    .execute();
  const sums: string[] = [];
  const extremes: string[] = [];
  const sumKeys: RuleKey[] = [];
  const extremeKeys: RuleKey[] = [];
  for (const r of rows) {
    if (!inScope(scope, r)) continue;
    if (Number(r.admit_sum) !== Number(r.admit_count)) {
      sums.push(`${key(r)}：录取 ${r.admit_count}，各专业合计 ${r.admit_sum}`);
      sumKeys.push(recordKey(r, sums[sums.length - 1]));
    }
    if (Number(r.lowest_score) !== Number(r.min_score) || Number(r.largest_rank) !== Number(r.min_rank)) {
      extremes.push(
        `${key(r)}：最低分 ${r.min_score}/位次 ${r.min_rank}，各专业最低分 ${r.lowest_score}/最大位次 ${r.largest_rank}`,
      );
      extremeKeys.push(recordKey(r, extremes[extremes.length - 1]));
    }
  }
  return [
    result('admit-sum', '院校录取人数等于同年份、批次、类别、科类各专业录取人数之和', sums, sums.length, sumKeys),
    result(
      'score-extremes',
      '院校最低分与最低位次取自其各专业的最低分与最大位次',
      extremes,
      extremes.length,
      extremeKeys,
    ),
  ];
}

async function planChanges({ db }: Db, scope?: Scope): Promise<CheckResult> {
  const rows = await db
    .selectFrom('admissions')
    .select(['college_code', 'province_code', 'batch_code', 'art_type', 'course_type', 'year', 'plan_count'])
    .where('major_name', '=', '')
    .where('plan_count', '>', 0)
    .orderBy('college_code')
    .orderBy('province_code')
    .orderBy('batch_code')
    .orderBy('art_type')
    .orderBy('course_type')
    .orderBy('year')
    .execute();
  const compared = new Set<string>();
  const sharp = new Map<string, string>();
  const keys: RuleKey[] = [];
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1];
    const b = rows[i];
    const same =
      a.college_code === b.college_code &&
      a.province_code === b.province_code &&
      a.batch_code === b.batch_code &&
      a.art_type === b.art_type &&
      a.course_type === b.course_type &&
      b.year === a.year + 1;
    if (!same) continue;
    compared.add(b.college_code);
    if (changedBy(a.plan_count, b.plan_count, SHARP_CHANGE) && !sharp.has(b.college_code)) {
      sharp.set(
        b.college_code,
        `院校 ${b.college_code} 省份 ${b.province_code}：${a.year}年计划 ${a.plan_count}，${b.year}年 ${b.plan_count}`,
      );
      const text = sharp.get(b.college_code)!;
      for (const r of [b, a]) keys.push(recordKey(r, text));
    }
  }
  // The share is the data set's: an import is judged by what it makes of the whole, and
  // answers for it when it holds one of the colleges compared.
  const share = compared.size ? sharp.size / compared.size : 0;
  const rule = `计划大幅变动（${ratioValue(SHARP_CHANGE) * 100}%以上）的院校不超过${SHARP_COLLEGES_LIMIT * 100}%`;
  const concerned = !scope || [...compared].some((c) => scope.colleges.has(c));
  if (share <= SHARP_COLLEGES_LIMIT || !concerned) return result('plan-changes', rule, []);
  const named = [...sharp].sort(([a], [b]) => Number(!scope?.colleges.has(a)) - Number(!scope?.colleges.has(b)));
  return result(
    'plan-changes',
    rule,
    [`${sharp.size}/${compared.size} 所院校计划大幅变动`, ...named.map(([, words]) => words)],
    sharp.size,
    keys,
  );
}

async function publicOnlyTags({ db }: Db, scope?: Scope): Promise<CheckResult> {
  const colleges = await db
    .selectFrom('colleges')
    .select(['id', 'code', 'name', 'hold', 'edu_type_name', 'tags', 'tag_line'])
    .where((eb) => eb.or([eb('hold', '<>', '公办'), eb('edu_type_name', '<>', '本科')]))
    .execute();
  const linked = await db
    .selectFrom('college_tag_links')
    .innerJoin('college_tag_options', 'college_tag_options.code', 'college_tag_links.tag_code')
    .select(['college_tag_links.college_id', 'college_tag_options.name'])
    .where('college_tag_options.name', 'in', [...PUBLIC_ONLY_TAGS])
    .execute();
  const linkedTo = new Map<number, string>();
  for (const l of linked) linkedTo.set(l.college_id, l.name);
  const problems: string[] = [];
  const keys: RuleKey[] = [];
  for (const c of colleges) {
    if (!inScope(scope, { college_code: c.code })) continue;
    const words = [...c.tags.split(','), ...c.tag_line.split(' · ')];
    const tag = PUBLIC_ONLY_TAGS.find((t) => words.includes(t)) ?? linkedTo.get(c.id);
    if (tag) {
      problems.push(
        `院校 ${c.code} ${c.name}（${c.hold || '办学性质未填'}，${c.edu_type_name || '层次未填'}）带有“${tag}”`,
      );
      keys.push({ college_code: c.code, text: problems[problems.length - 1] });
    }
  }
  return result('public-only-tags', '双一流、985、211 只属于公办本科院校', problems, problems.length, keys);
}

async function examSubjects({ db }: Db, scope?: Scope): Promise<CheckResult> {
  const colleges = await db
    .selectFrom('colleges')
    .select(['code', 'name', 'course_html'])
    .where('course_html', '<>', '')
    .execute();
  // Majors of art_type 0 (不限) admit every category, so any subject belongs to them.
  const cats = await db
    .selectFrom('admissions')
    .select(['college_code', 'art_type'])
    .where('major_name', '<>', '')
    .groupBy(['college_code', 'art_type'])
    .execute();
  const byCollege = new Map<string, Set<number>>();
  for (const c of cats) {
    const set = byCollege.get(c.college_code) ?? new Set<number>();
    set.add(c.art_type);
    byCollege.set(c.college_code, set);
  }
  const problems: string[] = [];
  const keys: RuleKey[] = [];
  for (const c of colleges) {
    if (!inScope(scope, { college_code: c.code })) continue;
    const own = byCollege.get(c.code);
    if (!own || own.has(0)) continue; // no records to tell its categories by, or one of any category
    const foreign = Object.entries(EXAM_SUBJECTS)
      .filter(([art]) => !own.has(Number(art)))
      .flatMap(([, subjects]) => subjects.filter((s) => c.course_html.includes(s)));
    if (foreign.length) {
      problems.push(`院校 ${c.code} ${c.name} 的校考科目含 ${foreign.join('、')}，与其招生类别不符`);
      keys.push({ college_code: c.code, text: problems[problems.length - 1] });
    }
  }
  return result('exam-subjects', '院校校考科目属于其招生专业的艺术类别', problems, problems.length, keys);
}

// Art category and track of every record, by the exam model of the record's own year;
// art_type 0 and course_type '' are 不限, any category or any track.
async function recordCategoryTrack({ db }: Db, scope?: Scope): Promise<CheckResult> {
  const arts = new Set((await db.selectFrom('art_types').select('code').execute()).map((a) => a.code));
  arts.add(0);
  const groups = await db
    .selectFrom('admissions')
    .select(['province_code', 'year', 'art_type', 'course_type', sql<number>`count(*)`.as('n')])
    .groupBy(['province_code', 'year', 'art_type', 'course_type'])
    .execute();
  const problems: string[] = [];
  const keys: RuleKey[] = [];
  let broken = 0;
  for (const g of groups) {
    if (!inScope(scope, { province_code: g.province_code, year: g.year })) continue;
    const why: string[] = [];
    if (!arts.has(g.art_type)) why.push(`艺术类别 ${g.art_type} 不存在`);
    const track = !provinceByCode(g.province_code)
      ? `省份 ${g.province_code} 不存在`
      : g.course_type === ''
        ? null
        : trackFault(g.province_code, g.year, g.course_type);
    if (track) why.push(track);
    if (!why.length) continue;
    broken += Number(g.n);
    problems.push(`省份 ${g.province_code} ${g.year}年 ${g.n} 条录取记录：${why.join('，')}`);
    keys.push({
      province_code: g.province_code,
      year: g.year,
      art_type: g.art_type,
      course_type: g.course_type,
      text: problems[problems.length - 1],
    });
  }
  return result('record-category-track', '录取记录带有艺术类别和该省当年考试模式的科类', problems, broken, keys);
}

// A province's lines of a year are judged by the batches it published lines for that year
// (its own data, never the batches of other provinces): in each of them, a line for every
// art category and every track of that year's exam model. A province with no lines in a
// year has published none yet, and nothing is missing. Lines of a track that year's model
// does not have, or of an unknown category, are faults of their own.
async function controlLines({ db }: Db, scope?: Scope): Promise<CheckResult> {
  const arts = (await db.selectFrom('art_types').select('code').orderBy('code').execute()).map((a) => a.code);
  const lines = await db
    .selectFrom('province_lines')
    .select(['province_code', 'year', 'batch', 'art_type', 'course_type'])
    .execute();
  const published = new Map<string, { province: number; year: number; batches: Set<string>; have: Set<string>; stray: Set<string> }>();
  for (const l of lines) {
    if (!inScope(scope, l)) continue;
    const key = `${l.province_code}|${l.year}`;
    let p = published.get(key);
    if (!p) published.set(key, (p = { province: l.province_code, year: l.year, batches: new Set(), have: new Set(), stray: new Set() }));
    p.batches.add(l.batch);
    p.have.add(`${l.batch}|${l.art_type}|${l.course_type}`);
    const why = [
      l.art_type !== 0 && !arts.includes(l.art_type) ? `类别${l.art_type}不存在` : null,
      l.course_type === '' ? null : trackFault(l.province_code, l.year, l.course_type),
    ].filter(Boolean);
    if (why.length) p.stray.add(`${l.batch}：${why.join('，')}`);
  }
  const problems: string[] = [];
  const keys: RuleKey[] = [];
  const ordered = [...published.values()].sort((a, b) => a.year - b.year || a.province - b.province);
  for (const p of ordered) {
    const name = provinceByCode(p.province)?.name ?? `省份 ${p.province}`;
    const missing: string[] = [];
    for (const track of coursesFor(p.province, p.year))
      for (const art of arts)
        for (const batch of p.batches) {
          const found = [`${art}|${track}`, `0|${track}`, `${art}|`, '0|'].some((k) => p.have.has(`${batch}|${k}`));
          if (!found) missing.push(`${track}/类别${art}/${batch}`);
        }
    if (missing.length)
      problems.push(`${name} ${p.year}年缺 ${missing.length} 条控制线，如 ${missing.slice(0, 3).join('、')}`);
    if (p.stray.size) problems.push(`${name} ${p.year}年的控制线不合当年考试模式：${[...p.stray].slice(0, 3).join('；')}`);
    if (missing.length || p.stray.size) keys.push({ province_code: p.province, year: p.year, text: problems[problems.length - 1] });
  }
  return result('control-lines', '各省每年公布控制线的每个批次都有每个艺术类别和科类的控制线', problems, problems.length, keys);
}

// Each admission row's lowest score and rank against the composite table of its province,
// year, category and track: the one that serves that key as the lookup finds it (its own,
// else the one of every track or category), of exactly that year, among the tables of
// the row's own kind of data: demo rows by demo tables, imported rows by imported ones
// (sample figures never judge published ones). The rank must be one a candidate of that
// score holds: inside the score's row or band, after the whole table for a score under
// its last row; a score nobody had, or past full marks, fits no rank. Not judged: rows
// of 不限 (category 0 or track ''), and rows without both figures (0 is not published).
async function rankFit({ db }: Db, scope?: Scope): Promise<CheckResult> {
  const rule = '录取最低分与最低位次符合当年该类别、科类的投档一分一段表';
  if (scope && (!scope.provinces.size || !scope.years.size)) return result('rank-fit', rule, []);
  const tables = await db
    .selectFrom('rank_tables')
    .select(['id', 'province_code', 'year', 'art_type', 'course_type', 'full_marks', 'whole', 'total', 'is_sample'])
    .where('kind', '=', 'composite')
    .$if(!!scope, (q) => q.where('province_code', 'in', [...scope!.provinces]).where('year', 'in', [...scope!.years]))
    .execute();
  if (!tables.length) return result('rank-fit', rule, []);
  const byKey = new Map(tables.map((t) => [`${t.province_code}|${t.year}|${t.art_type}|${t.course_type}|${t.is_sample}`, t]));
  const rows = await db
    .selectFrom('admissions')
    .select(['college_code', 'province_code', 'year', 'batch_code', 'art_type', 'course_type', 'major_name', 'min_score', 'min_rank', 'is_sample'])
    .where('art_type', '<>', 0)
    .where('course_type', '<>', '')
    .where('min_score', '>', 0)
    .where('min_rank', '>', 0)
    .where('province_code', 'in', [...new Set(tables.map((t) => t.province_code))])
    .where('year', 'in', [...new Set(tables.map((t) => t.year))])
    .orderBy('id')
    .execute();
  const judged: [(typeof rows)[number], (typeof tables)[number]][] = [];
  for (const r of rows) {
    const serving = servingKeys({ province: r.province_code, kind: 'composite', art: r.art_type, course: r.course_type })
      .map((k) => byKey.get(`${r.province_code}|${r.year}|${k.art}|${k.course}|${r.is_sample}`))
      .find((t) => t !== undefined);
    if (serving) judged.push([r, serving]);
  }
  // Only the rows of the tables that judge something are read.
  const rowsOf = new Map<number, RankRow[]>();
  const ids = [...new Set(judged.map(([, t]) => t.id))];
  for (let i = 0; i < ids.length; i += 200) {
    const got = await db.selectFrom('rank_tables').select(['id', 'rows']).where('id', 'in', ids.slice(i, i + 200)).execute();
    for (const g of got) rowsOf.set(g.id, decodeRows(g.rows));
  }
  const problems: string[] = [];
  const keys: RuleKey[] = [];
  for (const [r, t] of judged) {
    const score = Number(r.min_score);
    const rank = Number(r.min_rank);
    const range = rangeOf({ rows: rowsOf.get(t.id) ?? [], whole: t.whole === 1 }, score);
    const table = `${r.year}年投档一分一段表（${t.art_type ? `类别 ${t.art_type}` : '不限类别'}，${t.course_type || '不限科类'}）`;
    let why: string | null = null;
    if (score > t.full_marks) why = `最低分 ${score} 超过${table}的满分 ${t.full_marks}`;
    else if (range.Place === 'gap') why = `${table}中无人得 ${score} 分`;
    else if (range.Place === 'below') {
      if (rank <= t.total) why = `${score} 分低于${table}的最低一行，位次应在 ${t.total} 名之后，却是 ${rank}`;
    } else if (rank < range.Best || rank > range.Worst)
      why = `${table}中 ${score} 分为第 ${range.Best}–${range.Worst} 名，最低位次却是 ${rank}`;
    if (!why) continue;
    problems.push(`${key(r)} ${r.major_name || '院校'}：${why}`);
    keys.push({ ...recordKey(r, problems[problems.length - 1]), major_name: r.major_name });
  }
  return result('rank-fit', rule, problems, problems.length, keys);
}

async function eduLevels({ db }: Db): Promise<CheckResult> {
  // A demo world shows both levels; real colleges are whatever was imported, and a first
  // file of 本科 colleges alone is sound data, not a contradiction.
  const levels = new Set(
    (await db.selectFrom('colleges').select('edu_type_name').distinct().where('is_sample', '=', 1).execute()).map((r) => r.edu_type_name),
  );
  const missing = levels.size ? EDU_LEVELS.filter((l) => !levels.has(l)).map((l) => `示例数据没有${l}院校`) : [];
  return result('college-levels', '示例数据的本科与专科院校都有', missing);
}

async function logos({ db }: Db, scope?: Scope): Promise<CheckResult[]> {
  let shared = await db
    .selectFrom('colleges')
    .select(['logo', sql<number>`count(*)`.as('n')])
    .where('logo', '<>', '')
    .groupBy('logo')
    .having(sql`count(*)`, '>', 1)
    .execute();
  if (scope && shared.length) {
    const holders = await db
      .selectFrom('colleges')
      .select(['code', 'logo'])
      .where(
        'logo',
        'in',
        shared.map((l) => l.logo),
      )
      .execute();
    const touched = new Set(holders.filter((c) => scope.colleges.has(c.code)).map((c) => c.logo));
    shared = shared.filter((l) => touched.has(l.logo));
  }
  const collegeLogos = result(
    'college-logos',
    '每所院校有自己的标志',
    shared.map((s) => `标志 ${s.logo} 由 ${s.n} 所院校共用`),
  );
  if (scope) return [collegeLogos];
  const exams = await db.selectFrom('mock_exams').select(['college_name', 'college_logo']).execute();
  // The organiser is the name before the exam's year ("文案大学2027年线上模拟考试").
  const organiser = (n: string) => n.replace(/\d{4}年.*$/, '');
  const logoOf = new Map<string, Set<string>>();
  const ownerOf = new Map<string, Set<string>>();
  for (const e of exams) {
    const o = organiser(e.college_name);
    logoOf.set(o, (logoOf.get(o) ?? new Set()).add(e.college_logo));
    ownerOf.set(e.college_logo, (ownerOf.get(e.college_logo) ?? new Set()).add(o));
  }
  const examProblems = [
    ...[...logoOf].filter(([, l]) => l.size > 1).map(([o, l]) => `模拟考主办方 ${o} 有 ${l.size} 个标志`),
    ...[...ownerOf].filter(([, o]) => o.size > 1).map(([l, o]) => `标志 ${l} 属于 ${[...o].join('、')}`),
  ];
  return [collegeLogos, result('exam-logos', '每个模拟考主办方有自己的标志', examProblems)];
}

export async function checkData(ctx: Db, scope?: Scope): Promise<CheckResult[]> {
  return [
    ...(await collegeTotals(ctx, scope)),
    await planChanges(ctx, scope),
    await publicOnlyTags(ctx, scope),
    await examSubjects(ctx, scope),
    await recordCategoryTrack(ctx, scope),
    await controlLines(ctx, scope),
    await rankFit(ctx, scope),
    // Only a colleges file can change the levels the data set holds.
    ...(!scope || scope.rows?.colleges ? [await eduLevels(ctx)] : []),
    ...(await logos(ctx, scope)),
  ];
}

export const failed = (results: CheckResult[]) => results.filter((r) => r.broken > 0);

// The rules a change of one college's own fields can break: its tags against its kind,
// the levels the data set holds, and its logo being its own.
export async function collegeRules(ctx: Db, code: string): Promise<CheckResult[]> {
  const scope: Scope = { colleges: new Set([code]), provinces: new Set(), years: new Set() };
  return [await publicOnlyTags(ctx, scope), await eduLevels(ctx), ...(await logos(ctx, scope))];
}
