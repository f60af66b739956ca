/*
 * Checks the pure functions that turn a report's data into the words and rows on its cards,
 * without mounting a screen. Each case feeds a hand-made record to one function and compares the
 * text or flags that come back. Older records lack some fields, so several cases leave these out
 * and pin down what is returned then.
 */
import { describe, expect, it } from 'vitest';
import { confidenceWords, evidenceRows, scoreRows, splitMajors, summaryLines } from '@/pages/record_result/explain';

describe('what a report says in words', () => {
  it.each([
    ['仅有2年录取数据', '可参考的年份少'],
    ['2024年招生计划由60人变为25人', '招生人数变化大'],
    ['仅有2年录取数据；2024年招生计划由60人变为25人', '可参考的年份少，往年的排位不一定能说明今年的情况；招生人数变化大'],
  ])('explains "%s"', (note, words) => {
    expect(confidenceWords(note)).toContain(words);
    expect(confidenceWords(note)).toContain('把握较小');
  });

  it('counts a rank equal to the lowest admitted one as ahead', () => {
    // A smaller rank is better, so the test is candidate ≤ lowest admitted: 3000 ≤ 3000 is ahead,
    // 3000 ≤ 2999 is not.
    const rows = evidenceRows({ Evidence: [{ Year: 2024, MinRank: 3000, PlanCount: 0 }, { Year: 2023, MinRank: 2999, PlanCount: 0 }] }, 3000);
    expect(rows.map((r) => r.ahead)).toEqual([true, false]);
  });

  it('puts the equal score of each year beside that year\'s lowest score, only where the year has one', () => {
    const source = { Name: '广东省教育考试院', Url: '', Date: '2025-06-25', Sample: false };
    const card = {
      Evidence: [
        { Year: 2025, MinRank: 3000, PlanCount: 0, MinScore: 536 },
        { Year: 2024, MinRank: 3000, PlanCount: 0, MinScore: 540 },
        { Year: 2023, MinRank: 3000, PlanCount: 0, MinScore: 0 }, // not known
        { Year: 2022, MinRank: 3000, PlanCount: 0 }, // no table that year
      ],
    };
    const equal = [
      { Year: 2025, Score: 541, Label: '', Source: source },
      { Year: 2024, Score: 700, Label: '700及以上', Source: source },
      { Year: 2023, Score: null, Label: '低于150分', Source: source },
    ];
    // Four evidence years give three rows: 2022 has no equal score and drops out, while 2023 keeps
    // its row but loses the lowest score, because 0 stands for unknown.
    expect(scoreRows(card, equal).map((r) => r.text)).toEqual([
      '2025年 最低分536 · 你的等位分541',
      '2024年 最低分540 · 你的等位分 700及以上',
      '2023年 你的等位分低于150分',
    ]);
    // A report or a copy made before equal scores: the card reads as before.
    expect(scoreRows(card, undefined)).toEqual([]);
  });

  it('keeps the majors of reports made before the categories were told apart', () => {
    const m = (MajorName: string, Own?: boolean) => ({ MajorName, Num: 1, MinScore: 1, ToudangScore: 1, Own: Own as boolean, ArtType: '' });
    // The first major has Own undefined and must land in own; only an explicit false moves a major
    // to other.
    const { own, other } = splitMajors([m('旧'), m('本类', true), m('他类', false)]);
    expect([own.map((x) => x.MajorName), other.map((x) => x.MajorName)]).toEqual([['旧', '本类'], ['他类']]);
  });

  it('says a report without data has none', () => {
    const r = { RID: 'r', CollegeTypes: '', ProvinceNames: '', CityNames: '广州', TotalScore: null, TotalRank: 5, DataYear: null, Count: 0, CreateTime: '' };
    expect(summaryLines(r)).toEqual({ score: '综合分排名 5名', places: '广州', data: '无录取数据 · 0所院校' });
    // No place chosen is every place.
    expect(summaryLines({ ...r, CityNames: '' }).places).toBe('不限');
  });
});
