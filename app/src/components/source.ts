import type { Source } from '@contract/college';

// "来源：山东省教育招生考试院 · 2026-07-12", the line under a table of published figures.
export function sourceText(s: Source): string {
  return `来源：${s.Name}${s.Date ? ` · ${s.Date}` : ''}`;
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
