/*
 * Checks the season arithmetic, the demo data made from it, one migration and the data checker.
 * Season functions turn a moment into a window of years; seedDemo fills a fresh database for that
 * window, and the cases read the tables back to compare years, sample flags, articles and
 * score-to-rank tables with it. The checker is then run over good seeded data, where it must
 * report nothing, and over data with a single rule broken, where it must name exactly that rule.
 * Those broken versions share one seeded database, so each is undone before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { emptyDb, makeApp, type TestApp } from './helpers';
import { migrations } from '../src/db/migrations/index';
import { shownProspectus } from '../src/content/prospectus';
import { connect } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import type { Db } from '../src/db/dialect';
import { seedDemo } from '../src/data/seed/index';
import { SAMPLE_SOURCE } from '../src/data/seed/types';
import { SUBJECTS } from '../src/data/seed/content-text';
import { kinds } from '../src/data/seed/college';
import { checkData, failed } from '../src/data/check/rules';
import { chinaNoon, latestAdmissionYear, seasonOf } from '../../contract/season';
import { coursesFor, firstOpenExamYear, PROVINCES } from '../src/reference/provinces';
import { fullMarks } from '../src/reference/rankMarks';
import { decodeRows } from '../src/rank/rows';
import { rangeOf } from '../src/rank/lookup';
import type { RankKind } from '../../contract/ranks';

describe('season', () => {
  // The admission year turns at midnight on 1 September in China, not at New Year: 1 January 2027
  // still gives 2026.
  it.each([
    ['2026-12-23T04:00:00Z', 2026],
    ['2026-08-31T15:59:59Z', 2025], // 23:59 on 31 August in China
    ['2026-08-31T16:00:00Z', 2026], // midnight, 1 September in China
    ['2027-01-01T00:00:00Z', 2026],
  ])('at %s the latest admission year is %i', (at, year) => {
    expect(latestAdmissionYear(Date.parse(at))).toBe(year);
  });

  it('holds the five years up to the latest', () => {
    expect(seasonOf(chinaNoon('2026-12-23'))).toEqual({
      latest: 2026,
      first: 2022,
      years: [2022, 2023, 2024, 2025, 2026],
      next: 2027,
    });
  });

  // The coming exam turns with the 7 June rule the score profile uses, not with the admissions.
  it.each([
    ['2027-06-06', 2026, 2027],
    ['2027-06-07', 2026, 2028],
    ['2027-07-15', 2026, 2028],
    ['2027-09-01', 2027, 2028],
  ])('on %s the latest admission year is %i and the coming exam %i', (day, latest, next) => {
    // The same day goes through both seasonOf and firstOpenExamYear, so the two cannot drift apart
    // unnoticed on when the coming exam turns.
    const s = seasonOf(chinaNoon(day));
    expect([s.latest, s.next]).toEqual([latest, next]);
    expect(firstOpenExamYear(chinaNoon(day))).toBe(next);
  });
});

// Seeding on PostgreSQL while the whole suite runs takes a while.
const SEEDING = 60_000;
/**
 * The pattern takes four digits starting with 20 wherever they stand, and repeats are kept, so a
 * caller can count mentions as well as collect years.
 */
const yearsIn = (text: string) => [...text.matchAll(/20\d\d/g)].map((m) => Number(m[0]));

