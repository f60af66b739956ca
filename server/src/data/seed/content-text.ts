// Words the demo articles are made of: sample texts in our own words, not real notices.
// An article's title, cover and body all come from one subject.
import type { Rng } from './random';
import { demoLines } from './lines';

export const PROVINCES: { name: string; code: number }[] = [
  { name: '广东省', code: 44 },
  { name: '湖南省', code: 43 },
  { name: '江苏省', code: 32 },
  { name: '浙江省', code: 33 },
  { name: '山东省', code: 37 },
  { name: '河南省', code: 41 },
  { name: '四川省', code: 51 },
  { name: '湖北省', code: 42 },
  { name: '福建省', code: 35 },
  { name: '安徽省', code: 34 },
  { name: '河北省', code: 13 },
  { name: '江西省', code: 36 },
];

export interface Subject {
  name: string;
  cover: number; // /files/home/cover-N.jpg, which shows the subject's name
  art: number; // the unified art category (art_types.code)
  practice: string; // a paragraph on preparing for it
}

export const SUBJECTS: Subject[] = [
  { name: '美术类', cover: 3, art: 1, practice: '美术类考生应把素描的造型与明暗关系作为基础，每周安排整幅写生与局部刻画，并保持速写和色彩的练习量。' },
  { name: '速写', cover: 1, art: 1, practice: '速写练习重在动态与比例：先用几根线抓住人物的重心和动势，再补充衣纹与细节，每天坚持画十张以上。' },
  { name: '色彩', cover: 2, art: 1, practice: '色彩练习要先定好画面的冷暖基调，大面积铺色后再区分主次，避免处处用力、颜色发灰。' },
  { name: '书法类', cover: 4, art: 6, practice: '书法类考生应以一两种经典碑帖为主长期临摹，兼顾楷书与行书，创作时注意章法布局与落款钤印。' },
  { name: '广播电视编导类', cover: 5, art: 4, practice: '编导类考生应多看影片和新闻节目，练习影视评论与故事写作，并按考试时长完成命题创作的限时训练。' },
  { name: '舞蹈类', cover: 6, art: 3, practice: '舞蹈类考生每天应保证基本功训练，软开度、控制与跳转缺一不可，剧目要反复打磨到动作与情感统一。' },
  { name: '音乐类', cover: 7, art: 2, practice: '音乐类考生应同时准备主项与视唱练耳、乐理，主项曲目要选择能展示自己技术与音乐表现的作品。' },
  { name: '播音与主持类', cover: 9, art: 5, practice: '播音与主持类考生应每天练声、练气息，坚持新闻稿件播读，并围绕社会话题做即兴评述的限时练习。' },
  { name: '表演类', cover: 10, art: 4, practice: '表演类考生应在台词、声乐、形体和小品四方面均衡准备，多做观察生活的练习，让即兴表演有真实的细节。' },
];

// News events by the months they happen in, for the exam year they concern.
interface NewsEvent {
  text: string;
  months: number[];
  lines?: boolean; // announces the pass lines, so it carries them in a table
}
const NEWS_EVENTS: NewsEvent[] = [
  { text: '统考报名时间公布', months: [9, 10, 11] },
  { text: '统考考点考场安排出炉', months: [11, 12] },
  { text: '统考准考证打印时间确定', months: [11, 12] },
  { text: '统考专业考试顺利结束', months: [12, 1] },
  { text: '统考成绩查询入口开通', months: [1, 2, 3] },
  { text: '统考合格分数线公布', months: [1, 2, 3], lines: true },
  { text: '校考网上报名开始', months: [1, 2] },
  { text: '校考成绩陆续发布', months: [3, 4, 5] },
  { text: '艺术类招生计划公布', months: [5, 6] },
  { text: '艺术类志愿填报时间确定', months: [6, 7] },
  { text: '艺术类本科批录取结果可查', months: [7, 8] },
];

