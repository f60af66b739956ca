import { describe, expect, it } from 'vitest';
import { sourceRuns, sourceText } from '@/components/source';

describe('source lines', () => {
  const a = { Name: '河北省教育考试院', Url: 'https://www.hebeea.edu.cn/', Date: '2026-07-12', Sample: false };
  const b = { Name: '河北省教育考试院', Url: 'https://www.hebeea.edu.cn/', Date: '2025-07-10', Sample: false };

  it('reads "来源：name · date", without a date when none is known', () => {
    expect(sourceText(a)).toBe('来源：河北省教育考试院 · 2026-07-12');
    expect(sourceText({ ...a, Date: '' })).toBe('来源：河北省教育考试院');
  });

  it.each([
    ['one source: one line', [a, { ...a }, a], [[3, a]]],
    ['a change of date is another publication', [a, a, b], [[2, a], [1, b]]],
    ['demo figures are another table', [a, { ...a, Sample: true }], [[1, a], [1, { ...a, Sample: true }]]],
    ['no source breaks a run and has no line', [a, null, a], [[1, a], [1, null], [1, a]]],
    ['nothing', [], []],
  ])('%s', (_name, sources, want) => {
    const runs = sourceRuns(sources as (typeof a | null)[], (s) => s);
    expect(runs.map((r) => [r.items.length, r.source])).toEqual(want);
  });
});