// The three days give different windows: latest 2026 with next 2027; latest 2026 with next 2028,
// since July lies after the 7 June turn but before 1 September; and latest 2027 with next 2028.
describe.each(['2026-12-23', '2027-07-15', '2028-03-01'])('the demo world made on %s', (day) => {
  const season = seasonOf(chinaNoon(day));
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
    await seedDemo(t.db, { scale: 1, colleges: 40, now: chinaNoon(day) });
  }, SEEDING);
  afterAll(() => t.close());

  it('holds admissions and control lines of the five years of its season', async () => {
    for (const table of ['admissions', 'province_lines'] as const) {
      // Distinct years in rising order are compared as a whole list, so a missing year fails as
      // much as an extra one.
      const years = await t.db.db.selectFrom(table).select('year').distinct().orderBy('year').execute();
      expect(
        years.map((y) => y.year),
        table,
      ).toEqual(season.years);
    }
  });

  it('dates and names nothing outside the window', async () => {
    const { db } = t.db;
    const articles = await db.selectFrom('articles').select(['title', 'created_at']).execute();
    for (const a of articles) {
      // These are string comparisons. A time on the day itself, such as 2026-12-23 08:00:00, sorts
      // after the bare 2026-12-23, so the newest article allowed is from the day before.
      expect(a.created_at >= `${season.first}-01-01` && a.created_at < day, a.created_at).toBe(true);
    }
    const texts = [
      ...articles.map((a) => a.title),
      ...(await db.selectFrom('college_guides').select('title').execute()).map((g) => g.title),
      ...(await db.selectFrom('colleges').select('subject_year').execute()).map((c) => c.subject_year),
      ...(await db.selectFrom('mock_exams').select('college_name').execute()).map((e) => e.college_name),
      ...(await db.selectFrom('exam_products').select('body').execute()).map((p) => p.body),
    ];
    const years = new Set(texts.flatMap(yearsIn));
    // Years from first to next may be named, which for 2027-07-15 means 2022 to 2028, including
    // 2027 although it has no admissions yet.
    expect([...years].filter((y) => y < season.first || y > season.next)).toEqual([]);
    expect(years).toContain(season.next);
    // The mock exams and their products are of the coming exam.
    const exams = await db.selectFrom('mock_exams').innerJoin('exam_products', 'exam_products.exam_code', 'mock_exams.code').select(['college_name', 'body']).execute();
    // Two equal entries are expected over name and body together; yearsIn keeps repeats, so a
    // third mention fails as well as a different year.
    for (const e of exams) expect(yearsIn(e.college_name + e.body), e.college_name).toEqual([season.next, season.next]);
  });

  it('flags everything it writes as a sample', async () => {
    for (const table of [
      'colleges',
      'college_guides',
      'admissions',
      'province_lines',
      'rank_tables',
      'articles',
      'mock_exams',
    ] as const) {
      const r = await t.db.db
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where('is_sample', '<>', 1)
        .executeTakeFirstOrThrow();
      // The count can come back as a string from PostgreSQL, so it is made a number before the
      // comparison.
      expect(Number(r.n), table).toBe(0);
    }
    // Its figures name no publishing body, and no publication after yesterday.
    for (const table of ['admissions', 'province_lines', 'rank_tables'] as const) {
      const sources = await t.db.db.selectFrom(table).select(['source_name', 'source_date']).distinct().execute();
      // Comparing sets demands the one sample source and nothing else, and an empty table fails
      // too, because its set would be empty.
      expect(new Set(sources.map((x) => x.source_name)), table).toEqual(new Set([SAMPLE_SOURCE]));
      for (const x of sources)
        expect(x.source_date < day && x.source_date >= `${season.first}-01-01`, x.source_date).toBe(true);
    }
  });

  it('keeps cover, title and body of an article on one subject, and titles distinct in a feed', async () => {
    const rows = await t.db.db.selectFrom('articles').select(['kind', 'title', 'cover', 'content']).execute();
    for (const kind of [1, 2, 3]) {
      // Titles need to differ only within a kind; the same title may appear under two kinds.
      const titles = rows.filter((r) => r.kind === kind).map((r) => r.title);
      expect(new Set(titles).size, `kind ${kind}`).toBe(titles.length);
    }
    for (const r of rows.filter((a) => a.kind !== 3)) {
      // A title can match several subjects, for instance when one name is part of another, so the
      // longest match is taken as its subject.
      const subject = SUBJECTS.filter((s) => r.title.includes(s.name)).sort((a, b) => b.name.length - a.name.length)[0];
      expect(subject, r.title).toBeDefined();
      expect(r.cover, r.title).toBe(`/files/home/cover-${subject.cover}.jpg`);
      expect(r.content, r.title).toContain(subject.practice);
    }
    const lineNotices = rows.filter((r) => r.title.includes('合格分数线'));
    // An empty selection would let the loop below pass without checking anything.
    expect(lineNotices.length).toBeGreaterThan(0);
    for (const r of lineNotices) expect(r.content, r.title).toMatch(/<table[\s\S]*<td>\d{3}<\/td>/);
  });

  it('holds a score-to-rank table of every province, year and kind, as published tables are laid out', async () => {
    const tables = await t.db.db.selectFrom('rank_tables').selectAll().execute();
    const have = new Set(tables.map((x) => `${x.province_code}|${x.year}|${x.kind}|${x.art_type}|${x.course_type}`));
    const missing: string[] = [];
    for (const p of PROVINCES)
      for (const year of season.years) {
        // Tracks depend on province and year. With two tracks the list holds 2 culture, 6 art and
        // 12 composite keys, 20 in all; art keys end in a bar because their course_type is empty.
        const tracks = coursesFor(p.code, year);
        const want = [
          ...tracks.map((c) => `culture|0|${c}`),
          ...[1, 2, 3, 4, 5, 6].flatMap((a) => [`art|${a}|`, ...tracks.map((c) => `composite|${a}|${c}`)]),
        ];
        for (const w of want) if (!have.has(`${p.code}|${year}|${w}`)) missing.push(`${p.code}|${year}|${w}`);
      }
    expect(missing).toEqual([]);
    let tops = 0;
    for (const x of tables) {
      const rows = decodeRows(x.rows);
      const at = `${x.province_code}|${x.year}|${x.kind}|${x.art_type}|${x.course_type}`;
      expect(x.full_marks, at).toBe(fullMarks(x.province_code, x.kind as RankKind));
      // row_count and total are stored beside the encoded rows and have to agree with them: the
      // total is the last cumulative count.
      expect([rows.length, rows[rows.length - 1].Cumulative], at).toEqual([x.row_count, x.total]);
      // Scores strictly falling, within full marks, and each cumulative count the running sum.
      rows.forEach((r, i) => {
        const above = i ? rows[i - 1] : null;
        // Low values must fall strictly, so equal neighbours fail, and each Cumulative must be the
        // one above plus this Count. The first row has no row above and is checked for its count
        // and full marks alone.
        if (r.Count <= 0 || r.Low > x.full_marks || (above && (above.Low <= r.Low || above.Cumulative + r.Count !== r.Cumulative)))
          expect.fail(`${at} row ${i}: ${JSON.stringify([above, r])}`);
      });
      // High is null on an open top band, and at least one table has to start with one.
      if (rows[0].High === null) tops += 1;
    }
    expect(tops).toBeGreaterThan(0);
    // The lookup's example: 214 in 河北's 美术与设计类 unified exam is a middling score.
    const hebei = tables.find((x) => x.province_code === 13 && x.year === season.latest && x.kind === 'art' && x.art_type === 1)!;
    const at214 = rangeOf({ rows: decodeRows(hebei.rows), whole: true }, 214);
    expect(at214.Place).toBe('row');
    expect(at214.Beaten).toBeGreaterThan(30);
    expect(at214.Beaten).toBeLessThan(80);
  });

  it('has every kind of college', async () => {
    const names = (await t.db.db.selectFrom('colleges').select('name').execute()).map((c) => c.name);
    for (const k of kinds)
      expect(
        names.some((n) => n.replace(/（\d+）$/, '').endsWith(k.suffix)),
        k.suffix,
      ).toBe(true);
  });
});