const STRATEGY_TIPS = [
  '如何在三个月内提升整体水平',
  '考前一个月的时间安排与作息建议',
  '常见失分点与应对办法',
  '从基础到应试的练习路线',
  '文化课与专业课怎样兼顾',
  '面试环节需要注意的细节',
  '选择培训机构前要问清的五件事',
  '模拟考试后如何复盘',
  '集训期间怎样保持状态',
  '寒假冲刺的每日计划',
  '校考与统考的准备有何不同',
  '老师最看重的三种能力',
  '考场上时间不够怎么办',
  '作品集与考试作品怎样准备',
  '复读生的备考建议',
  '零基础考生的入门安排',
];

const POLICY_ITEMS = [
  '艺术类专业招生工作实施办法',
  '艺术类本科批次录取规则说明',
  '艺术类综合分计算办法',
  '艺术类专业考试违规处理规定',
  '艺术类考生资格审核要求',
  '艺术类专业志愿填报须知',
];

const GENERAL = [
  '考生应以省教育考试院发布的正式文件为准，按时完成网上报名、信息确认和缴费，逾期不再补报。',
  '专业考试成绩与文化考试成绩共同决定录取结果，考生在备考专业的同时不能放松文化课的复习。',
  '统考合格是报考同类别院校的前提，部分院校另设校考，考生需同时关注院校发布的招生简章。',
  '志愿填报时可结合往年录取位次，按冲、稳、保三个梯度合理安排院校顺序，避免扎堆。',
  '如对成绩有疑问，可在规定时间内通过报名系统申请复核，复核只核对分数的登记和合计。',
];

const pictureOf = (cover: number) => `/files/home/cover-${cover}.jpg`;

// A body with a heading, the subject's own paragraph, a picture of the subject sized the
// way an editor would size it, general advice and, when given, a table.
export function articleBody(r: Rng, title: string, subject: Subject | null, table = ''): string {
  const picture = subject ? pictureOf(subject.cover) : pictureOf(8);
  const first = subject ? subject.practice : r.pick(GENERAL);
  return (
    `<h3>${title}</h3><p>（示例内容）${first}</p>` +
    `<p><img src="${picture}" width="750" height="600" style="width:750px;height:600px"></p>` +
    `<p style="width:800px;text-indent:2em;">${r.pick(GENERAL)}</p>${table}<p>本文为演示数据，不是正式通知。</p>`
  );
}

const cell = (v: string | number) => `<td>${v === 0 ? '-' : v}</td>`;

// The pass lines a notice announces, as the control-line table holds them.
export function linesTable(province: number, year: number, arts?: readonly number[], artNames?: Map<number, string>): string {
  const rows = demoLines(province, year, arts)
    .map(
      (l) =>
        `<tr>${artNames ? cell(artNames.get(l.art_type) ?? '') : ''}${cell(l.course_type || '不分科类')}${cell(l.batch)}${cell(l.art)}${cell(l.culture)}</tr>`,
    )
    .join('');
  return (
    '<table style="width:100%;border-collapse:collapse"><tbody>' +
    `<tr>${artNames ? '<th>类别</th>' : ''}<th>科类</th><th>批次</th><th>专业合格线</th><th>文化控制线</th></tr>${rows}</tbody></table>`
  );
}


export interface NewsPiece {
  title: string;
  table: string;
}

// A news item of the given month (1-12) about the exam year it concerns.
export function newsPiece(r: Rng, examYear: number, month: number, subject: Subject): NewsPiece {
  const events = NEWS_EVENTS.filter((e) => e.months.includes(month));
  const event = r.pick(events.length ? events : NEWS_EVENTS);
  const province = r.pick(PROVINCES);
  return {
    title: `${examYear}年${province.name}${subject.name}${event.text}`,
    table: event.lines ? linesTable(province.code, examYear, [subject.art]) : '',
  };
}

export function strategyTitle(r: Rng, subject: string): string {
  return `${subject}备考：${r.pick(STRATEGY_TIPS)}`;
}
export function policyTitle(r: Rng, year: number): string {
  return `${r.pick(PROVINCES).name}${year}年${r.pick(POLICY_ITEMS)}`;
}
