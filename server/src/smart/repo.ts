// All SQL of the selection: the admission facts a report is computed from, and the
// stored reports with their rows.
import type { Db } from '../db/dialect';
import type { OptionPair } from '../../../contract/envelope';
import type { ReportCollege, ReportEvidence, ReportMajor } from '../../../contract/smart';
import { sql, type CompiledQuery, type Insertable, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { AdmissionFact, CardFigures, CollegeFacts, MajorGroup, MajorRecord, ReportEntry } from './engine';
import { isMay } from './engine';
import { withParams } from '../db/prepared';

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
  emptyReason: string;
  emptyNote: string;
  createdAt: string;
}

export interface RowFilter {
  may: number;
  location: number;
  batch: number;
}

// Multi-row inserts stay under both databases' limits on bound values.
const INSERT_CHUNK = 400;
const CODE_CHUNK = 1000;

const ROW_COLUMNS = [
  'report_id',
  'position',
  'may',
  'college_code',
  'college_name',
  'college_type',
  'province_code',
  'province_name',
  'city',
  'batch_code',
  'batch_name',
  'year',
  'min_rank',
  'admit_count',
  'filed_count',
  'min_score',
  'filing_score',
  'years',
  'low_confidence',
  'confidence_note',
  'majors',
  'evidence',
] as const;

export const yearList = (text: string): number[] => text.split(',').filter(Boolean).map(Number);

// A report's majors and years are stored as lists of values, not objects: the names
// repeated on every major made a report's rows half again as large to write and read.
// Rows written as objects earlier read as before; those made before majors were told
// apart by art category list only the candidate's.
type StoredMajor = [string, number, number, number, 0 | 1, string];
type StoredEvidence = [number, number, number];

export const packMajors = (ms: readonly ReportMajor[]): string =>
  JSON.stringify(ms.map((m): StoredMajor => [m.MajorName, m.Num, m.MinScore, m.ToudangScore, m.Own ? 1 : 0, m.ArtType]));

export const packEvidence = (es: readonly ReportEvidence[]): string =>
  JSON.stringify(es.map((e): StoredEvidence => [e.Year, e.MinRank, e.PlanCount]));

export function unpackMajors(text: string): ReportMajor[] {
  return (JSON.parse(text) as (StoredMajor | Partial<ReportMajor>)[]).map((m) =>
    Array.isArray(m)
      ? { MajorName: m[0], Num: m[1], MinScore: m[2], ToudangScore: m[3], Own: m[4] === 1, ArtType: m[5] }
      : ({ Own: true, ArtType: '', ...m } as ReportMajor),
  );
}

export function unpackEvidence(text: string): ReportEvidence[] {
  return (JSON.parse(text) as (StoredEvidence | ReportEvidence)[]).map((e) =>
    Array.isArray(e) ? { Year: e[0], MinRank: e[1], PlanCount: e[2] } : e,
  );
}

