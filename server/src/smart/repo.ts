// All SQL of the selection: the admission facts a report is computed from, and the
// stored reports with their rows.
import type { Db } from '../db/dialect';
import type { OptionPair } from '../../../contract/envelope';
import type { ReportCollege, ReportEvidence, ReportMajor, YearSource } from '../../../contract/smart';
import type { EqualScore } from '../../../contract/ranks';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { SmartReportRowTable } from '../db/tables/smart';
import type { AdmissionFact, CollegeFacts, Judged, MajorRecord } from './engine';
import { cardMajors, isMay } from './engine';
import { prepared } from '../db/prepared';
import { packEqualScores, unpackEqualScores } from './equal';

export interface Candidate {
  trueName: string;
  provinceCode: number | null;
  provinceName: string;
  courseType: string;
  artType: number | null;
  artTypeName: string;
  totalScore: number | null;
}

export interface Wish {
  cities: string[]; // no city and no province: any place
  provinceCodes: number[];
  types: string[]; // empty: any type
}

export interface NewReport {
  rid: string;
  userId: number;
  candidate: Required<{ [K in Exclude<keyof Candidate, 'totalScore'>]: NonNullable<Candidate[K]> }>;
  cities: string;
  pcodes: string;
  pnames: string;
  collegeTypes: string;
  totalRank: number;
  totalScore: number | null;
  dataYears: number[];
  equalScores: EqualScore[];
  empty: { reason: string; note: string } | null;
  createdAt: string;
}

export interface StoredReport {
  id: number;
  rid: string;
  userId: number;
  trueName: string;
  courseType: string;
  provinceCode: number;
  provinceName: string;
  artTypeName: string;
  cities: string;
  pcodes: string;
  pnames: string;
  collegeTypes: string;
  totalRank: number;
  totalScore: number | null;
  dataYears: number[];
  equalScores: EqualScore[]; // none for a report made before they were kept
  emptyReason: string;
  emptyNote: string;
  createdAt: string;
}

export interface RowFilter {
  may: number;
  location: number;
  batch: number;
}

export const yearList = (text: string): number[] => text.split(',').filter(Boolean).map(Number);

// A report's majors and years are stored as lists of values, not objects: the names
// repeated on every major made a report's rows half again as large to write and read.
// The database copies each card's major records whole when the report is made ([id, name,
// admitted, lowest score, filing line, subject, art category and its name]), and the
// majors a card shows are chosen from them when it is read. Rows written earlier hold the
// chosen majors ([name, admitted, lowest score, filing line, own, art category name]) or
// objects, and read as before; those made before majors were told apart by art category
// list only the candidate's.
type KeptMajor = [number, string, number, number, number, string, number, string];
type ChosenMajor = [string, number, number, number, 0 | 1, string];
// [year, lowest rank, plan, lowest score], as the database writes it from each year's
// record; rows written before the lowest score was kept hold the first three, older ones objects.
type StoredEvidence = [number, number, number] | [number, number, number, number];
// batch_name, admit_count, filed_count, min_score, filing_score, sources, evidence
type KeptCard = [string, number, number, number, number, string, string];

// `artType`: the candidate's art category, whose majors come first.
export function unpackMajors(text: string, artType: number): ReportMajor[] {
  const list = JSON.parse(text) as (KeptMajor | ChosenMajor | Partial<ReportMajor>)[];
  const first = list[0];
  if (Array.isArray(first) && typeof first[0] === 'number') {
    const kept = list as KeptMajor[];
    const records = kept.map(
      ([id, majorName, admitCount, minScore, filingScore, courseType, art]): MajorRecord => ({
        id: Number(id),
        majorName,
        admitCount: Number(admitCount),
        minScore: Number(minScore),
        filingScore: Number(filingScore),
        courseType,
        artType: Number(art),
      }),
    );
    return cardMajors(records, artType, new Map(kept.map((m) => [Number(m[6]), m[7]])));
  }
  return (list as (ChosenMajor | Partial<ReportMajor>)[]).map((m) =>
    Array.isArray(m)
      ? { MajorName: m[0], Num: m[1], MinScore: m[2], ToudangScore: m[3], Own: m[4] === 1, ArtType: m[5] }
      : ({ Own: true, ArtType: '', ...m } as ReportMajor),
  );
}

export function unpackEvidence(text: string): ReportEvidence[] {
  return (JSON.parse(text) as (StoredEvidence | ReportEvidence)[]).map((e) =>
    Array.isArray(e)
      ? { Year: Number(e[0]), MinRank: Number(e[1]), PlanCount: Number(e[2]), ...(e.length > 3 ? { MinScore: Number(e[3]) } : {}) }
      : e,
  );
}

