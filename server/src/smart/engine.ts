// Builds the entries of a report from the admission facts of the candidate's
// province: one entry per college and batch, judged over its past years.
import type { May, ReportMajor } from '../../../contract/smart';
import { classify, type Judgement } from './classify';
import type { SelectionBands } from './settings';

export interface CollegeFacts {
  code: string;
  name: string;
  type: string;
  city: string;
  provinceCode: number;
  provinceName: string;
}

// What a class is judged on: one college-level admission record (no major).
export interface AdmissionFact {
  collegeCode: string;
  year: number;
  batchCode: number;
  minRank: number;
  planCount: number;
}

// A record of the year a card shows: the college-level one (majorName '') gives the
// card's figures, each major's own one gives that major's.
export interface LatestRecord {
  collegeCode: string;
  year: number;
  batchCode: number;
  majorName: string;
  batchName: string;
  admitCount: number;
  filedCount: number;
  minScore: number;
  filingScore: number;
}

// One college's majors in one year and batch, each with its own record's figures.
export interface MajorGroup {
  collegeCode: string;
  year: number;
  batchCode: number;
  majors: ReportMajor[];
}

export interface Judged {
  college: CollegeFacts;
  latest: AdmissionFact; // the card shows the latest year judged
  judgement: Judgement;
}

export interface ReportEntry extends Judged {
  figures: Omit<LatestRecord, 'collegeCode' | 'year' | 'batchCode' | 'majorName'>;
  majors: ReportMajor[];
}

const entryKey = (collegeCode: string, batchCode: number) => `${collegeCode}\u0000${batchCode}`;

// Judges every college and batch; those out of reach are left out. Sorted by class,
// then by how hard the college was to enter (lowest admitted rank), then by code.
export function judgeAll(
  rank: number,
  colleges: ReadonlyMap<string, CollegeFacts>,
  facts: readonly AdmissionFact[],
  b: SelectionBands,
): Judged[] {
  const groups = new Map<string, AdmissionFact[]>();
  for (const f of facts) {
    if (!colleges.has(f.collegeCode)) continue;
    const k = entryKey(f.collegeCode, f.batchCode);
    const g = groups.get(k);
    if (g) g.push(f);
    else groups.set(k, [f]);
  }
  const out: Judged[] = [];
  for (const g of groups.values()) {
    // Two records of one year would count that year twice; the later one read wins.
    const byYear = new Map<number, AdmissionFact>();
    for (const f of g) byYear.set(f.year, f);
    const years = [...byYear.values()].sort((x, y) => y.year - x.year).slice(0, b.years);
    const judgement = classify(rank, years, b);
    if (!judgement) continue;
    const latest = years.find((f) => f.minRank > 0) ?? years[0];
    out.push({ college: colleges.get(latest.collegeCode)!, latest, judgement });
  }
  return out.sort(
    (x, y) =>
      x.judgement.may - y.judgement.may ||
      x.latest.minRank - y.latest.minRank ||
      (x.college.code < y.college.code ? -1 : x.college.code > y.college.code ? 1 : 0) ||
      x.latest.batchCode - y.latest.batchCode,
  );
}

// Each entry gets the figures of its latest year and batch, and its majors of that year.
export function attachRecords(
  judged: readonly Judged[],
  records: readonly LatestRecord[],
  majors: readonly MajorGroup[],
): ReportEntry[] {
  const key = (code: string, batch: number, year: number) => `${entryKey(code, batch)}\u0000${year}`;
  const figures = new Map<string, LatestRecord>();
  for (const r of records) if (r.majorName === '') figures.set(key(r.collegeCode, r.batchCode, r.year), r);
  const groups = new Map<string, ReportMajor[]>();
  for (const g of majors) groups.set(key(g.collegeCode, g.batchCode, g.year), g.majors);
  return judged.map((j) => {
    const k = key(j.college.code, j.latest.batchCode, j.latest.year);
    const college = figures.get(k);
    return {
      ...j,
      figures: {
        batchName: college?.batchName ?? '',
        admitCount: college?.admitCount ?? 0,
        filedCount: college?.filedCount ?? 0,
        minScore: college?.minScore ?? 0,
        filingScore: college?.filingScore ?? 0,
      },
      majors: groups.get(k) ?? [],
    };
  });
}

export function isMay(n: number): n is May {
  return n === 1 || n === 2 || n === 3;
}