export function smartRepo({ db, dialect }: Db) {
  // Which cards of a page rest on a demo college or demo figures, as the data stands now.
  // The figures are those of the candidate's exam province. Its code is compared with a
  // unary plus so SQLite looks the records up by college: in one province's data the
  // province index would walk every record for each card.
  async function sampleCards(reportId: number, codes: string[]) {
    const colleges = new Set<string>();
    const figures = new Set<string>();
    for (let i = 0; i < codes.length; i += CODE_CHUNK) {
      const chunk = codes.slice(i, i + CODE_CHUNK);
      const [cs, fs] = await Promise.all([
        db.selectFrom('colleges').select('code').where('code', 'in', chunk).where('is_sample', '=', 1).execute(),
        db
          .selectFrom('admissions')
          .select(['college_code', 'batch_code'])
          .distinct()
          .where('college_code', 'in', chunk)
          .where('is_sample', '=', 1)
          .where(
            sql`+${sql.ref('admissions.province_code')}`,
            '=',
            db.selectFrom('smart_reports').select('province_code').where('id', '=', reportId),
          )
          .execute(),
      ]);
      for (const c of cs) colleges.add(c.code);
      for (const f of fs) figures.add(`${f.college_code}|${Number(f.batch_code)}`);
    }
    return { colleges, figures };
  }

  // Building and compiling a 400-row insert costs as much as running it: each chunk
  // length is compiled once. Reports differ in length, so only a few are kept.
  const inserts = new Map<number, CompiledQuery>();
  const rowInsert = (n: number): CompiledQuery => {
    let q = inserts.get(n);
    if (!q) {
      const row = Object.fromEntries(ROW_COLUMNS.map((c) => [c, 0])) as unknown as Insertable<Database['smart_report_rows']>;
      q = db.insertInto('smart_report_rows').values(Array.from({ length: n }, () => row)).compile();
      if (inserts.size >= 8) inserts.delete(inserts.keys().next().value as number);
      inserts.set(n, q);
    }
    return q;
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

    async artNames(): Promise<Map<number, string>> {
      const rows = await db.selectFrom('art_types').select(['code', 'name']).execute();
      return new Map(rows.map((r) => [Number(r.code), r.name]));
    },

    // Of the given cities and types, those some college still has.
    async knownPlaces(cities: string[], types: string[]): Promise<{ cities: Set<string>; types: Set<string> }> {
      const [c, t] = await Promise.all([
        cities.length
          ? db.selectFrom('colleges').select('city').distinct().where('city', 'in', cities).execute()
          : Promise.resolve([]),
        types.length
          ? db.selectFrom('colleges').select('college_type').distinct().where('college_type', 'in', types).execute()
          : Promise.resolve([]),
      ]);
      return { cities: new Set(c.map((r) => r.city)), types: new Set(t.map((r) => r.college_type)) };
    },

    async provinceNames(codes: number[]): Promise<Map<number, string>> {
      if (!codes.length) return new Map();
      const rows = await db.selectFrom('provinces').select(['code', 'name']).where('code', 'in', codes).execute();
      return new Map(rows.map((r) => [r.code, r.name]));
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
    // gaps lie between them. One index search per year: a province holds many records a year.
    async windowYears(provinceCode: number, n: number): Promise<number[]> {
      const years: number[] = [];
      while (years.length < n) {
        const before = years[years.length - 1];
        const r = await db
          .selectFrom('admissions')
          .select((eb) => eb.fn.max('year').as('y'))
          .where('province_code', '=', provinceCode)
          .$if(before !== undefined, (q) => q.where('year', '<', before))
          .executeTakeFirst();
        if (r?.y == null) break;
        years.push(Number(r.y));
      }
      return years;
    },

    // College-level records of the chosen places and types, in the candidate's
    // province, subject category and art category (a record of '' or 0 applies to all).
    // The colleges are found first: a wish names a few hundred of them, and reading
    // their records by college is far cheaper than scanning the province's.
    async collegeFacts(
      c: { provinceCode: number; courseType: string; artType: number },
      wish: Wish,
      years: number[],
    ): Promise<{ colleges: Map<string, CollegeFacts>; facts: AdmissionFact[] }> {
      // Lists are gathered as one JSON value: the driver then makes one value, not thousands of row objects.
      const gather = (item: RawBuilder<unknown>) =>
        dialect === 'postgres'
          ? sql<unknown>`json_agg(json_build_array(${item}) order by ${sql.ref('id')})`
          : sql<unknown>`json_group_array(json_array(${item}) order by ${sql.ref('id')})`;
      // SQLite answers JSON text, PostgreSQL parsed JSON (or null for an empty list).
      const parsed = <T>(list: unknown): T[] => (typeof list === 'string' ? JSON.parse(list) : (list ?? [])) as T[];
      const { found } = await db
        .selectFrom('colleges')
        .select(gather(sql`${sql.ref('code')}, ${sql.ref('name')}, ${sql.ref('college_type')}, ${sql.ref('city')}, ${sql.ref('province_code')}, ${sql.ref('province_name')}`).as('found'))
        .$if(wish.cities.length + wish.provinceCodes.length > 0, (q) =>
          q.where((eb) => {
            const places = [];
            if (wish.cities.length) places.push(eb('city', 'in', wish.cities));
            if (wish.provinceCodes.length) places.push(eb('province_code', 'in', wish.provinceCodes));
            return eb.or(places);
          }),
        )
        .$if(wish.types.length > 0, (q) => q.where('college_type', 'in', wish.types))
        .executeTakeFirstOrThrow();
      const colleges = new Map<string, CollegeFacts>();
      for (const [code, name, type, city, provinceCode, provinceName] of parsed<[string, string, string, string, number, string]>(found)) {
        colleges.set(code, { code, name, type, city, provinceCode: Number(provinceCode), provinceName });
      }
      const codes = [...colleges.keys()];
      const facts: AdmissionFact[] = [];
      const item = sql`${sql.ref('id')}, ${sql.ref('college_code')}, ${sql.ref('year')}, ${sql.ref('batch_code')}, ${sql.ref('min_rank')}, ${sql.ref('plan_count')}, ${sql.ref('course_type')}, ${sql.ref('art_type')}`;
      // The window holds every year of the province's data between its ends, so a range
      // reads the same rows as the list, in one index range per college instead of three.
      // Each list is sorted by id here: sorting in the database cost as much as the read.
      const [from, to] = [Math.min(...years), Math.max(...years)];
      for (let i = 0; i < codes.length; i += CODE_CHUNK) {
        const { list } = await db
          .selectFrom('admissions')
          .select((dialect === 'postgres' ? sql<unknown>`json_agg(json_build_array(${item}))` : sql<unknown>`json_group_array(json_array(${item}))`).as('list'))
          .where('college_code', 'in', codes.slice(i, i + CODE_CHUNK))
          .where('year', '>=', from)
          .where('year', '<=', to)
          .where('province_code', '=', c.provinceCode)
          .where('major_name', '=', '')
          .where((eb) => eb.or([eb('course_type', '=', c.courseType), eb('course_type', '=', '')]))
          .where((eb) => eb.or([eb('art_type', '=', c.artType), eb('art_type', '=', 0)]))
          .executeTakeFirstOrThrow();
        type Item = [number, string, number, number, number, number, string, number];
        const items = parsed<Item>(list).sort((x, y) => Number(x[0]) - Number(y[0]));
        for (const [id, collegeCode, year, batchCode, minRank, planCount, courseType, artType] of items) {
          facts.push({
            id: Number(id),
            courseType,
            artType: Number(artType),
            collegeCode,
            year: Number(year),
            batchCode: Number(batchCode),
            minRank: Number(minRank),
            planCount: Number(planCount),
          });
        }
      }
      return { colleges, facts };
    },

    // The figures of the records the cards rest on, by id.
    async cardFigures(ids: number[]): Promise<Map<number, CardFigures>> {
      const out = new Map<number, CardFigures>();
      for (let i = 0; i < ids.length; i += CODE_CHUNK) {
        const rows = await db
          .selectFrom('admissions')
          .select(['id', 'batch_name', 'admit_count', 'filed_count', 'min_score', 'filing_score'])
          .where('id', 'in', ids.slice(i, i + CODE_CHUNK))
          .execute();
        for (const r of rows) {
          out.set(Number(r.id), {
            batchName: r.batch_name,
            admitCount: Number(r.admit_count),
            filedCount: Number(r.filed_count),
            minScore: Number(r.min_score),
            filingScore: Number(r.filing_score),
          });
        }
      }
      return out;
    },

    // The majors' own records of one year for the given colleges, of every art category
    // (the card shows the candidate's first), gathered into one list per college and
    // batch by the database: hundreds of rows to read, not thousands.
    async cardMajors(c: { provinceCode: number; courseType: string }, year: number, collegeCodes: string[]): Promise<MajorGroup[]> {
      const groups: MajorGroup[] = [];
      const major = sql.ref('major_name');
      // Lists, not objects: the database builds them faster, and the names are added here.
      const item = sql`${sql.ref('id')}, ${major}, ${sql.ref('admit_count')}, ${sql.ref('min_score')}, ${sql.ref('filing_score')}, ${sql.ref('course_type')}, ${sql.ref('art_type')}`;
      // Unordered: which record of a major counts, and the order of the majors, follow
      // from the ids alone (cardMajors in engine.ts).
      const gathered =
        dialect === 'postgres'
          ? sql<unknown>`json_agg(json_build_array(${item}))`
          : sql<unknown>`json_group_array(json_array(${item}))`;
      for (let i = 0; i < collegeCodes.length; i += CODE_CHUNK) {
        const rows = await db
          .selectFrom('admissions')
          .select(['college_code', 'batch_code', gathered.as('majors')])
          .where('college_code', 'in', collegeCodes.slice(i, i + CODE_CHUNK))
          .where('year', '=', year)
          .where('province_code', '=', c.provinceCode)
          .where((eb) => eb.or([eb('course_type', '=', c.courseType), eb('course_type', '=', '')]))
          .where('major_name', '<>', '')
          .groupBy(['college_code', 'batch_code'])
          .execute();
        for (const r of rows) {
          // SQLite answers the list as JSON text, PostgreSQL as parsed JSON.
          const list = (typeof r.majors === 'string' ? JSON.parse(r.majors) : (r.majors ?? [])) as [number, string, number, number, number, string, number][];
          groups.push({
            collegeCode: r.college_code,
            year,
            batchCode: Number(r.batch_code),
            records: list.map(
              ([id, majorName, admitCount, minScore, filingScore, courseType, artType]): MajorRecord => ({
                id: Number(id),
                majorName,
                admitCount: Number(admitCount),
                minScore: Number(minScore),
                filingScore: Number(filingScore),
                courseType,
                artType: Number(artType),
              }),
            ),
          });
        }
      }
      return groups;
    },

    async create(r: NewReport, entries: ReportEntry[]): Promise<void> {
      await db.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('smart_reports')
          .values({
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
            empty_reason: r.empty?.reason ?? '',
            empty_note: r.empty?.note ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Parameters in the order of ROW_COLUMNS, row after row.
        const params = (e: ReportEntry, position: number): unknown[] => [
          id,
          position,
          e.judgement.may,
          e.college.code,
          e.college.name,
          e.college.type,
          e.college.provinceCode,
          e.college.provinceName,
          e.college.city,
          e.latest.batchCode,
          e.figures.batchName,
          e.latest.year,
          e.latest.minRank,
          e.figures.admitCount,
          e.figures.filedCount,
          e.figures.minScore,
          e.figures.filingScore,
          e.judgement.years,
          e.judgement.lowConfidence ? 1 : 0,
          e.judgement.note,
          packMajors(e.majors),
          packEvidence(e.evidence),
        ];
        for (let i = 0; i < entries.length; i += INSERT_CHUNK) {
          const chunk = entries.slice(i, i + INSERT_CHUNK);
          const parameters: unknown[] = [];
          chunk.forEach((e, k) => parameters.push(...params(e, i + k)));
          await tx.executeQuery(withParams(rowInsert(chunk.length), parameters));
        }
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
        emptyReason: r.empty_reason,
        emptyNote: r.empty_note,
        createdAt: r.created_at,
      };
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
        db
          .selectFrom('smart_report_rows')
          .select(['batch_code', 'batch_name'])
          .distinct()
          .where('report_id', '=', reportId)
          .orderBy('batch_code')
          .execute(),
      ]);
      return {
        mays: mays.map((m) => Number(m.may)),
        areas: areas.map((a): OptionPair<number> => ({ Key: a.province_name, Value: Number(a.province_code) })),
        batches: batches.map((b): OptionPair<number> => ({ Key: b.batch_name, Value: Number(b.batch_code) })),
      };
    },

    async rows(reportId: number, f: RowFilter, pageindex: number, pagesize: number): Promise<{ rows: ReportCollege[]; total: number }> {
      const base = db
        .selectFrom('smart_report_rows')
        .where('report_id', '=', reportId)
        .$if(f.may !== 0, (q) => q.where('may', '=', f.may))
        .$if(f.location !== 0, (q) => q.where('province_code', '=', f.location))
        .$if(f.batch !== 0, (q) => q.where('batch_code', '=', f.batch));
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .selectAll()
          .orderBy('position')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
      ]);
      const sample = await sampleCards(reportId, [...new Set(rows.map((r) => r.college_code))]);
      return {
        total: Number(count.n),
        rows: rows.map((r) => {
          const may = Number(r.may);
          return {
          CollegeCode: r.college_code,
          CollegeName: r.college_name,
          CollegeType: r.college_type,
          BatchName: r.batch_name,
          City: r.city,
          Year: Number(r.year),
          MinRank: Number(r.min_rank),
          Num: Number(r.admit_count),
          ToudangNum: Number(r.filed_count),
          MinScore: Number(r.min_score),
          ToudangScore: Number(r.filing_score),
          Majors: unpackMajors(r.majors),
          May: isMay(may) ? may : 3,
          LowConfidence: Number(r.low_confidence) === 1,
          ConfidenceNote: r.confidence_note,
          Years: Number(r.years),
          Evidence: unpackEvidence(r.evidence),
          IsSample: sample.colleges.has(r.college_code) || sample.figures.has(`${r.college_code}|${Number(r.batch_code)}`),
          };
        }),
      };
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
