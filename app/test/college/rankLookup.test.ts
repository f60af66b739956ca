/*
 * Checks the rules of the rank lookup page: its tabs, the table key each tab asks with, the
 * wording for a missing table, and what an answer shows or hands back. A province's tracks become
 * tabs, a tab and a choice become a key, and an answer is cut into sentence pieces, equal-score
 * lines, sources and a fill offer. The `table`, `range` and `answer` helpers supply complete
 * defaults that a case overrides in part. Answers carry a sentence written by the service's own
 * function, so a change of wording there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import type { EqualScore, RankLookupAnswer, RankRange, RankTableInfo } from '@contract/ranks';
import type { Source } from '@contract/college';
// The service's own sentence, so the highlights are checked against what it really writes.
import { lookupSentence } from '../../../server/src/rank/words';
import {
  answerSources,
  equalLines,
  fillOffer,
  lookupKey,
  missingTable,
  rankTabs,
  readQuery,
  sentencePieces,
  tabFor,
  type Choice,
} from '@/pages/sreach_wei/rules';

const board: Source = { Name: '河北省教育考试院', Url: '', Date: '2026-06-26', Sample: false };
/**
 * The defaults describe an art table: a category and no track. The overrides are spread last, so
 * they win.
 */
const table = (own: Partial<RankTableInfo> = {}): RankTableInfo => ({
  Id: 7,
  ProvinceCode: 13,
  Year: 2026,
  Kind: 'art',
  Course: '',
  ArtType: 1,
  ArtName: '美术与设计类',
  FullMarks: 300,
  Whole: true,
  Total: 27000,
  Source: board,
  ...own,
});
/**
 * The defaults fit together: ranks 15839 to 15961 hold 15961 - 15839 + 1 = 123 candidates, the
 * value of Same. A case that changes one of the three should change the others as well.
 */
const range = (own: Partial<RankRange>): RankRange => ({
  Place: 'row',
  Best: 15839,
  Worst: 15961,
  Same: 123,
  Beaten: 59.03,
  Label: '',
  ...own,
});
/**
 * The sentence is written from the same table, range and equal scores that go into the answer, so
 * text and numbers cannot drift apart within a case.
 */
function answer(
  score: number,
  r: Partial<RankRange>,
  equal: EqualScore[] = [],
  t: Partial<RankTableInfo> = {},
): RankLookupAnswer {
  const info = table(t);
  const Range = range(r);
  return { Table: info, Score: score, Range, Equal: equal, Text: lookupSentence(info, score, Range, equal) };
}
const em = (a: RankLookupAnswer) =>
  sentencePieces(a)
    .filter((p) => p.em)
    .map((p) => p.text);
/**
 * The track here serves the composite tab; a culture tab brings its own.
 */
const hebei: Choice = {
  province: { code: 13, name: '河北' },
  art: { code: 1, name: '美术与设计类' },
  compositeTrack: '物理类',
};

describe('the tabs a province has', () => {
  it('gives one culture tab per track, named as the provinces name them', () => {
    expect(rankTabs(['物理类', '历史类']).map((t) => [t.id, t.label, t.note])).toEqual([
      ['art', '统考成绩', ''],
      ['culture:物理类', '文化成绩', '物理选科'],
      ['culture:历史类', '文化成绩', '历史选科'],
      ['composite', '投档成绩', ''],
    ]);
    // "文科" and "理科" are used as they stand, while "物理类" above is reworded to "物理选科". The empty
    // notes at both ends belong to the art and composite tabs.
    expect(rankTabs(['文科', '理科']).map((t) => t.note)).toEqual(['', '文科', '理科', '']);
    expect(rankTabs(['综合']).filter((t) => t.kind === 'culture')).toHaveLength(1);
  });

  it("opens a kind on the candidate's own track, else its first", () => {
    const tabs = rankTabs(['物理类', '历史类']);
    expect(tabFor(tabs, 'culture', '历史类').id).toBe('culture:历史类');
    // No tab exists for "理科" in this province, so the first culture tab opens.
    expect(tabFor(tabs, 'culture', '理科').id).toBe('culture:物理类');
    expect(tabFor(tabs, 'composite', '历史类').id).toBe('composite');
  });

  // Without a kind, the field to fill decides: totalrank implies the composite. A kind that is
  // given stays even when the field belongs to another one, as in the second case. Unknown values
  // become null and are not passed on.
  it.each([
    [
      { fill: 'totalrank', score: '536' },
      { kind: 'composite', score: '536', fill: 'totalrank' },
    ],
    [
      { kind: 'culture', fill: 'artrank' },
      { kind: 'culture', score: '', fill: 'artrank' },
    ],
    [
      { kind: 'nonsense', fill: 'rank2' },
      { kind: null, score: '', fill: null },
    ],
  ])('reads the address keys %o', (q, want) => {
    expect(readQuery(q)).toEqual(want);
  });
});

