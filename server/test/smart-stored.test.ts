/*
 * Checks how stored report text is turned back into objects, with no server or database involved.
 * Majors come either as records still to be chosen from or as majors already chosen, the latter as
 * lists or objects; yearly evidence also has two shapes, and a plain text of integers becomes
 * lists of numbers. The shared majors and evidence arrays are the expected results, so different
 * stored shapes must read as equal.
 */
import { describe, expect, it } from 'vitest';
import { integerItems, unpackEvidence, unpackMajors } from '../src/smart/repo';
import type { ReportEvidence, ReportMajor } from '../../contract/smart';

describe('stored majors and years of a report', () => {
  const majors: ReportMajor[] = [
    { MajorName: '美术学', Num: 6, MinScore: 520.5, ToudangScore: 510, Own: true, ArtType: '' },
    { MajorName: '书法学', Num: 0, MinScore: 0, ToudangScore: 0, Own: false, ArtType: '书法类' },
  ];
  const evidence: ReportEvidence[] = [
    { Year: 2024, MinRank: 25175, PlanCount: 60 },
    { Year: 2023, MinRank: 25323, PlanCount: 0 },
  ];

  it('chooses a card\'s majors from the records copied with it, for the candidate\'s art category', () => {
    // [id, name, admitted, lowest score, filing line, subject, art category, its name]
    const kept = JSON.stringify([
      [12, '书法学', 0, 0, 0, '', 3, '书法类'],
      [10, '美术学', 9, 500, 490, '', 0, ''],
      [11, '美术学', 6, 520.5, 510, '物理类', 0, ''],
    ]);
    // Two records are named 美术学, and the figures expected are those of id 11 (6, 520.5, 510), not
    // of id 10. 书法学 belongs to category 3, so a candidate of category 1 gets it with Own false.
    expect(unpackMajors(kept, 1)).toEqual(majors);
    // for a candidate of 书法类 both are open to them, in the order they were recorded
    expect(unpackMajors(kept, 3).map((m) => [m.MajorName, m.Own])).toEqual([
      ['美术学', true],
      ['书法学', true],
    ]);
    expect(unpackMajors('[]', 1)).toEqual([]);
  });

  it('reads rows written with the chosen majors, as lists or objects', () => {
    const lists = JSON.stringify(majors.map((m) => [m.MajorName, m.Num, m.MinScore, m.ToudangScore, m.Own ? 1 : 0, m.ArtType]));
    // Category 3 changes nothing here: the lists already hold the choice, so 书法学 keeps its stored
    // Own false.
    expect(unpackMajors(lists, 3)).toEqual(majors);
    const objects = JSON.stringify([
      { MajorName: '美术学', Num: 6, MinScore: 520.5, ToudangScore: 510 },
      { MajorName: '书法学', Num: 0, MinScore: 0, ToudangScore: 0, Own: false, ArtType: '书法类' },
    ]);
    // The first object has neither Own nor ArtType and must read as Own true with an empty
    // ArtType.
    expect(unpackMajors(objects, 1)).toEqual(majors);
    expect(unpackEvidence(JSON.stringify(evidence))).toEqual(evidence);
  });

  it('reads each year\'s lowest score where the row keeps it', () => {
    // As the database writes them (SQLite keeps a real's ".0"), and as rows written before.
    expect(unpackEvidence('[[2024,25175,60,536.0],[2023,25323,0,512.5]]')).toEqual([
      { Year: 2024, MinRank: 25175, PlanCount: 60, MinScore: 536 },
      { Year: 2023, MinRank: 25323, PlanCount: 0, MinScore: 512.5 },
    ]);
    expect(unpackEvidence('[[2024,25175,60],[2023,25323,0]]')).toEqual(evidence);
  });
});

describe('report facts as one text of integers', () => {
  it.each([
    ['', []],
    ['7', [[7]]],
    ['1,20,300 4,0,6', [[1, 20, 300], [4, 0, 6]]],
    ['0,-15,2147483647', [[0, -15, 2147483647]]],
  ])('reads %j', (text, items) => {
    // An empty text gives no items, not one empty item.
    expect(integerItems(text)).toEqual(items);
  });
});
