import type { Db } from '../db/dialect';
import type { ProvinceOption, ArtTypeOption } from '../../../contract/account';

// The provinces and art-exam categories the profile chooses from.
export function referenceRepo({ db }: Db) {
  return {
    async provinces(): Promise<ProvinceOption[]> {
      const rows = await db.selectFrom('provinces').select(['code', 'name', 'courses']).orderBy('sort').orderBy('code').execute();
      return rows.map((r) => ({ Key: r.name, Value: r.code, Courses: r.courses }));
    },
    async artTypes(): Promise<ArtTypeOption[]> {
      const rows = await db.selectFrom('art_types').select(['code', 'name']).orderBy('sort').orderBy('code').execute();
      return rows.map((r) => ({ Key: r.name, Value: r.code }));
    },
    async province(code: number) {
      return db.selectFrom('provinces').select(['code', 'name', 'courses']).where('code', '=', code).executeTakeFirst();
    },
    async artTypeKnown(code: number): Promise<boolean> {
      return !!(await db.selectFrom('art_types').select('code').where('code', '=', code).executeTakeFirst());
    },
    // Every subject-choice category some province uses. The app offers one list for all
    // provinces, so a category is checked against this set, not the chosen province's.
    async courses(): Promise<Set<string>> {
      const rows = await db.selectFrom('provinces').select('courses').execute();
      return new Set(rows.flatMap((r) => r.courses.split(',').map((c) => c.trim()).filter(Boolean)));
    },
  };
}
