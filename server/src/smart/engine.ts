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

// Each entry gets the figures of its latest year and batch, and its majors' own records of that year.
export function attachRecords(judged: readonly Judged[], records: readonly LatestRecord[]): ReportEntry[] {
  const byEntry = new Map<string, LatestRecord[]>();
  for (const r of records) {
    const k = `${entryKey(r.collegeCode, r.batchCode)}\u0000${r.year}`;
    const list = byEntry.get(k);
    if (list) list.push(r);
    else byEntry.set(k, [r]);
  }
  return judged.map((j) => {
    const own = byEntry.get(`${entryKey(j.college.code, j.latest.batchCode)}\u0000${j.latest.year}`) ?? [];
    const college = own.find((r) => r.majorName === '');
    return {
      ...j,
      figures: {
        batchName: college?.batchName ?? '',
        admitCount: college?.admitCount ?? 0,
        filedCount: college?.filedCount ?? 0,
        minScore: college?.minScore ?? 0,
        filingScore: college?.filingScore ?? 0,
      },
      majors: own
        .filter((r) => r.majorName !== '')
        .map((m) => ({ MajorName: m.majorName, Num: m.admitCount, MinScore: m.minScore, ToudangScore: m.filingScore })),
    };
  });
}

export function isMay(n: number): n is May {
  return n === 1 || n === 2 || n === 3;
}
