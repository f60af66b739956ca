/*
 * Serves a three-level tree kept in one table whose rows point to their parent by code. A page of
 * top rows is read first, then their branches, then the branches' occupations, one query per level
 * keyed on the codes found above, and the levels are nested in memory. A single occupation is
 * looked up separately by its code.
 */
import type { Db } from '../db/dialect';
import type { IndustryNode, OccupationProfile } from '../../../contract/major';

// All SQL of the industry tree.
export function industryRepo({ db }: Db) {
  // The nodes one level down (branches at depth 2, occupations at 3) under these parents.
  const childrenOf = (depth: number, parents: string[]) =>
    db
      .selectFrom('industries')
      .select(['code', 'name', 'parent_code'])
      .where('depth', '=', depth)
      .where('parent_code', 'in', parents)
      .orderBy('sort')
      .orderBy('code')
      .execute();

  return {
    // One page of industries of a kind, each with its branches and their occupations.
    async page(hot: boolean, pageindex: number, pagesize: number): Promise<{ rows: IndustryNode[]; total: number }> {
      const kind = hot ? 1 : 0;
      // Pages count from 1: page 3 of size 10 skips 20 rows. Ordering by code after sort keeps
      // rows with equal sort from drifting between pages.
      const tops = await db
        .selectFrom('industries')
        .select(['code', 'name'])
        .where('depth', '=', 1)
        .where('is_hot', '=', kind)
        .orderBy('sort')
        .orderBy('code')
        .limit(pagesize)
        .offset((pageindex - 1) * pagesize)
        .execute();
      const count = await db
        .selectFrom('industries')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('depth', '=', 1)
        .where('is_hot', '=', kind)
        .executeTakeFirstOrThrow();
      const total = Number(count.n);
      // A page past the end still reports the real total, and no empty parent list reaches the
      // next query.
      if (tops.length === 0) return { rows: [], total };
      const branches = await childrenOf(
        2,
        tops.map((t) => t.code),
      );
      const jobs = branches.length
        ? await childrenOf(
            3,
            branches.map((b) => b.code),
          )
        : [];
      // Filtering keeps the query order, so children stay sorted; a branch without occupations
      // gets an empty list.
      const rows = tops.map((t) => ({
        IndustryName: t.name,
        IndustryCode: t.code,
        Children: branches
          .filter((b) => b.parent_code === t.code)
          .map((b) => ({
            IndustryName: b.name,
            IndustryCode: b.code,
            Children: jobs
              .filter((j) => j.parent_code === b.code)
              .map((j) => ({ IndustryName: j.name, IndustryCode: j.code })),
          })),
      }));
      return { rows, total };
    },

    async occupation(code: string): Promise<OccupationProfile | null> {
      const row = await db
        .selectFrom('industries')
        .select(['name', 'job_duties', 'job_require', 'hot_city'])
        .where('code', '=', code)
        .where('depth', '=', 3)
        .executeTakeFirst();
      // The depth condition makes the code of an industry or branch end here too.
      if (!row) return null;
      return { IndustryName: row.name, JobDuties: row.job_duties, JobRequire: row.job_require, HotCity: row.hot_city };
    },
  };
}