// A row's sources as the database copied them: [year, name, url, date, is_sample] of each
// year's record that names one. Rows written before sources were kept hold ''.
type StoredSource = [number, string, string, string, number];
const sourceOf = ([year, name, url, date, sample]: StoredSource): YearSource => ({
  Year: Number(year),
  Name: name,
  Url: url,
  Date: date,
  Sample: Number(sample) === 1,
});
const newestFirst = (a: YearSource, b: YearSource) => b.Year - a.Year || (a.Date < b.Date ? 1 : a.Date > b.Date ? -1 : 0);

export function unpackSources(text: string): YearSource[] {
  if (!text) return [];
  return (JSON.parse(text) as StoredSource[]).map(sourceOf).sort(newestFirst);
}

// Items of integers, ',' between the integers of an item and ' ' between items, read without making
// a string of each: splitting took four times as long as JSON.parse of the same list.
export function integerItems(text: string): number[][] {
  const out: number[][] = [];
  if (!text) return out;
  let item: number[] = [];
  let n = 0;
  let negative = false;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 32;
    if (c >= 48 && c <= 57) n = n * 10 + (c - 48);
    else if (c === 45) negative = true;
    else {
      item.push(negative ? -n : n);
      n = 0;
      negative = false;
      if (c === 32) {
        out.push(item);
        item = [];
      }
    }
  }
  return out;
}