describe('the prospectus as data', () => {
  it('a database that already held the notices keeps the screen the app showed, rows of missing articles left out', async () => {
    const { db, dropSchema } = await emptyDb();
    try {
      // The slice below stops before this index, so the database first gets the schema as it stood
      // before the prospectus migration.
      const at = migrations.findIndex((m) => m.name === '022_prospectus');
      const last = migrations[at];
      for (const m of migrations.slice(0, at)) await db.db.transaction().execute((trx) => m.up({ db: trx, dialect: db.dialect }));
      await db.db
        .insertInto('articles')
        .values([1376, 787].map((id) => ({ id, kind: 3, title: `通知${id}`, created_at: '2026-01-01 10:00:00' })))
        .execute();
      // The notices are inserted before this migration runs, because it is tested on a database
      // that already held them. With just 1376 and 787 present, each section shows one entry.
      await db.db.transaction().execute((trx) => last.up({ db: trx, dialect: db.dialect }));
      const sections = await shownProspectus(db, Date.now());
      expect(sections.map((s) => [s.heading, s.entries.map((e) => e.id)])).toEqual([
        [`${seasonOf(Date.now()).latest}届招生专业`, ['787']],
        ['校考安排', ['1376']],
      ]);
    } finally {
      await db.db.destroy();
      await dropSchema?.();
    }
  });
});

