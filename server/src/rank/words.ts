// The lookup's answers in the words the page shows them, and the refusals of a typed score.
import { groupDigits, rankTableName, type EqualScore, type RankRange, type RankTableInfo } from '../../../contract/ranks';

// "2026年美术与设计类统考一分一段表"
export const tableWords = (t: Pick<RankTableInfo, 'Year' | 'Kind' | 'Course' | 'ArtName'>): string => `${t.Year}年${rankTableName(t)}`;

const ranks = (r: RankRange) => (r.Best === r.Worst ? `${groupDigits(r.Best)} 名` : `${groupDigits(r.Best)}–${groupDigits(r.Worst)} 名`);
const score = (n: number) => String(n);

// What a score holds, after "按…表：".
export function rangeWords(s: number, r: RankRange, total: number): string {
  const beaten = `超过 ${r.Beaten.toFixed(2)}% 的考生`;
  switch (r.Place) {
    case 'row':
      return `${score(s)}分，位次 ${ranks(r)}（同分 ${groupDigits(r.Same)} 人），${beaten}`;
    case 'band':
    case 'top':
      return `${score(s)}分在“${r.Label}”一段，位次 ${ranks(r)}（该段 ${groupDigits(r.Same)} 人），${beaten}`;
    case 'gap':
      return `没有考生得${score(s)}分，按此分位次为第 ${groupDigits(r.Best)} 名，${beaten}`;
    case 'below':
      return `${score(s)}分低于表中最低一行，表中 ${groupDigits(total)} 名考生都在此分之上，不给位次`;
  }
}

// "等位分 2025年 209分、2024年 212分"; '' when there are no earlier tables.
export function equalWords(equal: readonly EqualScore[]): string {
  if (!equal.length) return '';
  const one = (e: EqualScore) => (e.Score === null ? `${e.Year}年 表中无此位次` : e.Label ? `${e.Year}年 ${e.Label}` : `${e.Year}年 ${e.Score}分`);
  return `等位分 ${equal.map(one).join('、')}`;
}

export function lookupSentence(t: RankTableInfo, s: number, r: RankRange, equal: readonly EqualScore[]): string {
  const eq = r.Place === 'below' ? '' : equalWords(equal);
  return `按${tableWords(t)}：${rangeWords(s, r, t.Total)}${eq ? `；${eq}` : ''}`;
}

// "按2026年一分一段估算：约15 961名"
export const estimateWords = (year: number, rank: number) => `按${year}年一分一段估算：约${groupDigits(rank)}名`;

// A typed score: the number, or why it cannot be looked up (before any table is read but
// its full marks, which are the province's).
export function readScore(typed: string, fullMarks: number): number | string {
  const t = typed.trim();
  if (!t) return '请输入分数';
  if (!/^-?\d+(\.\d+)?$/.test(t)) return '分数只能填写数字';
  const n = Number(t);
  if (n < 0) return '分数不能是负数';
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return '分数最多保留两位小数';
  if (n > fullMarks) return `分数不能超过满分${fullMarks}分`;
  return n;
}