export function smartRepo({ db, dialect }: Db) {
  const pg = dialect === 'postgres';
  // Lists are gathered as one JSON value: the driver then makes one value, not thousands of row objects.
  // Unordered: sorting in the database costs as much as the read, and no answer depends on the order.
  const gather = (item: RawBuilder<unknown>) =>
    pg ? sql<unknown>`json_agg(json_build_array(${item}))` : sql<unknown>`json_group_array(json_array(${item}))`;
  // SQLite answers JSON text, PostgreSQL parsed JSON (or null for an empty list).
  const parsed = <T>(list: unknown): T[] => (typeof list === 'string' ? JSON.parse(list) : (list ?? [])) as T[];
  type PageRow = Selectable<SmartReportRowTable> & {
    passing?: unknown;
    report_art_type: number;
    total: number | string;
    kept_majors: string | null;
    // The kept card a row names, [batch_name, admit_count, filed_count, min_score, filing_score, sources,
    // evidence] (JSON text from SQLite); null for rows made before cards were kept.
    kept_card: KeptCard | string | null;
    sample_college: unknown;
    sample_figures: unknown;
  };
  // One page of a report's rows in one statement, with the number of rows that pass the
  // filters and whether each rests on demo data as the data stands now: a demo college, or
  // demo figures for that college and batch in the report's province (a partial index
  // holds only demo records, so the test costs nothing once real data has replaced them).
  // The report is named by a subquery, so its rows are read in the order of their index,
  // unfiltered only as far as the page goes. A page past the end answers no row and so no total.
  async function pageOf(report: RawBuilder<unknown>, f: RowFilter, pageindex: number, pagesize: number): Promise<PageRow[]> {
    const passes = sql.join(
      [
        sql`r.report_id = (select id from smart_reports where ${report})`,
        ...(f.may !== 0 ? [sql`r.may = ${f.may}`] : []),
        ...(f.location !== 0 ? [sql`r.province_code = ${f.location}`] : []),
        ...(f.batch !== 0 ? [sql`r.batch_code = ${f.batch}`] : []),
      ],
      sql` and `,
    );
    // Unfiltered, the report's own count of its rows is the total; filtered, the rows that
    // pass are counted in the same reading as the page.
    const filtered = f.may !== 0 || f.location !== 0 || f.batch !== 0;
    const { rows } = await sql<PageRow>`${prepared}select p.*, s.art_type as report_art_type, ${filtered ? sql`p.passing` : sql`s.row_count`} as total,
        (select k.majors from kept_majors as k where k.generation = s.generation and k.province_code = s.province_code
          and k.course_type = s.course_type and k.college_code = p.college_code and k.batch_code = p.batch_code
          and k.year = p.year) as kept_majors,
        (select ${pg ? sql`json_build_array` : sql`json_array`}(kc.batch_name, kc.admit_count, kc.filed_count, kc.min_score, kc.filing_score, kc.sources, kc.evidence)
          from kept_cards as kc where kc.generation = s.generation and kc.course_type = s.course_type and kc.records = p.records) as kept_card,
        exists (select 1 from colleges as c where c.code = p.college_code and c.is_sample = 1) as sample_college,
        exists (select 1 from admissions as a where a.college_code = p.college_code and a.batch_code = p.batch_code
                and a.province_code = s.province_code and a.is_sample = 1) as sample_figures
      from (select r.*${filtered ? sql`, count(*) over () as passing` : sql``} from smart_report_rows as r where ${passes}
            order by r.position limit ${pagesize} offset ${(pageindex - 1) * pagesize}) as p
        join smart_reports as s on s.id = p.report_id
      order by p.position`.execute(db);
    return rows;
  }

  const card = (r: PageRow): ReportCollege => {
    const may = Number(r.may);
    // Rows naming their records find their figures, sources and years kept; older rows hold a copy
    // (or no sources, or years without their lowest score).
    const kept = typeof r.kept_card === 'string' ? (JSON.parse(r.kept_card) as KeptCard) : r.kept_card;
    const [batchName, admitted, filed, minScore, filingScore, stored, evidence] = kept ?? [
      r.batch_name,
      r.admit_count,
      r.filed_count,
      r.min_score,
      r.filing_score,
      r.sources,
      r.evidence,
    ];
    const sources = unpackSources(stored);
    return {
      CollegeCode: r.college_code,
      CollegeName: r.college_name,
      CollegeType: r.college_type,
      BatchName: batchName,
      City: r.city,
      Year: Number(r.year),
      MinRank: Number(r.min_rank),
      Num: Number(admitted),
      ToudangNum: Number(filed),
      MinScore: Number(minScore),
      ToudangScore: Number(filingScore),
      // Rows of a report made in a data generation find their majors kept for it; older rows hold a copy.
      Majors: unpackMajors(r.kept_majors ?? r.majors, Number(r.report_art_type)),
      May: isMay(may) ? may : 3,
      LowConfidence: Number(r.low_confidence) === 1,
      ConfidenceNote: r.confidence_note,
      Years: Number(r.years),
      Evidence: unpackEvidence(evidence),
      // 0/1 from SQLite, a boolean from PostgreSQL. Figures copied from demo records stay
      // demo figures after real data has replaced those records.
      IsSample: Number(r.sample_college) === 1 || Number(r.sample_figures) === 1 || sources.some((x) => x.Sample),
      Sources: sources,
    };
  };

  return {
    async candidate(userId: number): Promise<Candidate | null> {
      const u = await db
        .selectFrom('users')
        .leftJoin('provinces', 'provinces.code', 'users.province_code')
        .leftJoin('art_types', 'art_types.code', 'users.art_type')
        .select([
          'users.true_name',
          'users.province_code',
          'users.course_type',
          'users.art_type',
          'users.total_score',
          'provinces.name as province_name',
          'art_types.name as art_type_name',
        ])
        .where('users.id', '=', userId)
        .executeTakeFirst();
      if (!u) return null;
      return {
        trueName: u.true_name,
        provinceCode: u.province_code,
        provinceName: u.province_name ?? '',
        courseType: u.course_type,
        artType: u.art_type,
        artTypeName: u.art_type_name ?? '',
        totalScore: u.total_score === null ? null : Number(u.total_score),
      };
    },

    // What a new report starts from, in one statement (one round trip): the candidate, the wished
    // provinces' names, the wished cities and types some college still has, and the last `n` years of
    // the candidate's province. Null for a user that is not there.
    async opening(
      userId: number,
      wish: { cities: string[]; provinceCodes: number[]; types: string[] },
      n: number,
    ): Promise<{ candidate: Candidate; names: Map<number, string>; cities: Set<string>; types: Set<string>; years: number[] } | null> {
      const agg = (item: RawBuilder<unknown>) => (pg ? sql`json_agg(${item})` : sql`json_group_array(${item})`);
      const among = (col: string, list: readonly (string | number)[]) =>
        list.length ? sql`${sql.ref(col)} in (${sql.join(list)})` : sql`1 = 0`;
      const { rows } = await sql<{
        true_name: string;
        province_code: number | null;
        course_type: string;
        art_type: number | null;
        total_score: number | string | null;
        province_name: string | null;
        art_type_name: string | null;
        names: unknown;
        cities: unknown;
        types: unknown;
        years: unknown;
      }>`with recursive u as (
          select u.true_name, u.province_code, u.course_type, u.art_type, u.total_score,
            p.name as province_name, t.name as art_type_name
          from users as u left join provinces as p on p.code = u.province_code left join art_types as t on t.code = u.art_type
          where u.id = ${userId}),
        w (year, n) as (
          select max(year), 1 from admissions where province_code = (select province_code from u)
          union all
          select (select max(year) from admissions where province_code = (select province_code from u) and year < w.year), w.n + 1
          from w where w.n < ${n} and w.year is not null)
        select u.*,
          (select ${agg(pg ? sql`json_build_array(code, name)` : sql`json_array(code, name)`)} from provinces where ${among('code', wish.provinceCodes)}) as names,
          (select ${agg(sql`city`)} from (select distinct city from colleges where ${among('city', wish.cities)}) as c) as cities,
          (select ${agg(sql`college_type`)} from (select distinct college_type from colleges where ${among('college_type', wish.types)}) as t) as types,
          (select ${agg(sql`year`)} from w where year is not null) as years
        from u`.execute(db);
      const u = rows[0];
      if (!u) return null;
      return {
        candidate: {
          trueName: u.true_name,
          provinceCode: u.province_code === null ? null : Number(u.province_code),
          provinceName: u.province_name ?? '',
          courseType: u.course_type,
          artType: u.art_type === null ? null : Number(u.art_type),
          artTypeName: u.art_type_name ?? '',
          totalScore: u.total_score === null ? null : Number(u.total_score),
        },
        names: new Map(parsed<[number, string]>(u.names).map(([code, name]) => [Number(code), name])),
        cities: new Set(parsed<string>(u.cities)),
        types: new Set(parsed<string>(u.types)),
        years: parsed<number>(u.years)
          .map(Number)
          .sort((a, b) => b - a),
      };
    },

    // The choices the wizard offers: every city of the data with its province (by code, then
    // by how many colleges the city holds), provinces by code, types by use.
    async conditions() {
      const [cities, provinces, types] = await Promise.all([
        db
          .selectFrom('colleges')
          .select((eb) => ['city', 'province_code', eb.fn.countAll<number>().as('n')])
          .where('city', '<>', '')
          .groupBy(['province_code', 'city'])
          .orderBy('province_code')
          .orderBy('n', 'desc')
          .orderBy('city')
          .execute(),
        db
          .selectFrom('colleges')
          .select(['province_code', 'province_name'])
          .where('province_name', '<>', '')
          .groupBy(['province_code', 'province_name'])
          .orderBy('province_code')
          .execute(),
        db
          .selectFrom('colleges')
          .select((eb) => ['college_type', eb.fn.countAll<number>().as('n')])
          .where('college_type', '<>', '')
          .groupBy('college_type')
          .orderBy('n', 'desc')
          .orderBy('college_type')
          .execute(),
      ]);
      return {
        cities: cities.map((c) => ({ Key: c.city, Value: c.city, Province: Number(c.province_code) })),
        provinces: provinces.map((p) => ({ Key: p.province_name, Value: Number(p.province_code) })),
        types: types.map((t) => ({ Key: t.college_type, Value: t.college_type })),
      };
    },

    // The last `n` years for which a province has admission data, newest first, whatever
    // gaps lie between them: each step one index search for the greatest year before the last.
    async windowYears(provinceCode: number, n: number): Promise<number[]> {
      const { rows } = await sql<{ year: number }>`with recursive w (year, n) as (
          select max(year), 1 from admissions where province_code = ${provinceCode}
          union all
          select (select max(year) from admissions where province_code = ${provinceCode} and year < w.year), w.n + 1
          from w where w.n < ${n} and w.year is not null)
        select year from w where year is not null order by year desc`.execute(db);
      return rows.map((r) => Number(r.year));
    },

    // The colleges of the chosen places and types, and their college-level records in the
    // candidate's province, subject category and art category (a record of '' or 0 applies
    // to all), in one statement. The colleges are found first (CROSS JOIN keeps SQLite to
    // that order): a wish names a few hundred of them, and reading their records by
    // college is far cheaper than scanning the province's.
    async collegeFacts(
      c: { provinceCode: number; courseType: string; artType: number },
      wish: Wish,
      years: number[],
    ): Promise<{ colleges: Map<string, CollegeFacts>; facts: AdmissionFact[] }> {
      const places = [
        ...(wish.cities.length ? [sql`c.city in (${sql.join(wish.cities)})`] : []),
        ...(wish.provinceCodes.length ? [sql`c.province_code in (${sql.join(wish.provinceCodes)})`] : []),
      ];
      const wished = sql.join(
        [
          // No city and no province: every place ("不限").
          places.length ? sql`(${sql.join(places, sql` or `)})` : sql`1 = 1`,
          ...(wish.types.length ? [sql`c.college_type in (${sql.join(wish.types)})`] : []),
        ],
        sql` and `,
      );
      // The window holds every year of the province's data between its ends, so a range
      // reads the same rows as the list, in one index range per college instead of three.
      const [from, to] = [Math.min(...years), Math.max(...years)];
      // The colleges as a JSON list; their records as integers, each record the college's id, the
      // record's id, year, batch, lowest rank, plan, and whether it names a subject and an art
      // category (it can only name the candidate's). PostgreSQL answers them as one text: it builds
      // a JSON array of mixed values at some microseconds each, which was two thirds of this statement.
      const college = sql`c.id, c.code, c.name, c.college_type, c.city, c.province_code, c.province_name`;
      const fact = [sql`c.id`, sql`a.id`, sql`a.year`, sql`a.batch_code`, sql`a.min_rank`, sql`a.plan_count`, sql`(a.course_type <> '')`, sql`(a.art_type <> 0)`];
      const found = pg
        ? sql`array_to_json(array_agg(array[c.id::text, c.code, c.name, c.college_type, c.city, c.province_code::text, c.province_name]))`
        : gather(college);
      const list = pg
        ? sql`string_agg(concat_ws(',', ${sql.join(fact.map((f, i) => (i >= 6 ? sql`${f}::int` : f)))}), ' ')`
        : gather(sql.join(fact));
      const {
        rows: [r],
      } = await sql<{ found: unknown; list: string | null }>`select
          (select ${found} from colleges as c where ${wished}) as found,
          (select ${list} from colleges as c cross join admissions as a
            where ${wished} and a.province_code = ${c.provinceCode} and a.college_code = c.code
              and a.year >= ${from} and a.year <= ${to} and a.major_name = ''
              and (a.course_type = ${c.courseType} or a.course_type = '')
              and (a.art_type = ${c.artType} or a.art_type = 0)) as list`.execute(db);
      const colleges = new Map<string, CollegeFacts>();
      const codeOf = new Map<number, string>();
      type Found = [number | string, string, string, string, string, number | string, string];
      for (const [id, code, name, type, city, provinceCode, provinceName] of parsed<Found>(r.found)) {
        colleges.set(code, { code, name, type, city, provinceCode: Number(provinceCode), provinceName });
        codeOf.set(Number(id), code);
      }
      // In the order they were recorded, as the database gathers them unordered: the nearest
      // colleges an empty report names follow it where they tie.
      // SQLite answers a JSON list of the same items: it builds JSON fast, and JSON.parse beats splitting.
      const items = pg ? integerItems(r.list ?? '') : parsed<number[]>(r.list);
      const facts = items
        .map((item): AdmissionFact => {
          const [collegeId, id, year, batchCode, minRank, planCount, course, art] = item;
          return {
            id,
            courseType: course === 1 ? c.courseType : '',
            artType: art === 1 ? c.artType : 0,
            collegeCode: codeOf.get(collegeId)!,
            year,
            batchCode,
            minRank,
            planCount,
          };
        })
        .sort((x, y) => x.id - y.id);
      return { colleges, facts };
    },

    // A report and all its rows in one statement on PostgreSQL, three in one transaction on
    // SQLite. The rows travel as one value (arrays, or a JSON list), not as thousands of
    // bound values. What a card shows from the data (its latest year's figures, each year's
    // lowest rank, plan, lowest score and source, and the major records of that year and batch)
    // is kept once per data generation and named by the report's generation, instead of
    // gathered for every row of every report.
    async create(r: NewReport, entries: readonly Judged[]): Promise<void> {
      const report = {
        rid: r.rid,
        user_id: r.userId,
        true_name: r.candidate.trueName,
        course_type: r.candidate.courseType,
        province_code: r.candidate.provinceCode,
        province_name: r.candidate.provinceName,
        art_type: r.candidate.artType,
        art_type_name: r.candidate.artTypeName,
        cities: r.cities,
        pcodes: r.pcodes,
        pnames: r.pnames,
        college_types: r.collegeTypes,
        total_rank: r.totalRank,
        row_count: entries.length,
        created_at: r.createdAt,
        total_score: r.totalScore,
        data_years: r.dataYears.join(','),
        equal_scores: packEqualScores(r.equalScores),
        empty_reason: r.empty?.reason ?? '',
        empty_note: r.empty?.note ?? '',
        // Read in the statement that writes the report, so it names the state its majors are kept from.
        generation: sql<number>`(select n from data_generation)`,
      };
      // Per entry, in this order; the database adds report_id, position, the figures, the majors and the sources.
      type Field = readonly [string, 'int' | 'text', (e: Judged) => number | string | null];
      const stored: readonly Field[] = [
        ['may', 'int', (e) => e.judgement.may],
        ['college_code', 'text', (e) => e.college.code],
        ['college_name', 'text', (e) => e.college.name],
        ['college_type', 'text', (e) => e.college.type],
        ['province_code', 'int', (e) => e.college.provinceCode],
        ['province_name', 'text', (e) => e.college.provinceName],
        ['city', 'text', (e) => e.college.city],
        ['batch_code', 'int', (e) => e.latest.batchCode],
        ['year', 'int', (e) => e.latest.year],
        ['min_rank', 'int', (e) => e.latest.minRank],
        ['years', 'int', (e) => e.judgement.years],
        ['low_confidence', 'int', (e) => (e.judgement.lowConfidence ? 1 : 0)],
        ['confidence_note', 'text', (e) => e.judgement.note],
        // The key of the card's kept figures, sources and years: the latest year's record first.
        ['records', 'text', (e) => e.records.join(',')],
      ];
      const fields = stored;
      const columns = sql.join(
        [
          'report_id',
          'position',
          ...stored.map(([n]) => n),
          'batch_name',
          'admit_count',
          'filed_count',
          'min_score',
          'filing_score',
          'majors',
          'sources',
          'evidence',
        ].map((n) => sql.ref(n)),
      );
      // The card's figures, majors, sources and years are kept apart (below): the row holds none of them.
      const copied = sql`'', 0, 0, 0, 0, '', '', ''`;
      // Each entry's card (its figures, sources and years) and its majors are kept once per data generation:
      // only entries whose card this generation has not kept are gathered. A card is kept with its
      // majors, in one statement or transaction, and it names the subject the majors are kept for, so
      // a kept card means kept majors: a report of a generation already kept makes one index search an entry.
      // A search is a scalar subquery: as NOT EXISTS, PostgreSQL joins it, and the prepared statement's
      // generic plan (which guesses 10 entries) then scanned the province's kept lists once per entry.
      const notKept = (found: RawBuilder<unknown>) => sql`(${found}) is null`;
      const province = pg ? sql`${r.candidate.provinceCode}::int` : sql`${r.candidate.provinceCode}`;
      const course = pg ? sql`${r.candidate.courseType}::varchar` : sql`${r.candidate.courseType}`;
      const cardNotKept = (g: RawBuilder<unknown>, records: RawBuilder<unknown>) =>
        notKept(sql`select 1 from kept_cards as k where k.generation = ${g} and k.course_type = ${course} and k.records = ${records}`);
      // `g`: the report's generation; `fresh`: the entries to gather, with college_code, batch_code,
      // year, records and fact (the id of the latest year's record).
      const keep = (g: RawBuilder<unknown>, fresh: RawBuilder<unknown>) => {
        // The major records of the entry's college, batch and year (of the candidate's subject or
        // for all, every art category); another card of the same college and batch may have kept them.
        const item = sql`m.id, m.major_name, m.admit_count, m.min_score, m.filing_score, m.course_type, m.art_type, coalesce(t.name, '')`;
        const majors = sql`(select ${gather(item)} from admissions as m left join art_types as t on t.code = m.art_type
            where m.province_code = ${province} and m.year = n.year and m.college_code = n.college_code
              and m.batch_code = n.batch_code and (m.course_type = ${course} or m.course_type = '')
              and m.major_name <> '')`;
        const majorsKept = sql`insert into kept_majors (generation, province_code, course_type, college_code, batch_code, year, majors)
          select ${g}, ${province}, ${course}, n.college_code, n.batch_code, n.year, ${pg ? sql`coalesce(${majors}::text, '[]')` : majors}
          from ${fresh} as n
          where ${notKept(sql`select 1 from kept_majors as k where k.generation = ${g} and k.province_code = ${province}
            and k.course_type = ${course} and k.college_code = n.college_code and k.batch_code = n.batch_code and k.year = n.year`)}
          on conflict do nothing`;
        // The card: the latest year's figures, [year, name, url, date, is_sample] of each record that
        // names a source, and [year, lowest rank, plan, lowest score] of each record in the order of
        // `records`, newest first. Only cards not yet kept are gathered, so each list looks its records up apart.
        const list = (cols: string[], where: RawBuilder<unknown>) => {
          const refs = sql.join(cols.map((c) => sql.ref(`s.${c}`)));
          return pg
            ? sql`(select '[' || coalesce(string_agg(json_build_array(${refs})::text, ',' order by u.n), '') || ']'
                from unnest(string_to_array(n.records, ',')::int[]) with ordinality as u (id, n) join admissions as s on s.id = u.id
                where ${where})`
            : sql`(select '[' || coalesce(group_concat(json_array(${refs}), ',' order by u.key), '') || ']'
                from json_each('[' || n.records || ']') as u join admissions as s on s.id = u.value
                where ${where})`;
        };
        const sources = list(['year', 'source_name', 'source_url', 'source_date', 'is_sample'], sql`s.source_name <> ''`);
        const evidence = list(['year', 'min_rank', 'plan_count', 'min_score'], sql`true`);
        const cardKept = sql`insert into kept_cards (generation, course_type, records, batch_name, admit_count, filed_count, min_score,
            filing_score, sources, evidence)
          select ${g}, ${course}, n.records, coalesce(a.batch_name, ''), coalesce(a.admit_count, 0), coalesce(a.filed_count, 0),
            coalesce(a.min_score, 0), coalesce(a.filing_score, 0), ${sources}, ${evidence}
          from ${fresh} as n left join admissions as a on a.id = n.fact
          where true on conflict do nothing`;
        return { majorsKept, cardKept };
      };
      if (pg) {
        // Only what the service judged travels: the college's name, type and place are copied from
        // `colleges` by the statement (the same rows the facts were read from), halving the arrays
        // built and escaped. Colleges are never deleted, so every entry finds its college.
        const copiedFromCollege: Record<string, string> = {
          college_name: 'name',
          college_type: 'college_type',
          province_code: 'province_code',
          province_name: 'province_name',
          city: 'city',
        };
        const sent = fields.filter(([n]) => !(n in copiedFromCollege));
        const arrays = sql.join([
          sql`${entries.map((_e, i) => i)}::int[]`,
          ...sent.map(([, type, get]) => sql`${entries.map(get)}::${sql.raw(type)}[]`),
        ]);
        const named = sql.join(['position', ...sent.map(([n]) => n)].map((n) => sql.ref(n)));
        const picked = sql.join(
          ['position', ...stored.map(([n]) => n)].map((n) =>
            n in copiedFromCollege ? sql.ref(`c.${copiedFromCollege[n]}`) : sql.ref(`j.${n}`),
          ),
        );
        const g = sql`(select generation from rep)`;
        const { majorsKept, cardKept } = keep(g, sql`fresh`);
        await sql`${prepared}with rep as (${db.insertInto('smart_reports').values(report).returning(['id', 'generation'])}),
          j as (select * from unnest(${arrays}) as j (${named})),
          fresh as materialized (select j.college_code, j.batch_code, j.year, j.records, split_part(j.records, ',', 1)::int as fact
            from j where ${cardNotKept(g, sql`j.records`)}),
          majors as (${majorsKept}),
          cards as (${cardKept})
          insert into smart_report_rows (${columns})
          select rep.id, ${picked}, ${copied}
          from rep cross join j join colleges as c on c.code = j.college_code`.execute(db);
        return;
      }
      await db.transaction().execute(async (tx) => {
        const { id, generation } = await tx
          .insertInto('smart_reports')
          .values(report)
          .returning(['id', 'generation'])
          .executeTakeFirstOrThrow();
        if (!entries.length) return;
        const g = sql`${generation}`;
        // The entries whose card is not kept; most often none, and nothing more is written for them.
        const cards = JSON.stringify(entries.map((e) => e.records.join(',')));
        const { rows: fresh } = await sql<{ i: number }>`select c.key as i from json_each(${cards}) as c
          where ${cardNotKept(g, sql`c.value`)}`.execute(tx);
        if (fresh.length) {
          const list = JSON.stringify(
            fresh.map(({ i }) => {
              const e = entries[Number(i)];
              return [e.college.code, e.latest.batchCode, e.latest.year, e.records.join(','), e.latest.id];
            }),
          );
          const item = (i: number) => sql`c.value ->> ${sql.raw(String(i))}`;
          const from = sql`(select ${sql.join(['college_code', 'batch_code', 'year', 'records', 'fact'].map((n, i) => sql`${item(i)} as ${sql.ref(n)}`))}
            from json_each(${list}) as c)`;
          const { majorsKept, cardKept } = keep(g, from);
          await majorsKept.execute(tx);
          await cardKept.execute(tx);
        }
        // Each entry is turned into binary JSON once: read as text, every field would parse it again.
        const at = (i: number) => sql`e.v ->> ${sql.raw(String(i))}`;
        const list = JSON.stringify(entries.map((e) => fields.map(([, , get]) => get(e))));
        await sql`with e as materialized (select j.key as k, jsonb(j.value) as v from json_each(${list}) as j)
          insert into smart_report_rows (${columns})
          select ${id}, e.k, ${sql.join(stored.map((_f, i) => at(i)))},
            ${copied}
          from e`.execute(tx);
      });
    },

    async byRid(rid: string): Promise<StoredReport | null> {
      const r = await db.selectFrom('smart_reports').selectAll().where('rid', '=', rid).executeTakeFirst();
      if (!r) return null;
      return {
        id: r.id,
        rid: r.rid,
        userId: r.user_id,
        trueName: r.true_name,
        courseType: r.course_type,
        provinceCode: Number(r.province_code),
        provinceName: r.province_name,
        artTypeName: r.art_type_name,
        cities: r.cities,
        pcodes: r.pcodes,
        pnames: r.pnames,
        collegeTypes: r.college_types,
        totalRank: Number(r.total_rank),
        totalScore: r.total_score === null ? null : Number(r.total_score),
        dataYears: yearList(r.data_years),
        equalScores: unpackEqualScores(r.equal_scores),
        emptyReason: r.empty_reason,
        emptyNote: r.empty_note,
        createdAt: r.created_at,
      };
    },

    // Every source a report's cards rest on, once each, newest year first. Most cards of a
    // province share their sources, so only the distinct lists (kept, or copied in older rows) are parsed.
    async sources(reportId: number): Promise<YearSource[]> {
      const lists = sql`(select distinct coalesce(k.sources, r.sources) as sources
          from smart_report_rows as r join smart_reports as g on g.id = r.report_id
            left join kept_cards as k on k.generation = g.generation and k.course_type = g.course_type and k.records = r.records
          where r.report_id = ${reportId}) as d`;
      const { rows } = pg
        ? await sql<{ item: StoredSource }>`select distinct e.value as item
            from ${lists} cross join lateral jsonb_array_elements(nullif(d.sources, '')::jsonb) as e`.execute(db)
        : await sql<{ item: string }>`select distinct e.value as item from ${lists}, json_each(nullif(d.sources, '')) as e`.execute(db);
      return rows
        .map((r) => sourceOf(typeof r.item === 'string' ? (JSON.parse(r.item) as StoredSource) : r.item))
        .sort(newestFirst);
    },

    // The filter choices present in one report.
    async filterChoices(reportId: number) {
      const [mays, areas, batches] = await Promise.all([
        db.selectFrom('smart_report_rows').select('may').distinct().where('report_id', '=', reportId).orderBy('may').execute(),
        db
          .selectFrom('smart_report_rows')
          .select(['province_code', 'province_name'])
          .distinct()
          .where('report_id', '=', reportId)
          .orderBy('province_code')
          .execute(),
        // A row naming a kept card finds its batch's name there.
        sql<{ batch_code: number; batch_name: string }>`select distinct r.batch_code, coalesce(k.batch_name, r.batch_name) as batch_name
          from smart_report_rows as r join smart_reports as g on g.id = r.report_id
            left join kept_cards as k on k.generation = g.generation and k.course_type = g.course_type and k.records = r.records
          where r.report_id = ${reportId} order by r.batch_code`
          .execute(db)
          .then((q) => q.rows),
      ]);
      return {
        mays: mays.map((m) => Number(m.may)),
        areas: areas.map((a): OptionPair<number> => ({ Key: a.province_name, Value: Number(a.province_code) })),
        batches: batches.map((b): OptionPair<number> => ({ Key: b.batch_name, Value: Number(b.batch_code) })),
      };
    },

    // One page of a report known to be the user's; wholeReport reads all rows this way.
    async rows(reportId: number, f: RowFilter, pageindex: number, pagesize: number): Promise<{ rows: ReportCollege[]; total: number }> {
      const page = await pageOf(sql`id = ${reportId}`, f, pageindex, pagesize);
      if (page.length) return { rows: page.map(card), total: Number(page[0].total) };
      const { n } = await db
        .selectFrom('smart_report_rows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('report_id', '=', reportId)
        .$if(f.may !== 0, (q) => q.where('may', '=', f.may))
        .$if(f.location !== 0, (q) => q.where('province_code', '=', f.location))
        .$if(f.batch !== 0, (q) => q.where('batch_code', '=', f.batch))
        .executeTakeFirstOrThrow();
      return { rows: [], total: Number(n) };
    },

    // One page of the user's report by its rid, in one statement with the checks of
    // ownership and of the signed-in session (live, and the user's); null when nothing
    // came back (a check failed, or the page is past the end), for the caller to tell which.
    async ownedRows(
      session: { userId: number; sessionId: string },
      rid: string,
      f: RowFilter,
      pageindex: number,
      pagesize: number,
    ): Promise<{ rows: ReportCollege[]; total: number } | null> {
      const { userId, sessionId } = session;
      const live = sql`exists (select 1 from sessions where id = ${sessionId} and user_id = ${userId} and revoked_at is null)`;
      const page = await pageOf(sql`rid = ${rid} and user_id = ${userId} and ${live}`, f, pageindex, pagesize);
      return page.length ? { rows: page.map(card), total: Number(page[0].total) } : null;
    },

    async page(userId: number, pageindex: number, pagesize: number) {
      const base = db.selectFrom('smart_reports').where('user_id', '=', userId);
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['rid', 'college_types', 'cities', 'pcodes', 'pnames', 'total_rank', 'total_score', 'data_years', 'row_count', 'created_at'])
          .orderBy('id', 'desc')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
      ]);
      return { total: Number(count.n), rows };
    },

    async remove(reportId: number): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('smart_report_rows').where('report_id', '=', reportId).execute();
        await tx.deleteFrom('smart_reports').where('id', '=', reportId).execute();
      });
    },
  };
}

export type SmartRepo = ReturnType<typeof smartRepo>;
