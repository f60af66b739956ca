/*
 * Stores which colleges a user aims for and the scores they record for college exam courses, and
 * reads both back as pages, together with the exam colleges and courses to choose from. Rows are
 * read through the database handle given to the factory and reshaped in memory into the contract's
 * answer shapes. No state is held between calls, so limits and uniqueness rest on the statements,
 * the conflict columns and the transaction around adding a target. Saving scores checks the whole
 * batch before the one write, and a refused batch changes nothing.
 */
import type { Db } from '../db/dialect';
import type { CollegeExamMajor, CollegeScoreGroup, CollegeSummary, LetterGroup, ScoreEntry } from '../../../contract/college';
import { AppError, ErrorCode } from '../http/envelope';
import { summary } from './repo';
import { nameContains } from './filters';

/**
 * Count results may arrive as a string, number or bigint; the answers carry a plain number.
 */
const count = (n: string | number | bigint) => Number(n);

// All SQL of a user's target colleges and college-exam scores.
export function mineRepo({ db, dialect }: Db, now: () => number) {
  // Reads the injected clock on each call and gives UTC ISO text, the form both inserts store in
  // created_at.
  const stamp = () => new Date(now()).toISOString();

  return {
    // Adds a target unless the user already keeps `max`. The count and the insert are one
    // statement; on PostgreSQL the user's row is locked first, so parallel adds queue.
    async addTarget(userId: number, code: string, max: number): Promise<'added' | 'had' | 'full'> {
      return db.transaction().execute(async (trx) => {
        // The lock lasts until the transaction ends. Without it, two adds by a user holding 4 of 5
        // could both count 4, since neither sees the other's uncommitted row, and leave 6.
        if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        // The select yields one row while the user's count is below `max`, otherwise none, so
        // there is nothing to insert. With `max` 5, a count of 4 inserts and a count of 5 does
        // not. A target already kept is skipped by the conflict rule instead of raising an error.
        const res = await trx
          .insertInto('user_targets')
          .columns(['user_id', 'college_code', 'created_at'])
          .expression(
            trx
              // Typed, so PostgreSQL does not read the parameters as text.
              .selectNoFrom((eb) => [
                eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
                eb.cast<string>(eb.val(code), 'varchar').as('college_code'),
                eb.cast<string>(eb.val(stamp()), 'varchar').as('created_at'),
              ])
              .where((eb) =>
                eb(eb.selectFrom('user_targets').select((e) => e.fn.countAll().as('n')).where('user_id', '=', userId), '<', max),
              ),
          )
          .onConflict((oc) => oc.columns(['user_id', 'college_code']).doNothing())
          .executeTakeFirst();
        if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return 'added';
        // No row inserted means either a duplicate or a full list. Looking for the target itself
        // tells them apart, so a user with a full list who adds a college they already keep gets
        // 'had', not 'full'.
        const had = await trx
          .selectFrom('user_targets')
          .select('id')
          .where('user_id', '=', userId)
          .where('college_code', '=', code)
          .executeTakeFirst();
        return had ? 'had' : 'full';
      });
    },

    // Removing a target the user does not keep deletes nothing and raises no error.
    async removeTarget(userId: number, code: string): Promise<void> {
      await db.deleteFrom('user_targets').where('user_id', '=', userId).where('college_code', '=', code).execute();
    },

    // Newest target first.
    async targets(userId: number, pageindex: number, pagesize: number): Promise<{ rows: CollegeSummary[]; total: number }> {
      // Both queries use the same inner join, so a target whose code matches no college is missing
      // from the page and from the total alike. Pages count from 1: page 2 of size 10 skips 10
      // rows.
      const [rows, n] = await Promise.all([
        db
          .selectFrom('user_targets')
          .innerJoin('colleges', 'colleges.code', 'user_targets.college_code')
          .select(['colleges.code', 'colleges.name', 'colleges.city', 'colleges.logo', 'colleges.tags', 'colleges.is_sample'])
          .where('user_targets.user_id', '=', userId)
          .orderBy('user_targets.id', 'desc')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        db
          .selectFrom('user_targets')
          .innerJoin('colleges', 'colleges.code', 'user_targets.college_code')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('user_targets.user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map(summary), total: count(n.n) };
    },

    // Groups by college, the college first scored listed first.
    async gradeGroups(userId: number, pageindex: number, pagesize: number): Promise<{ rows: CollegeScoreGroup[]; total: number }> {
      // Paging runs over colleges, not score rows, so one college's courses are never split
      // between pages. The total therefore counts distinct college codes.
      const [codes, n] = await Promise.all([
        db
          .selectFrom('user_college_grades')
          .select(['college_code', (eb) => eb.fn.min('id').as('first')])
          .where('user_id', '=', userId)
          .groupBy('college_code')
          .orderBy('first')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        db
          .selectFrom('user_college_grades')
          .select((eb) => eb.fn.count<string | number>('college_code').distinct().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      // A page past the end still reports the real total, and returning here keeps an empty list
      // out of the `in` conditions below.
      if (!codes.length) return { rows: [], total: count(n.n) };
      const list = codes.map((c) => c.college_code);
      const [grades, colleges] = await Promise.all([
        db
          .selectFrom('user_college_grades')
          .innerJoin('college_courses', 'college_courses.id', 'user_college_grades.course_id')
          .select(['user_college_grades.college_code', 'college_courses.name', 'user_college_grades.score', 'user_college_grades.rank'])
          .where('user_college_grades.user_id', '=', userId)
          .where('user_college_grades.college_code', 'in', list)
          .orderBy('college_courses.sort')
          .orderBy('college_courses.id')
          .execute(),
        db.selectFrom('colleges').select(['code', 'name']).where('code', 'in', list).execute(),
      ]);
      const names = new Map(colleges.map((c) => [c.code, c.name]));
      // Mapping over `list` keeps the order of first scores, which the two lookups do not
      // preserve; the courses within a college keep the order of the grades query.
      return {
        rows: list.map((code) => ({
          CollegeCode: code,
          CollegeName: names.get(code) ?? '',
          Courses: grades
            .filter((g) => g.college_code === code)
            .map((g) => ({ CourseName: g.name, Score: g.score, Rank: g.rank })),
        })),
        total: count(n.n),
      };
    },

    // Deletes all of the user's scores for one college and returns how many went, 0 when there
    // were none.
    async removeGrades(userId: number, code: string): Promise<number> {
      const r = await db.deleteFrom('user_college_grades').where('user_id', '=', userId).where('college_code', '=', code).executeTakeFirst();
      return Number(r.numDeletedRows);
    },

    // Colleges that hold their own exam, grouped by the letter of their name.
    async letterGroups(keywords: string): Promise<LetterGroup[]> {
      // The subquery tests membership only, so a college with several courses appears once. A
      // blank keyword leaves the list unfiltered.
      const rows = await nameContains(
        db
          .selectFrom('colleges')
          .select(['code', 'name', 'initial'])
          .where('code', 'in', (eb) => eb.selectFrom('college_courses').select('college_courses.college_code')),
        keywords,
      )
        .orderBy('initial')
        .orderBy('name')
        .orderBy('id')
        .execute();
      const groups: LetterGroup[] = [];
      for (const r of rows) {
        // Comparing with the last group alone is enough because the rows are sorted by initial
        // first: A, A, B gives two groups. Without that sort a letter could open several groups.
        let g = groups[groups.length - 1];
        if (!g || g.VKey !== r.initial) groups.push((g = { VKey: r.initial, Colleges: [] }));
        g.Colleges.push({ Key: r.name, Value: r.code });
      }
      return groups;
    },

    async courses(code: string): Promise<CollegeExamMajor[]> {
      const rows = await db
        .selectFrom('college_courses')
        .select(['id', 'name'])
        .where('college_code', '=', code)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ID: r.id, Name: r.name }));
    },

    // Every entry is checked first; then all are saved in one statement, or none.
    // A score for a major already recorded is corrected in its row, which keeps the row's
    // id: the score list orders colleges by their first row, so a correction leaves the
    // college where it stands. (The same save sent twice at once meets the same conflict.)
    async addGrades(userId: number, entries: ScoreEntry[]): Promise<void> {
      // A course may occur once per batch; two rows with the same user and course would also make
      // PostgreSQL reject the upsert below.
      const seen = new Set<number>();
      for (const e of entries) {
        if (seen.has(e.cid)) throw new AppError(ErrorCode.badRequest, '已选择该专业请勿重复添加');
        seen.add(e.cid);
      }
      const ids = [...seen];
      const owned = await db.selectFrom('college_courses').select(['id', 'college_code']).where('id', 'in', ids).execute();
      const byId = new Map(owned.map((o) => [o.id, o.college_code]));
      for (const e of entries) {
        // An unknown course id gives undefined here, so it fails just like a course that belongs
        // to another college.
        if (byId.get(e.cid) !== e.ccode) throw new AppError(ErrorCode.badRequest, '校考院校或专业不存在');
      }
      // On conflict, created_at is not among the updated columns, so a corrected score keeps the
      // time of its first save.
      await db
        .insertInto('user_college_grades')
        .values(
          entries.map((e) => ({
            user_id: userId,
            college_code: e.ccode,
            course_id: e.cid,
            score: e.cscore,
            rank: e.crank,
            created_at: stamp(),
          })),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'course_id']).doUpdateSet((eb) => ({
            college_code: eb.ref('excluded.college_code'),
            score: eb.ref('excluded.score'),
            rank: eb.ref('excluded.rank'),
          })),
        )
        .execute();
    },
  };
}
