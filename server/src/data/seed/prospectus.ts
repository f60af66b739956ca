// The prospectus (统考简章) the demo starts with: the province's unified-exam notices in
// four lists. Each id is an article the content seeder writes with the same title.
import type { ProspectusEntry, ProspectusSection } from '../../../../contract/home';

const y = (year: string, list: [string, string][]): ProspectusEntry[] =>
  list.map(([id, title]) => ({ id, year, title }));

// The lists as written for a latest admission year of 2021; prospectus() moves every
// year of them, in headings and titles too, to the season of the clock.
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

export function demoProspectus(latestYear: number): ProspectusSection[] {
  const shift = latestYear - WRITTEN_FOR;
  const move = (text: string) => text.replace(/20\d\d/g, (y) => String(Number(y) + shift));
  return WRITTEN.map((s) => ({
    heading: move(s.heading),
    entries: s.entries.map((e) => ({ ...e, title: move(e.title), ...(e.year ? { year: move(e.year) } : {}) })),
  }));
}
