// Words the demo articles are made of: sample texts in our own words, not real notices.
import type { Rng } from './random';

export const PROVINCES = [
  '广东省',
  '湖南省',
  '江苏省',
  '浙江省',
  '山东省',
  '河南省',
  '四川省',
  '湖北省',
  '福建省',
  '安徽省',
  '河北省',
  '江西省',
];

// Subject, and the cover picture that goes with it.
export const SUBJECTS: { name: string; cover: number }[] = [
  { name: '美术类', cover: 3 },
  { name: '速写', cover: 1 },
  { name: '色彩', cover: 2 },
  { name: '书法类', cover: 4 },
  { name: '广播电视编导类', cover: 5 },
  { name: '舞蹈类', cover: 6 },
  { name: '音乐类', cover: 7 },
  { name: '播音与主持类', cover: 5 },
  { name: '表演类', cover: 6 },
];

const NEWS_EVENTS = [
  '统考报名时间公布',
  '统考成绩查询入口开通',
  '统考合格线发布',
  '校考网上报名开始',
  '考点考场安排出炉',
  '准考证打印时间确定',
  '专业考试顺利结束',
  '招生计划有所调整',
];
const STRATEGY_TIPS = [
  '如何在三个月内提升画面整体感',
  '考前一个月的时间安排与作息建议',
  '常见失分点与应对办法',
  '从基础到应试的练习路线',
  '文化课与专业课怎样兼顾',
  '面试环节需要注意的细节',
  '选择培训机构前要问清的五件事',
  '模拟考试后如何复盘',
];
const POLICY_ITEMS = [
  '艺术类专业招生工作实施办法',
  '艺术类本科批次录取规则说明',
  '艺术类综合分计算办法',
  '艺术类专业考试违规处理规定',
  '艺术类考生资格审核要求',
  '艺术类专业志愿填报须知',
];

const PARAGRAPHS = [
  '考生应以省教育考试院发布的正式文件为准，按时完成网上报名、信息确认和缴费，逾期不再补报。',
  '专业考试成绩与文化考试成绩共同决定录取结果，考生在备考专业的同时不能放松文化课的复习。',
  '建议考生提前熟悉考场规则，考试当天带齐准考证、身份证和规定的画具，提前到达考点。',
  '统考合格是报考同类别院校的前提，部分院校另设校考，考生需同时关注院校发布的招生简章。',
  '练习时应把时间分配放在首位：先求整体关系正确，再深入刻画局部，最后统一调整画面。',
  '志愿填报时可结合往年录取位次，按冲、稳、保三个梯度合理安排院校顺序，避免扎堆。',
  '如对成绩有疑问，可在规定时间内通过报名系统申请复核，复核只核对分数的登记和合计。',
];

// A body with a heading, a few paragraphs, a picture sized the way an editor would size it,
// and, now and then, a small table.
export function articleBody(r: Rng, title: string, cover: string, withTable: boolean): string {
  const paras = [r.pick(PARAGRAPHS), r.pick(PARAGRAPHS), r.pick(PARAGRAPHS)];
  const table = withTable
    ? '<table style="width:100%;border-collapse:collapse"><tbody>' +
      '<tr><td>报名时间</td><td>11月上旬</td></tr><tr><td>考试时间</td><td>12月上旬</td></tr>' +
      '<tr><td>成绩公布</td><td>次年1月下旬</td></tr></tbody></table>'
    : '';
  return (
    `<h3>${title}</h3><p>${paras[0]}</p>` +
    `<p><img src="${cover}" width="750" height="600" style="width:750px;height:600px"></p>` +
    `<p style="width:800px;text-indent:2em;">${paras[1]}</p>${table}<p>${paras[2]}</p>`
  );
}

export function newsTitle(r: Rng, year: number): string {
  return `${year}年${r.pick(PROVINCES)}${r.pick(SUBJECTS).name}${r.pick(NEWS_EVENTS)}`;
}
export function strategyTitle(r: Rng, subject: string): string {
  return `${subject}备考：${r.pick(STRATEGY_TIPS)}`;
}
export function policyTitle(r: Rng, year: number): string {
  return `${r.pick(PROVINCES)}${year}年${r.pick(POLICY_ITEMS)}`;
}
