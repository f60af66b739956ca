import type { Source } from '@contract/college';
import type { ReportHeader, YearSource } from '@contract/smart';

// "来源：山东省教育招生考试院 · 2026-07-12", the line under a table of published figures:
// the body, then its day or days (joined with "、"), each kept whole on a line. The "、" ends
// the day before it: a line may break after it, never before it.
export const sourceHead = (s: Source): string => `来源：${s.Name}`;
export const sourceDates = (s: Source): string[] => {
  const days = s.Date ? s.Date.split('、') : [];
  return days.map((d, i) => `${i ? '' : ' · '}${d}${i < days.length - 1 ? '、' : ''}`);
};
export function sourceText(s: Source): string {
  return sourceHead(s) + sourceDates(s).join('');
}

export const sameSource = (a: Source | null, b: Source | null): boolean =>
  a === b || (!!a && !!b && a.Name === b.Name && a.Url === b.Url && a.Date === b.Date && a.Sample === b.Sample);

// Consecutive items that share a source form one run, which gets one source line under
// its last item: a screen of one source shows one line, a mixed one a line per table.
export function sourceRuns<T>(items: readonly T[], sourceOfItem: (item: T) => Source | null): { items: T[]; source: Source | null }[] {
  const runs: { items: T[]; source: Source | null }[] = [];
  for (const item of items) {
    const s = sourceOfItem(item);
    const last = runs[runs.length - 1];
    if (last && sameSource(last.source, s)) last.items.push(item);
    else runs.push({ items: [item], source: s });
  }
  return runs;
}

const sourceKey = (s: Source) => `${s.Name}\u0000${s.Url}\u0000${s.Date}\u0000${s.Sample ? 1 : 0}`;

// A card's source lines: one when every year was published alike, else one per
// publication, labelled with its years ("2026年数据", "2025、2024年数据"). Newest first.
export function cardSources(sources: readonly YearSource[] | undefined): { label: string; source: Source }[] {
  const groups = new Map<string, { years: number[]; source: Source }>();
  for (const s of [...(sources ?? [])].sort((a, b) => b.Year - a.Year)) {
    const k = sourceKey(s);
    const g = groups.get(k);
    if (g) g.years.push(s.Year);
    else groups.set(k, { years: [s.Year], source: { Name: s.Name, Url: s.Url, Date: s.Date, Sample: s.Sample } });
  }
  const all = [...groups.values()];
  if (all.length === 1) return [{ label: '', source: all[0].source }];
  return all.map((g) => ({ label: `${g.years.join('、')}年数据`, source: g.source }));
}

// A report's source lines: one per publishing body, with the days it published the
// figures the cards rest on, newest first ("来源：河北省教育考试院 · 2026-07-20、2025-07-21").
// The link is kept where the body published on one page only.
export function reportSources(sources: readonly YearSource[] | undefined): Source[] {
  const bodies = new Map<string, { urls: Set<string>; dates: string[]; source: Source }>();
  for (const s of sources ?? []) {
    const k = `${s.Name}\u0000${s.Sample ? 1 : 0}`;
    let b = bodies.get(k);
    if (!b) bodies.set(k, (b = { urls: new Set(), dates: [], source: { Name: s.Name, Url: '', Date: '', Sample: s.Sample } }));
    b.urls.add(s.Url);
    if (s.Date && !b.dates.includes(s.Date)) b.dates.push(s.Date);
  }
  return [...bodies.values()].map(({ urls, dates, source }) => ({
    ...source,
    Url: urls.size === 1 ? [...urls][0] : '',
    Date: dates.sort().reverse().join('、'),
  }));
}

// Every source a report header rests on: its cards' and the rank tables of its equal scores.
export function headerSources(h: Pick<ReportHeader, 'Sources' | 'EqualScores'> | null | undefined): YearSource[] {
  return [...(h?.Sources ?? []), ...(h?.EqualScores ?? []).map((e) => ({ Year: e.Year, ...e.Source }))];
}

// Said at the top of a report whose figures are the demo generator's.
export const DEMO_NOTE = '报告中标有“示例数据”的录取数据为演示用，并非官方发布';

// Whether any figure behind these sources is the demo generator's.
export const anySample = (sources: readonly Source[] | undefined): boolean => (sources ?? []).some((s) => s.Sample);