describe('which table a tab asks for', () => {
  const tabs = rankTabs(['物理类', '历史类']);
  it('sends the category for art, the track for culture, both for the composite', () => {
    // The results follow the order of the tabs. Each key leaves out what its kind does not depend
    // on, so a culture key has no category and an art key no track.
    expect(tabs.map((t) => lookupKey(t, hebei))).toEqual([
      { provincecode: 13, kind: 'art', arttype: 1 },
      { provincecode: 13, kind: 'culture', course: '物理类' },
      { provincecode: 13, kind: 'culture', course: '历史类' },
      { provincecode: 13, kind: 'composite', course: '物理类', arttype: 1 },
    ]);
  });

  it('has nothing to ask without a category, but culture needs none', () => {
    const guest = { ...hebei, art: null };
    // A null key means there is nothing to ask yet, which holds for art and the composite, as both
    // need a category.
    expect(tabs.map((t) => lookupKey(t, guest) !== null)).toEqual([false, true, true, false]);
  });

  // ArtType 0 stands for every category and an empty Course for every track, so such a table
  // serves any choice of its kind. The wording depends on what is missing: with no usable table of
  // the kind the sentence names the province alone, otherwise it adds the category and, for the
  // composite, the track.
  it.each([
    [
      'no table of the kind at all',
      [table({ Kind: 'culture', ArtType: 0, Course: '物理类' })],
      'art',
      '暂无河北统考一分一段表',
    ],
    ['only another category', [table({ ArtType: 2 })], 'art', '暂无河北美术与设计类统考一分一段表'],
    ['only a table after the coming exam year', [table({ Year: 2028 })], 'art', '暂无河北统考一分一段表'],
    ['the table of every category serves', [table({ ArtType: 0 })], 'art', ''],
    [
      'the other track only',
      [table({ Kind: 'composite', Course: '历史类' })],
      'composite',
      '暂无河北美术与设计类（物理类）综合分一分一段表',
    ],
    ['the table of every track serves', [table({ Kind: 'composite', Course: '' })], 'composite', ''],
  ] as const)('says so before anything is typed: %s', (_name, tables, kind, words) => {
    const tab = tabs.find((t) => t.kind === kind)!;
    // 2027 is passed as the coming exam year. The default table of 2026 is within it, while one of
    // 2028 does not count.
    expect(missingTable(tables, 2027, kind, lookupKey(tab, hebei), hebei)).toBe(words);
  });

  it('says a kind is missing before a guest has chosen a category, and waits for one otherwise', () => {
    const guest = { ...hebei, art: null };
    const culture = [table({ Kind: 'culture', ArtType: 0, Course: '物理类' })];
    // The key is null as no category is chosen, yet no category could help when the kind has no
    // table at all, so this can be said at once.
    expect(missingTable(culture, 2027, 'composite', null, guest)).toBe('暂无河北综合分一分一段表');
    // An art table exists for category 2, so whether one is missing depends on a choice still to
    // be made, and nothing is said.
    expect(missingTable([table({ ArtType: 2 })], 2027, 'art', null, guest)).toBe('');
  });
});