describe('data:check', () => {
  it('passes on the demo data at scale 1', async () => {
    const t = await makeApp();
    try {
      await seedDemo(t.db, { scale: 1 });
      expect(failed(await checkData(t.db))).toEqual([]);
    } finally {
      await t.close();
    }
  }, 120_000);

  it('passes on the demo data at scale 5', async () => {
    // The generator is what is tested here, so SQLite alone does.
    const db = connect({ sqliteFile: ':memory:' });
    try {
      // The in-memory database starts out empty, so the schema has to be migrated before seeding.
      await migrate(db);
      await seedDemo(db, { scale: 5 });
      expect(failed(await checkData(db))).toEqual([]);
    } finally {
      await db.db.destroy();
    }
  }, 120_000);

  describe('fails on each rule broken once', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp();
      await seedDemo(t.db, { scale: 1, colleges: 40 });
    }, SEEDING);
    afterAll(() => t.close());

    // Picks the lowest-id admission with an empty major_name, the row for a college as a whole.
    // The fixed order makes the cases that use it hit the same row.
    const collegeRow = (db: Db['db']) =>
      db
        .selectFrom('admissions')
        .select('id')
        .where('major_name', '=', '')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
    type Breaker = (db: Db['db']) => Promise<unknown>;
    // A name is the rule that must fail. Each change has to be narrow enough to break that rule
    // and no other, since the final comparison is exact. record-category-track is listed twice,
    // broken once by art type and once by course type.
    const cases: [string, Breaker][] = [
      [
        'admit-sum',
        async (db) =>
          db
            .updateTable('admissions')
            .set({ admit_count: sql`admit_count + 1` })
            .where('id', '=', (await collegeRow(db)).id)
            .execute(),
      ],
      [
        'score-extremes',
        async (db) => {
          // A point a point lower on its own table: it fits the table, not its majors.
          const row = await db.selectFrom('admissions').selectAll().where('id', '=', (await collegeRow(db)).id).executeTakeFirstOrThrow();
          // The composite table is found by the row's own province, year, art type and course
          // type, so the new rank is read from the table that covers the row.
          const table = await db
            .selectFrom('rank_tables')
            .select('rows')
            .where('province_code', '=', row.province_code)
            .where('year', '=', row.year)
            .where('kind', '=', 'composite')
            .where('art_type', '=', row.art_type)
            .where('course_type', '=', row.course_type)
            .executeTakeFirstOrThrow();
          // Worst is the last rank at the lowered score. Writing it together with the score keeps
          // the two consistent; changing min_score alone could break rank-fit as well.
          const lower = rangeOf({ rows: decodeRows(table.rows), whole: true }, row.min_score - 1);
          await db.updateTable('admissions').set({ min_score: row.min_score - 1, min_rank: lower.Worst }).where('id', '=', row.id).execute();
        },
      ],
      [
        'plan-changes',
        async (db) =>
          db
            .updateTable('admissions')
            .set({ plan_count: sql`plan_count * 3` })
            .where('year', '=', seasonOf(Date.now()).latest)
            .execute(),
      ],
      [
        'public-only-tags',
        (db) => db.updateTable('colleges').set({ hold: '民办', tags: sql`tags || ',双一流'` }).where('id', '=', 1).execute(),
      ],
      [
        'exam-subjects',
        async (db) => {
          // A college with its own exam that admits no 舞蹈 candidates, made to set a dance subject.
          const c = await db
            .selectFrom('colleges')
            .select('code')
            .where('course_html', '<>', '')
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('admissions')
                    .select('id')
                    .whereRef('admissions.college_code', '=', 'colleges.code')
                    .where('art_type', '=', 3),
                ),
              ),
            )
            .executeTakeFirstOrThrow();
          // The text is appended, so the subjects already set stay and the dance one is the only
          // change.
          await db
            .updateTable('colleges')
            .set({ course_html: sql`course_html || '<p>舞蹈基本功</p>'` })
            .where('code', '=', c.code)
            .execute();
        },
      ],
      [
        'record-category-track',
        async (db) =>
          db
            .updateTable('admissions')
            .set({ art_type: 9 })
            .where('id', '=', (await collegeRow(db)).id)
            .execute(),
      ],
      [
        'record-category-track',
        async (db) => {
          // 广东 files its candidates under 物理类/历史类, not the old streams.
          const row = await db
            .selectFrom('admissions')
            .select('id')
            .where('province_code', '=', 44)
            .where('major_name', '=', '')
            .limit(1)
            .executeTakeFirstOrThrow();
          await db.updateTable('admissions').set({ course_type: '理科' }).where('id', '=', row.id).execute();
        },
      ],
      [
        'rank-fit',
        async (db) => {
          // A major's rank made the best in the province, under its college's largest, at a
          // score far from the top.
          const m = await db
            .selectFrom('admissions as m')
            .select('m.id')
            .where('m.major_name', '<>', '')
            .where('m.min_score', '<', 600)
            .where(({ exists, selectFrom }) =>
              exists(
                selectFrom('admissions as o')
                  .select('o.id')
                  .whereRef('o.college_code', '=', 'm.college_code')
                  .whereRef('o.province_code', '=', 'm.province_code')
                  .whereRef('o.year', '=', 'm.year')
                  .whereRef('o.batch_code', '=', 'm.batch_code')
                  .whereRef('o.art_type', '=', 'm.art_type')
                  .whereRef('o.course_type', '=', 'm.course_type')
                  .where('o.major_name', '<>', '')
                  .whereRef('o.min_rank', '>', 'm.min_rank'),
              ),
            )
            .orderBy('m.id')
            .limit(1)
            .executeTakeFirstOrThrow();
          // Another major of the same group has a larger min_rank than this one, so the change
          // leaves the group's largest rank alone and upsets only the fit of rank to score.
          await db.updateTable('admissions').set({ min_rank: 1 }).where('id', '=', m.id).execute();
        },
      ],
      [
        'control-lines',
        (db) => db.deleteFrom('province_lines').where('province_code', '=', 65).where('art_type', '=', 6).execute(),
      ],
      ['college-levels', (db) => db.updateTable('colleges').set({ edu_type_name: '本科' }).execute()],
      [
        'college-logos',
        async (db) => {
          const first = await db.selectFrom('colleges').select('logo').orderBy('id').limit(1).executeTakeFirstOrThrow();
          await db.updateTable('colleges').set({ logo: first.logo }).where('id', '=', 2).execute();
        },
      ],
      [
        'exam-logos',
        (db) => db.updateTable('mock_exams').set({ college_logo: 'exam/logo/6.png' }).where('sort', '=', 1).execute(),
      ],
    ];

    it.each(cases)('%s', async (name, breakIt) => {
      let names: string[] = [];
      // Each case is rolled back, so every case starts from the same good data.
      await t.db.db
        .transaction()
        .execute(async (trx) => {
          await breakIt(trx);
          // The checker gets the transaction itself, so it sees the uncommitted change.
          names = failed(await checkData({ db: trx, dialect: t.db.dialect })).map((r) => r.name);
          // Throwing is what makes kysely roll back; names is declared outside the transaction, so
          // the result survives.
          throw new Error('roll back');
        })
        .catch((e: Error) => {
          // Only the planned error is swallowed; an error from breakIt or the checker still fails
          // the case.
          if (e.message !== 'roll back') throw e;
        });
      expect(names).toEqual([name]);
    });
  });
});
