/*
 * Checks that the majors and yearly evidence of a report survive being packed for storage and
 * unpacked, and that rows holding plain JSON objects unpack to the same values.
 */
import { describe, expect, it } from 'vitest';
import { packEvidence, packMajors, unpackEvidence, unpackMajors } from '../src/smart/repo';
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

  it('reads back what it wrote', () => {
    expect(unpackMajors(packMajors(majors))).toEqual(majors);
    expect(unpackEvidence(packEvidence(evidence))).toEqual(evidence);
    expect(unpackMajors(packMajors([]))).toEqual([]);
  });

  it('reads rows written as objects, with or without the art category', () => {
    // The first major has no Own and no ArtType, yet the result must equal the full list above: a
    // missing Own reads as true and a missing ArtType as empty text.
    const before = JSON.stringify([
      { MajorName: '美术学', Num: 6, MinScore: 520.5, ToudangScore: 510 },
      { MajorName: '书法学', Num: 0, MinScore: 0, ToudangScore: 0, Own: false, ArtType: '书法类' },
    ]);
    expect(unpackMajors(before)).toEqual(majors);
    expect(unpackEvidence(JSON.stringify(evidence))).toEqual(evidence);
  });
});
