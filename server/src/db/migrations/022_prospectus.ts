import type { Migration } from './types';
import { withId } from '../dialect';
import { seasonOf } from '../../../../contract/season';
import type { ProspectusEntry, ProspectusSection } from '../../../../contract/home';

// The prospectus screen's lists, once fixed in the app, as data the console edits:
// headed sections in order, each holding rows that open an article.
export const migration: Migration = {
  name: '022_prospectus',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('prospectus_sections'), dialect)
      .addColumn('heading', 'varchar(60)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('prospectus_rows'), dialect)
      .addColumn('section_id', 'integer', (c) => c.notNull().references('prospectus_sections.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('year', 'varchar(4)', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('prospectus_rows_by_section')
      .on('prospectus_rows')
      .columns(['section_id', 'sort'])
      .execute();

    // A database that already holds the notices keeps the screen it showed: the lists as
    // the app had them for this season, where their articles exist. A new one is seeded.
    const sections = appLists(seasonOf(Date.now()).latest);
    const ids = sections.flatMap((s) => s.entries.map((e) => Number(e.id)));
    const have = new Set(
      (await db.selectFrom('articles').select('id').where('id', 'in', ids).execute()).map((a) => a.id),
    );
    if (!have.size) return;
    for (const [i, s] of sections.entries()) {
      const made = await db
        .insertInto('prospectus_sections')
        .values({ heading: s.heading, sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows = s.entries.filter((e) => have.has(Number(e.id)));
      if (rows.length)
        await db
          .insertInto('prospectus_rows')
          .values(
            rows.map((e, j) => ({ section_id: made.id, article_id: Number(e.id), year: e.year ?? '', title: e.title, sort: j + 1 })),
          )
          .execute();
    }
  },
};

// The lists the app carried, kept here as they were: a migration must not change with
// the demo data or the content code that came after it.
const y = (year: string, list: [string, string][]): ProspectusEntry[] =>
  list.map(([id, title]) => ({ id, year, title }));

// Written for a latest admission year of 2021; appLists() moves every year of them, in
// headings and titles too, to the season of the clock.
const WRITTEN_FOR = 2021;
const WRITTEN: ProspectusSection[] = [
  {
    heading: '招生简章',
    entries: y('2021', [
      ['1', '广东省2021年普通高校招生艺术类统考报名办法'],
      ['2', '广东省2021年普通高校艺术类专业招生录取规则'],
      ['3', '2021年广东省艺术类统考美术类科目考试说明'],
      ['4', '2021年广东省艺术类统考音乐类科目考试说明'],
      ['5', '2021年广东省艺术类统考舞蹈类科目考试说明'],
      ['6', '2021年广东省艺术类统考广播电视编导类科目考试说明'],
      ['7', '2021年广东省艺术类统考书法类科目考试说明'],
      ['8', '2021年广东省艺术类统考播音与主持类科目考试说明'],
      ['9', '2021年广东省艺术类统考表演类科目考试说明'],
      ['10', '广东省2021年普通高校艺术类统考考试时间安排'],
      ['11', '广东省2021年艺术类统考准考证打印及考场须知'],
      ['12', '广东省2021年艺术类统考成绩发布与成绩复核办法'],
      ['13', '2021年艺术类统考报名问答（一）：报名条件与报名时间'],
      ['14', '2021年艺术类统考报名问答（二）：网上报名与信息确认'],
      ['15', '2021年艺术类统考报名问答（三）：缴费、照相与资格审核'],
      ['16', '广东省2021年普通高校艺术类专业考生考场规则'],
      ['17', '广东省2021年艺术类统考考试安全与防疫工作须知'],
    ]),
  },
  {
    heading: '2021届招生专业', // year-less list: its heading names the year
    entries: [
      { id: '788', title: '书法类' },
      { id: '787', title: '美术类' },
      { id: '786', title: '广播电视编导类' },
      { id: '785', title: '舞蹈类' },
      { id: '784', title: '音乐类' },
    ],
  },
  {
    heading: '校考安排',
    entries: [
      ...y('2021', [
        ['1376', '2021年在粤组织艺术类专业校考的高校名单及考点安排'],
        ['1344', '2021年省外高校在广东设置艺术类专业校考考点的公告'],
      ]),
      ...y('2020', [
        ['941', '2020年在粤组织艺术类专业校考的高校名单公布'],
        ['899', '2020年省外高校在广东设立艺术类专业校考考点安排'],
        ['921', '2020年广东省艺术类专业校考考生报名与考试须知'],
        ['920', '2020年部分高校艺术类专业校考改为线上考试的说明'],
        ['894', '2020年在粤高校艺术类专业校考考试时间汇总'],
      ]),
      ...y('2019', [
        ['642', '2019年在粤组织艺术类专业校考的高校名单公布'],
        ['640', '2019年省外高校在广东设立艺术类专业校考考点安排'],
      ]),
    ],
  },
  {
    heading: '统考分数线',
    entries: [
      { id: '1374', year: '2021', title: '广东省2021年普通高校艺术类统考合格分数线公布' },
      { id: '1317', year: '2021', title: '广东省2021年艺术类统考各科类本科、专科合格分数线' },
      { id: '1039', year: '2020', title: '广东省2020年普通高校艺术类统考合格分数线公布' },
      { id: '890', year: '2020', title: '广东省2020年艺术类统考成绩及合格分数线查询安排' },
      { id: '639', year: '2019', title: '广东省2019年普通高校艺术类统考合格分数线公布' },
      { id: '289', year: '2018', title: '广东省2018年普通高校艺术类统考合格分数线公布' },
      { id: '288', year: '2017', title: '广东省2017年普通高校艺术类统考合格分数线公布' },
    ],
  },
];

function appLists(latestYear: number): ProspectusSection[] {
  const shift = latestYear - WRITTEN_FOR;
  const move = (text: string) => text.replace(/20\d\d/g, (y) => String(Number(y) + shift));
  return WRITTEN.map((s) => ({
    heading: move(s.heading),
    entries: s.entries.map((e) => ({ ...e, title: move(e.title), ...(e.year ? { year: move(e.year) } : {}) })),
  }));
}
