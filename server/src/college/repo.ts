import type { Db } from '../db/dialect';
import type {
  AdmissionGuide,
  AdmissionInfo,
  CollegeRecord,
  CollegeSummary,
  ControlLineYear,
  FilterOption,
  Guidances,
  MajorGroup,
  Source,
} from '../../../contract/college';
import { applyFilter, nameContains, type Filter } from './filters';
import { sameStream } from './track';
import { escapeHtml } from './html';
import { ttlCache, type TtlCache } from './ttlCache';
import { preferred } from '../smart/engine';
import { logoName } from './seal';
import { pictureUrl } from '../http/pictures';

// Where the service serves college logos; the app's image host points at the same place.
export const LOGO_BASE = '/files/college/arts/logo/';

export interface BrowseQuery {
  examType: number;
  filters: Filter[];
  keywords: string;
  pageindex: number;
  pagesize: number;
}

const count = (n: string | number | bigint) => Number(n);
const orDash = (n: number): number | '-' => (n ? n : '-');

// A row's source as the app shows it; null when none was recorded.
export function sourceOf(name: string, url: string, date: string, sample: number): Source | null {
  return name ? { Name: name, Url: url, Date: date, Sample: sample === 1 } : null;
}

// One source line for rows that may come from several publications: the names in
// order of first appearance, with the link only when there is a single one.
// A table holding any demo figure is marked as sample as a whole.
function sourceOfRows(rows: { source_name: string; source_url: string; source_date: string; is_sample: number }[]): Source | null {
  const named = rows.filter((r) => r.source_name);
  if (!named.length) return null;
  const names = [...new Set(named.map((r) => r.source_name))];
  const dates = named.map((r) => r.source_date).sort();
  const Sample = named.some((r) => r.is_sample === 1);
  if (names.length === 1 && new Set(named.map((r) => r.source_url)).size === 1)
    return { Name: names[0], Url: named[0].source_url, Date: dates[dates.length - 1], Sample };
  return { Name: names.join('、'), Url: '', Date: dates[dates.length - 1], Sample };
}

// Who asks for control lines: their art category and subject track pick the lines
// published for them; null for a caller whose profile says nothing.
export interface LineViewer {
  artType: number | null;
  courseType: string | null;
}

// Lists of colleges and filter options are reused for a short while: they change only
// by seeding, import or a console save, and the app asks for the same first pages again and again.
const CACHE_TTL_MS = 30_000;
// 2 M characters of JSON: some 1300 pages of ten colleges, a few MiB of heap.
const CACHE_WEIGHT = 2 * 1024 * 1024;

// One per service, shared by every reader of college lists, so a console save can clear it.
export const collegeCache = (now: () => number): TtlCache => ttlCache(now, CACHE_TTL_MS, CACHE_WEIGHT);

// All SQL of the college reads. Row types stay here; callers see the answer shapes.
// The exam province and categories of a signed-in candidate, as the admission section matches them.
export interface Applicant {
  province: number | null;
  courseType: string;
  artType: number | null;
}

const appliesTo = (r: { course_type: string; art_type: number }, u: Applicant | null) =>
  !u || ((r.course_type === '' || !u.courseType || r.course_type === u.courseType) && (r.art_type === 0 || u.artType === null || r.art_type === u.artType));

// Of one year's records, the one the selection counts (smart/engine.ts).
const counted = <T extends { id: number; course_type: string; art_type: number }>(list: T[]): T =>
  list.find((r) => r.id === preferred(list.map((x) => ({ id: x.id, courseType: x.course_type, artType: x.art_type }))).id)!;

