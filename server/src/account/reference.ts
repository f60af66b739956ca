/*
 * Builds the province and art-type options from database rows, enriched by a built-in table of
 * exam models. The rows decide which provinces exist and their order; the table, looked up by
 * code, supplies the full name and the dated periods. Both province reads go through modelPeriods,
 * and the list then narrows the periods to one exam year with coursesIn.
 */
import type { Db } from '../db/dialect';
import type { ProvinceOption, ArtTypeOption, ExamModelPeriod } from '../../../contract/account';
import { provinceByCode, type ModelPeriod } from '../reference/provinces';

const period = (m: ModelPeriod): ExamModelPeriod => ({ FromYear: m.fromYear, Model: m.model, Courses: m.courses.join(',') });

// The exam model periods of a province: those of the model table, or, for a province
// the table does not know (an imported one), its stored categories for every year.
export function modelPeriods(code: number, storedCourses: string): ExamModelPeriod[] {
  const known = provinceByCode(code);
  if (known) return known.models.map(period);
  // FromYear 0 lies at or below any real exam year, so coursesIn settles on this single period.
  return [{ FromYear: 0, Model: '', Courses: storedCourses }];
}

/**
 * The last period in list order that has begun by examYear wins, so periods must run from oldest
 * to newest. With periods from 0 and 2024, 2023 gives the first and 2024 the second. A year before
 * them all falls back to the first; an empty list gives [].
 */
export function coursesIn(periods: ExamModelPeriod[], examYear: number): string[] {
  let found = periods[0];
  for (const p of periods) if (p.FromYear <= examYear) found = p;
  return (found?.Courses ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

// The provinces and art-exam categories the profile chooses from.
export function referenceRepo({ db }: Db) {
  // Undefined when the database has no such row, even if the built-in table knows the code.
  async function province(code: number) {
    const p = await db.selectFrom('provinces').select(['code', 'name', 'courses']).where('code', '=', code).executeTakeFirst();
    if (!p) return undefined;
    return { ...p, fullName: provinceByCode(p.code)?.fullName ?? p.name, models: modelPeriods(p.code, p.courses) };
  }
  return {
    async provinces(examYear: number): Promise<ProvinceOption[]> {
      const rows = await db.selectFrom('provinces').select(['code', 'name', 'courses']).orderBy('sort').orderBy('code').execute();
      return rows.map((r) => {
        const Models = modelPeriods(r.code, r.courses);
        return {
          Key: r.name,
          Value: r.code,
          Courses: coursesIn(Models, examYear).join(','),
          FullName: provinceByCode(r.code)?.fullName ?? r.name,
          Models,
        };
      });
    },
    async artTypes(): Promise<ArtTypeOption[]> {
      const rows = await db.selectFrom('art_types').select(['code', 'name']).orderBy('sort').orderBy('code').execute();
      return rows.map((r) => ({ Key: r.name, Value: r.code }));
    },
    province,
    async artTypeKnown(code: number): Promise<boolean> {
      return !!(await db.selectFrom('art_types').select('code').where('code', '=', code).executeTakeFirst());
    },
  };
}
