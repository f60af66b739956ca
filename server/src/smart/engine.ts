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

// A college-level admission record (no major).
export interface AdmissionFact {
  collegeCode: string;
  year: number;
  batchCode: number;
  batchName: string;
  planCount: number;
  admitCount: number;
  filedCount: number;
  minScore: number;
  minRank: number;
  filingScore: number;
}

// One major's own record in one year and batch.
export interface MajorFact {
  collegeCode: string;
  year: number;
  batchCode: number;
  majorName: string;
  admitCount: number;
  minScore: number;
  filingScore: number;
}

export interface Judged {
  college: CollegeFacts;
  latest: AdmissionFact; // the card's figures come from the latest year
  judgement: Judgement;
}

export interface ReportEntry extends Judged {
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
    const judgement = classify(
      rank,
      years.map((f) => ({ year: f.year, minRank: f.minRank, planCount: f.planCount })),
      b,
    );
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

// Each entry gets the majors' own records of its latest year and batch.
export function attachMajors(judged: readonly Judged[], majors: readonly MajorFact[]): ReportEntry[] {
  const byEntry = new Map<string, MajorFact[]>();
  for (const m of majors) {
    const k = `${entryKey(m.collegeCode, m.batchCode)}\u0000${m.year}`;
    const list = byEntry.get(k);
    if (list) list.push(m);
    else byEntry.set(k, [m]);
  }
  return judged.map((j) => {
    const own = byEntry.get(`${entryKey(j.college.code, j.latest.batchCode)}\u0000${j.latest.year}`) ?? [];
    return {
      ...j,
      majors: own.map((m) => ({ MajorName: m.majorName, Num: m.admitCount, MinScore: m.minScore, ToudangScore: m.filingScore })),
    };
  });
}

export function isMay(n: number): n is May {
  return n === 1 || n === 2 || n === 3;
}