export function collegeRepo({ db }: Db, memo: TtlCache = collegeCache(Date.now)) {

  async function find(code: string) {
    return db.selectFrom('colleges').selectAll().where('code', '=', code).executeTakeFirst();
  }

  return {
    find,

    async exists(code: string): Promise<boolean> {
      return !!(await db.selectFrom('colleges').select('id').where('code', '=', code).executeTakeFirst());
    },

    // Provinces that have colleges, in code order.
    provinces: (): Promise<FilterOption[]> => memo('provinces', async () => {
      const rows = await db
        .selectFrom('colleges')
        .select(['province_code', 'province_name'])
        .distinct()
        .orderBy('province_code')
        .execute();
      return rows.map((r) => ({ Key: r.province_name, Value: r.province_code, Field: 'ProvinceCode' }));
    }),

    // The tag options (numeric codes), then the college types (text values).
    tags: (): Promise<FilterOption[]> => memo('tags', async () => {
      const tags = await db.selectFrom('college_tag_options').select(['code', 'name']).orderBy('sort').execute();
      const types = await db
        .selectFrom('colleges')
        .select('college_type')
        .distinct()
        .where('college_type', '<>', '')
        .orderBy('college_type')
        .execute();
      return [
        ...tags.map((t) => ({ Key: t.name, Value: t.code, Field: 'TagCode' })),
        ...types.map((t) => ({ Key: t.college_type, Value: t.college_type, Field: 'CollegeType' })),
      ];
    }),

    browse: (q: BrowseQuery): Promise<{ rows: CollegeSummary[]; total: number }> =>
      memo(JSON.stringify(['page', q.examType, q.filters.map((f) => [f.field, f.value]), q.keywords, q.pageindex, q.pagesize]), async () => {
        let base = nameContains(db.selectFrom('colleges').where('colleges.exam_type', '=', q.examType), q.keywords);
        for (const f of q.filters) base = applyFilter(base, f);
        const [rows, n] = await Promise.all([
          base
            .select(['colleges.code', 'colleges.name', 'colleges.city', 'colleges.logo', 'colleges.tags', 'colleges.subject_year', 'colleges.is_sample'])
            .orderBy('colleges.sort')
            .orderBy('colleges.id')
            .limit(q.pagesize)
            .offset((q.pageindex - 1) * q.pagesize)
            .execute(),
          memo(JSON.stringify(['count', q.examType, q.filters.map((f) => [f.field, f.value]), q.keywords]), async () =>
            count((await base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()).n),
          ),
        ]);
        return { rows: rows.map((r) => ({ ...summary(r), Year: r.subject_year })), total: n };
      }),

    async record(code: string, userId: number | null): Promise<CollegeRecord | null> {
      const c = await find(code);
      if (!c) return null;
      const [scenery, target] = await Promise.all([
        db.selectFrom('college_scenery').select('url').where('college_code', '=', code).orderBy('sort').execute(),
        userId === null
          ? Promise.resolve(undefined)
          : db
              .selectFrom('user_targets')
              .select('id')
              .where('user_id', '=', userId)
              .where('college_code', '=', code)
              .executeTakeFirst(),
      ]);
      return {
        college: {
          CollegeCode: c.code,
          CollegeName: c.name,
          Logo: logoName(c),
          Hold: c.hold,
          EduTypeName: c.edu_type_name,
          Tag: c.tag_line,
          IsTarget: !!target,
          Address: c.address,
          Url: c.url,
          TelPhone: c.tel_phone,
          MaleRate: c.male_rate,
          FemaleRate: c.female_rate,
          IsSample: c.is_sample === 1,
        },
        introduction: c.introduction,
        scenery: scenery.map((s) => ({ Url: pictureUrl(s.url) })),
      };
    },

    async guides(code: string, year: number, pageindex: number, pagesize: number): Promise<{ rows: AdmissionGuide[]; total: number }> {
      let base = db.selectFrom('college_guides').where('college_code', '=', code);
      if (year) base = base.where('year', '=', year);
      const [rows, n] = await Promise.all([
        base
          .select(['id', 'title', 'is_sample'])
          .orderBy('sort')
          .orderBy('id')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map((r) => ({ ID: r.id, Title: r.title, IsSample: r.is_sample === 1 })), total: count(n.n) };
    },

    async guideContent(id: number): Promise<string | null> {
      const g = await db.selectFrom('college_guides').select('content').where('id', '=', id).executeTakeFirst();
      return g ? g.content : null;
    },

    async majorGroups(code: string): Promise<MajorGroup[]> {
      const rows = await db
        .selectFrom('college_majors')
        .select(['group_name', 'major_name'])
        .where('college_code', '=', code)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const groups: MajorGroup[] = [];
      for (const r of rows) {
        let g = groups.find((x) => x.PName === r.group_name);
        if (!g) groups.push((g = { PName: r.group_name, Children: [] }));
        g.Children.push({ MajorName: r.major_name });
      }
      return groups;
    },

    // The latest college-level result of a batch: in the user's province when it has
    // one there, else in the college's own province, else in any. A candidate sees the
    // records of their own subject and art category (or those for all), the own one
    // first, as the selection counts them; others only where none applies.
    async admission(code: string, batch: number, user: Applicant | null): Promise<AdmissionInfo> {
      const empty: AdmissionInfo = {
        Year: null,
        Num: '-',
        Score: '-',
        Rank: '-',
        MinScore: '-',
        MinRank: '-',
        Source: null,
        examscore: { Title: '', ScoreHTML: '', Source: null },
      };
      const c = await find(code);
      if (!c) return empty;
      const rows = await db
        .selectFrom('admissions')
        .selectAll()
        .where('college_code', '=', code)
        .where('batch_code', '=', batch)
        .where('major_name', '=', '')
        .orderBy('year', 'desc')
        .orderBy('province_code')
        .execute();
      const fitting = rows.filter((r) => appliesTo(r, user));
      const pool = fitting.length ? fitting : rows;
      if (!pool.length) return empty;
      const pick =
        pool.find((r) => r.province_code === user?.province) ?? pool.find((r) => r.province_code === c.province_code) ?? pool[0];
      const year = pool.filter((r) => r.province_code === pick.province_code)[0].year;
      const at = counted(pool.filter((r) => r.province_code === pick.province_code && r.year === year));
      const majorRows = await db
        .selectFrom('admissions')
        .select(['id', 'major_name', 'plan_count', 'admit_count', 'min_score', 'min_rank', 'course_type', 'art_type', 'source_name', 'source_url', 'source_date', 'is_sample'])
        .where('college_code', '=', code)
        .where('batch_code', '=', batch)
        .where('province_code', '=', at.province_code)
        .where('year', '=', at.year)
        .where('art_type', '=', at.art_type)
        .where('course_type', '=', at.course_type)
        .where('major_name', '<>', '')
        .orderBy('id')
        .execute();
      const fittingMajors = majorRows.filter((r) => appliesTo(r, user));
      const byName = new Map<string, typeof majorRows>();
      for (const r of fittingMajors.length ? fittingMajors : majorRows) byName.set(r.major_name, [...(byName.get(r.major_name) ?? []), r]);
      const majors = [...byName.values()].map(counted);
      const province = await db.selectFrom('provinces').select('name').where('code', '=', at.province_code).executeTakeFirst();
      const where = province?.name ?? (at.province_code === c.province_code ? c.province_name : '');
      const cell = (v: string | number) => `<td>${escapeHtml(String(v))}</td>`;
      const table = majors.length
        ? '<table><tr><th>专业</th><th>计划</th><th>录取</th><th>最低分</th><th>最低排位</th></tr>' +
          majors
            .map((m) => `<tr>${cell(m.major_name)}${cell(m.plan_count)}${cell(m.admit_count)}${cell(m.min_score)}${cell(m.min_rank || '-')}</tr>`)
            .join('') +
          '</table>'
        : '';
      return {
        Year: at.year,
        Num: orDash(at.admit_count),
        Score: orDash(at.filing_score),
        Rank: orDash(at.filing_rank),
        MinScore: orDash(at.min_score),
        MinRank: orDash(at.min_rank),
        Source: sourceOf(at.source_name, at.source_url, at.source_date, at.is_sample),
        examscore: {
          Title: majors.length ? `${at.year}年${where}${at.batch_name}各专业录取情况` : '',
          ScoreHTML: table,
          Source: sourceOfRows(majors),
        },
      };
    },

    async guidances(code: string): Promise<Guidances | null> {
      const c = await db.selectFrom('colleges').select(['rules_html', 'guidance_html']).where('code', '=', code).executeTakeFirst();
      return c ? { Rules: c.rules_html, Guidance: c.guidance_html } : null;
    },

    // Per year and batch, the line published for the viewer's category and track, else
    // the one for any; a viewer with no profile sees the lines for any first. A year
    // under an older exam model shows the viewer's stream of it (物理类 → 理科).
    async controlLines(provinceCode: number, viewer: LineViewer = { artType: null, courseType: null }): Promise<ControlLineYear[]> {
      let q = db
        .selectFrom('province_lines')
        .select(['year', 'batch', 'art_type', 'course_type', 'art_line', 'culture_line', 'source_name', 'source_url', 'source_date', 'is_sample'])
        .where('province_code', '=', provinceCode);
      if (viewer.artType !== null) q = q.where('art_type', 'in', [0, viewer.artType]);
      const all = await q.orderBy('year', 'desc').orderBy('sort').orderBy('id').execute();
      const want = viewer.courseType;
      const trackOf = new Map<number, string>();
      if (want !== null)
        for (const y of new Set(all.map((r) => r.year)))
          trackOf.set(y, sameStream(want, all.filter((r) => r.year === y).map((r) => r.course_type)));
      const rows = want === null ? all : all.filter((r) => r.course_type === '' || r.course_type === trackOf.get(r.year));
      const fit = (r: (typeof rows)[number]) => (r.art_type === 0 ? 0 : 2) + (r.course_type === '' ? 0 : 1);
      const chosen = new Map<string, (typeof rows)[number]>();
      for (const r of rows) {
        const key = `${r.year}\u0000${r.batch}`;
        const had = chosen.get(key);
        const better = viewer.artType === null && viewer.courseType === null ? !had || fit(r) < fit(had) : !had || fit(r) > fit(had);
        if (better) chosen.set(key, r);
      }
      const byYear = new Map<number, (typeof rows)[number][]>();
      for (const r of rows) {
        if (chosen.get(`${r.year}\u0000${r.batch}`) !== r) continue;
        byYear.set(r.year, [...(byYear.get(r.year) ?? []), r]);
      }
      return [...byYear].map(([year, picked]) => ({
        year,
        course: [...new Set(picked.map((r) => r.course_type).filter((c) => c !== ''))].join('、'),
        linelist: picked.map((r) => ({ batch: r.batch, artline: r.art_line, line: r.culture_line })),
        source: sourceOfRows(picked),
      }));
    },
  };
}

export function summary(r: { code: string; name: string; city: string; logo: string; tags: string; is_sample: number }): CollegeSummary {
  return {
    CollegeCode: r.code,
    CollegeName: r.name,
    CollegeLogo: r.logo ? LOGO_BASE + logoName(r) : '',
    CollegeTag: r.tags,
    IsSample: r.is_sample === 1,
  };
}

export type CollegeRepo = ReturnType<typeof collegeRepo>;