describe('what an answer shows', () => {
  const eq = (Year: number, Score: number | null, Source = board, Label = ''): EqualScore => ({
    Year,
    Score,
    Label,
    Source,
  });

  // With 214 as both score and rank, one piece alone may be marked, so finding the number by its
  // text is not enough. A gap has no candidates and shows its Best, 16001, as a single rank.
  // Shares keep two decimals, so 99.2 reads "99.20%".
  it.each([
    ['a row', 214, {}, ['15 839–15 961', '59.03%']],
    ['a rank of one candidate', 290, { Best: 15, Worst: 15, Same: 1, Beaten: 99.94 }, ['15', '99.94%']],
    ['a rank that reads like the score', 214, { Best: 214, Worst: 214, Same: 1, Beaten: 99.2 }, ['214', '99.20%']],
    [
      'the open top band',
      295,
      { Place: 'top', Best: 1, Worst: 10, Same: 10, Beaten: 99.96, Label: '290及以上' },
      ['1–10', '99.96%'],
    ],
    ['a gap', 211, { Place: 'gap', Best: 16001, Worst: 16000, Same: 0, Beaten: 40.74 }, ['16 001', '40.74%']],
    ['below the table', 90, { Place: 'below', Best: 0, Worst: 27000, Same: 0, Beaten: 0 }, []],
  ] as const)('highlights the ranks and the share in the sentence: %s', (_name, score, r, want) => {
    // An equal score is passed in even though none may be highlighted, so the check covers the cut
    // at "；等位分" too.
    const a = answer(score, r, [eq(2025, 209)]);
    expect(em(a)).toEqual(want);
    // Nothing of the sentence is lost in the pieces, and the equal scores are listed on their own.
    expect(
      sentencePieces(a)
        .map((p) => p.text)
        .join(''),
    ).toBe(a.Text.split('；等位分')[0]);
  });

  it('lists the equal scores, but none for a score under the table', () => {
    const e = [eq(2025, 209), eq(2024, null), eq(2023, 700, board, '700及以上')];
    // A label wins over the number, so 700 reads "700及以上". A null score without a label says that
    // the table has no such rank.
    expect(equalLines(answer(214, {}, e))).toEqual([
      { year: 2025, text: '209分' },
      { year: 2024, text: '表中无此位次' },
      { year: 2023, text: '700及以上' },
    ]);
    expect(equalLines(answer(90, { Place: 'below' }, e))).toEqual([]);
  });

  it('names one line per publishing body, its days joined newest first, labelled by years once there are two', () => {
    // All three sources share one name and one date, so they fold into a single line that shows
    // the day once.
    expect(answerSources(answer(214, {}, [eq(2025, 209), eq(2024, 212)]))).toEqual([{ label: '', source: board }]);
    const later = (Date: string) => ({ ...board, Date });
    expect(answerSources(answer(214, {}, [eq(2025, 209, later('2025-06-25')), eq(2024, 212, later('2024-06-24'))]))).toEqual([
      { label: '', source: later('2026-06-26、2025-06-25、2024-06-24') },
    ]);
    const demo = { ...board, Name: '澜帆青禾示例', Sample: true };
    // Years and days come from different places: the years are those of the tables and equal
    // scores, the days those of the sources. The example body was copied from the first with its
    // date, which is why its line starts with 2026-06-26 although its years are 2025 and 2023.
    expect(answerSources(answer(214, {}, [eq(2025, 209, demo), eq(2024, 212), eq(2023, 210, { ...demo, Date: '2023-06-28' })]))).toEqual([
      { label: '2026、2024年数据', source: board },
      { label: '2025、2023年数据', source: { ...demo, Date: '2026-06-26、2023-06-28' } },
    ]);
  });

  // Within a row the worst rank is handed back, 15961 of 15839 to 15961. In a gap it is Best,
  // 16001, since Worst lies one before it. Below the table there is no rank to give. The field
  // must also fit the kind of table.
  it.each([
    ['artrank', {}, {}, 15961],
    ['artrank', { Place: 'gap', Best: 16001, Worst: 16000 }, {}, 16001],
    ['totalrank', {}, { Kind: 'composite' }, 15961],
    ['artrank', { Place: 'below' }, {}, null],
    ['rank', {}, {}, null], // an art answer is no culture rank
    [null, {}, {}, null],
  ] as const)('hands %s back from the table it came from', (field, r, t, rank) => {
    const offer = fillOffer(field, answer(214, r, [], t));
    // A missing offer and a null rank both fold into null, so one comparison covers the cases with
    // and without an offer.
    expect(offer?.fill.rank ?? null).toBe(rank);
    // The origin goes along with the rank, so the form can mark it and save which table it came
    // from.
    if (offer)
      expect(offer.fill).toMatchObject({ field, origin: { TableId: 7, Year: 2026, Text: '按2026年一分一段估算' } });
  });
});
