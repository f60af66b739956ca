/*
 * Answers questions about the major catalogue by running queries on one database handle and
 * reshaping the rows into the contract's field names. Single-major lookups start from the major's
 * code and give null when no row has it, while a page past the end gives empty rows with the real
 * total. Salaries and cities hang on the numeric id, so the code is turned into an id first;
 * colleges are matched by the major's name instead. It only reads, and its methods share nothing
 * but the handle.
 */
import type { Db } from '../db/dialect';
import type { MajorCategory, MajorDetails, MajorEmployment, SettingCollege } from '../../../contract/major';
import { logoName } from '../college/seal';

// Where the service serves college logos (the college list answers the same addresses).
const COLLEGE_LOGO_BASE = '/files/college/arts/logo/';

export interface MajorTexts {
  Introduction: string;
  Direction: string;
  MainCourse: string;
}

// All SQL of the major catalogue. Row types stay here; callers see the answer shapes.
export function majorRepo({ db }: Db) {
  async function idOf(code: string): Promise<number | null> {
    const row = await db.selectFrom('majors').select('id').where('code', '=', code).executeTakeFirst();
    return row ? row.id : null;
  }

  return {
    idOf,

    // One page of categories of a level, each with all its majors.
    async categoryPage(
      level: number,
      pageindex: number,
      pagesize: number,
    ): Promise<{ rows: MajorCategory[]; total: number }> {
      // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 categories. Ties in sort fall
      // back to code, which keeps page boundaries steady between requests.
      const cats = await db
        .selectFrom('major_categories')
        .select(['code', 'name'])
        .where('level', '=', level)
        .orderBy('sort')
        .orderBy('code')
        .limit(pagesize)
        .offset((pageindex - 1) * pagesize)
        .execute();
      const count = await db
        .selectFrom('major_categories')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('level', '=', level)
        .executeTakeFirstOrThrow();
      // PostgreSQL drivers hand counts back as strings, SQLite as numbers; callers get a number
      // from either.
      const total = Number(count.n);
      // Past the last page there is nothing to look up, and an empty IN list is a syntax error in
      // PostgreSQL.
      if (cats.length === 0) return { rows: [], total };
      const majors = await db
        .selectFrom('majors')
        .select(['code', 'name', 'study_years', 'category_code'])
        .where(
          'category_code',
          'in',
          cats.map((c) => c.code),
        )
        .orderBy('category_code')
        .orderBy('sort')
        .execute();
      // Walking the categories keeps the order of the first query, and a category without majors
      // stays in the page with empty Children.
      const rows = cats.map((c) => ({
        MajorName: c.name,
        Children: majors
          .filter((m) => m.category_code === c.code)
          .map((m) => ({ MajorName: m.name, MajorCode: m.code, Year: m.study_years })),
      }));
      return { rows, total };
    },

    async details(code: string): Promise<MajorDetails | null> {
      const m = await db
        .selectFrom('majors')
        .select(['code', 'name', 'level', 'study_years', 'degree', 'category'])
        .where('code', '=', code)
        .executeTakeFirst();
      if (!m) return null;
      return {
        MajorName: m.name,
        MajorCode: m.code,
        EduType: m.level,
        StudyYear: m.study_years,
        Degree: m.degree,
        ParentMajorName: m.category,
      };
    },

    async texts(code: string): Promise<MajorTexts | null> {
      const m = await db
        .selectFrom('majors')
        .select(['introduction', 'direction', 'main_course'])
        .where('code', '=', code)
        .executeTakeFirst();
      return m ? { Introduction: m.introduction, Direction: m.direction, MainCourse: m.main_course } : null;
    },

    async employment(code: string): Promise<MajorEmployment | null> {
      const id = await idOf(code);
      if (id === null) return null;
      // Neither query needs the other's result, so they run together. A known major without
      // figures gives two empty lists, not null.
      const [salaries, cities] = await Promise.all([
        db
          .selectFrom('major_salaries')
          .select(['post', 'fresh_pay', 'pay_1_3', 'pay_3_5'])
          .where('major_id', '=', id)
          .orderBy('sort')
          .execute(),
        db.selectFrom('major_cities').select(['city', 'share']).where('major_id', '=', id).orderBy('sort').execute(),
      ]);
      return {
        SalaryDistribution: salaries.map((s) => ({
          workname: s.post,
          one: s.fresh_pay,
          two: s.pay_1_3,
          three: s.pay_3_5,
        })),
        CityDistribution: cities.map((c) => ({ Key: c.city, Value: String(c.share) })),
      };
    },

    // The colleges whose offered majors carry this major's name, in the college list's order.
    async settingColleges(
      code: string,
      pageindex: number,
      pagesize: number,
    ): Promise<{ rows: SettingCollege[]; total: number } | null> {
      const major = await db.selectFrom('majors').select('name').where('code', '=', code).executeTakeFirst();
      if (!major) return null;
      // Kysely builders are immutable, so both queries below extend this one without touching each
      // other, and page and total rest on the same filter.
      const offering = db
        .selectFrom('college_majors')
        .innerJoin('colleges', 'colleges.code', 'college_majors.college_code')
        .where('college_majors.major_name', '=', major.name);
      // A college can match through several rows, so the page is made distinct and the total
      // counts distinct codes. The sort column is selected because PostgreSQL wants ORDER BY
      // columns in a DISTINCT select list.
      const [rows, count] = await Promise.all([
        offering
          .select(['colleges.code', 'colleges.name', 'colleges.city', 'colleges.logo', 'colleges.tags', 'colleges.sort'])
          .distinct()
          .orderBy('colleges.sort')
          .orderBy('colleges.code')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        offering
          .select((eb) => eb.fn.count<string | number>('colleges.code').distinct().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // A college without a logo gets an empty string rather than the bare folder address.
      return {
        rows: rows.map((c) => ({
          CollegeCode: c.code,
          CollegeName: c.name,
          CollegeLogo: c.logo ? COLLEGE_LOGO_BASE + logoName(c) : '',
          CollegeTag: c.tags,
        })),
        total: Number(count.n),
      };
    },
  };
}

export type MajorRepo = ReturnType<typeof majorRepo>;
