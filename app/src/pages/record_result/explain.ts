// What a report says in words: the years behind each class, what a low-confidence
// note means for the family, and the header and list-card lines.
import type { ReportCollege, ReportHeader, ReportMajor, ReportSummary } from '@contract/smart';
import type { EqualScore } from '@contract/ranks';
import { splitNames } from './paging';

// What a report another user made, or one deleted, says where it would be.
export const REPORT_GONE = '报告不存在或已删除';

export const MAY_WORDS: Record<number, string> = { 1: '录取可能性高', 2: '录取可能性中', 3: '录取可能性低' };

export interface EvidenceRow {
  year: number;
  minRank: number;
  ahead: boolean; // the candidate ranked at or before the last one admitted that year
}

// One row per year of the window the class rests on, newest first.
export function evidenceRows(card: Pick<ReportCollege, 'Evidence'>, rank: number): EvidenceRow[] {
  return (card.Evidence ?? []).map((e) => ({ year: e.Year, minRank: e.MinRank, ahead: rank <= e.MinRank }));
}

// The candidate's equal score in a year: "你的等位分541", a band "你的等位分 700及以上", or
// under a table that ends before the rank "你的等位分低于150分".
export function equalWords(e: EqualScore): string {
  if (e.Score === null) return `你的等位分${e.Label}`;
  return e.Label ? `你的等位分 ${e.Label}` : `你的等位分${e.Score}`;
}

// For each year a card shows that has an equal score, the year's lowest score beside it:
// "2025年 最低分536 · 你的等位分541". A year without a table adds nothing.
export function scoreRows(card: Pick<ReportCollege, 'Evidence'>, equal: readonly EqualScore[] | undefined): { year: number; text: string }[] {
  const byYear = new Map((equal ?? []).map((e) => [e.Year, e]));
  return (card.Evidence ?? []).flatMap((ev) => {
    const e = byYear.get(ev.Year);
    if (!e) return [];
    const low = ev.MinScore ? `最低分${ev.MinScore} · ` : '';
    return [{ year: ev.Year, text: `${ev.Year}年 ${low}${equalWords(e)}` }];
  });
}

// A low-confidence note, and what it means for the family.
export function confidenceWords(note: string): string {
  if (!note) return '';
  const parts: string[] = [];
  if (note.includes('仅有')) parts.push('可参考的年份少，往年的排位不一定能说明今年的情况');
  if (note.includes('招生计划')) parts.push('招生人数变化大，往年的最低排位参考价值降低');
  const why = parts.length ? parts.join('；') : '往年的数据不足以说明今年的情况';
  return `${note}：${why}。这个结论把握较小，填报时请多留余地，并以院校招生简章为准。`;
}

// The majors a card shows at once (open to the candidate's art category) and those under the fold.
export function splitMajors(majors: ReportMajor[] | undefined): { own: ReportMajor[]; other: ReportMajor[] } {
  const list = majors ?? [];
  // Reports made before the categories were told apart carry no flag: all are the candidate's.
  return { own: list.filter((m) => m.Own !== false), other: list.filter((m) => m.Own === false) };
}

const text = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

// The places of a report: the cities, then the provinces; none chosen is every place.
export function placeNames(cities: string | undefined, provinces: string | undefined): string[] {
  const all = [...splitNames(cities), ...splitNames(provinces)];
  return all.length ? all : ['不限'];
}

export function placesText(cities: string | undefined, provinces: string | undefined): string {
  return placeNames(cities, provinces).join('、');
}

export function scoreText(score: number | null | undefined, rank: number | null | undefined): string {
  const s = score === null || score === undefined ? '' : `综合分 ${score}分 · `;
  return `${s}综合分排名 ${text(rank)}名`;
}

export function yearsText(years: number[] | undefined): string {
  return years?.length ? `${years.join('、')}年` : '-';
}

// The report header's rows under "你的信息".
export function headerRows(h: ReportHeader | null): { label: string; value: string }[] {
  const a = h?.ainfo;
  return [
    { label: '院校类型:', value: text(a?.CollegeTypes) },
    { label: '求学地区:', value: a?.Cities !== undefined ? placesText(a.Cities, a.Provinces) : text(a?.Locations) },
    { label: '输入成绩:', value: scoreText(h?.userinfo?.TotalScore, a?.TotalRank) },
    { label: '数据年份:', value: yearsText(a?.DataYears) },
  ];
}

// The lines of a report-list card that tell reports apart.
export function summaryLines(r: ReportSummary): { score: string; places: string; data: string } {
  return {
    score: scoreText(r.TotalScore, r.TotalRank),
    places: placesText(r.CityNames, r.ProvinceNames),
    data: `${r.DataYear ? `${r.DataYear}年数据` : '无录取数据'} · ${r.Count ?? 0}所院校`,
  };
}
