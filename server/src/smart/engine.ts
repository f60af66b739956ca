// Builds the entries of a report from the admission facts of the candidate's
// province: one entry per college and batch, judged over the window's years. A card's
// figures and majors are those of its latest year's records (copied by the database
// when the report is written; the majors shown are chosen by cardMajors when read).
import type { May, ReportEvidence, ReportMajor } from '../../../contract/smart';
import { classify, meanRatio, type Judgement } from './classify';
import type { SelectionBands } from './settings';

export interface CollegeFacts {
  code: string;
  name: string;
  type: string;
  city: string;
  provinceCode: number;
  provinceName: string;
}

// Who a record is for: '' and 0 mean every subject and every art category.
export interface RecordScope {
  courseType: string;
  artType: number;
}

// What a class is judged on: one college-level admission record (no major).
export interface AdmissionFact extends RecordScope {
  id: number;
  collegeCode: string;
  year: number;
  batchCode: number;
  minRank: number;
  planCount: number;
}

// One major's record of a college, year and batch.
export interface MajorRecord extends RecordScope {
  id: number;
  majorName: string;
  admitCount: number;
  minScore: number;
  filingScore: number;
}

export interface Judged {
  college: CollegeFacts;
  latest: AdmissionFact; // the record of the latest year judged: the card's figures come from it alone
  judgement: Judgement;
  evidence: ReportEvidence[]; // the years behind the class, newest first
  records: number[]; // the ids of the records of those years: the database copies their sources
}


const entryKey = (collegeCode: string, batchCode: number) => `${collegeCode}\u0000${batchCode}`;

// Of the records that apply to a candidate, the one for the candidate's own art
// category and subject counts; one "for all" only where no such record exists. The
// art category weighs more: art admissions are planned by it first. Among equals the
// first recorded wins, so the import order of different records never matters.
const specificity = (r: RecordScope) => (r.artType !== 0 ? 2 : 0) + (r.courseType !== '' ? 1 : 0);
export function preferred<T extends RecordScope & { id: number }>(records: readonly T[]): T {
  let best = records[0];
  for (const r of records) {
    const d = specificity(r) - specificity(best);
    if (d > 0 || (d === 0 && r.id < best.id)) best = r;
  }
  return best;
}

interface Candidates {
  college: CollegeFacts;
  years: AdmissionFact[]; // one counted record per year, newest first
}

// One counted record per college, batch and year.
function counted(colleges: ReadonlyMap<string, CollegeFacts>, facts: readonly AdmissionFact[]): Candidates[] {
  const groups = new Map<string, Map<number, AdmissionFact[]>>();
  for (const f of facts) {
    if (!colleges.has(f.collegeCode)) continue;
    const k = entryKey(f.collegeCode, f.batchCode);
    let byYear = groups.get(k);
    if (!byYear) groups.set(k, (byYear = new Map()));
    const list = byYear.get(f.year);
    if (list) list.push(f);
    else byYear.set(f.year, [f]);
  }
  const out: Candidates[] = [];
  for (const byYear of groups.values()) {
    const years = [...byYear.values()].map((list) => preferred(list)).sort((x, y) => y.year - x.year);
    out.push({ college: colleges.get(years[0].collegeCode)!, years });
  }
  return out;
}

// Judges every college and batch; those out of reach are left out. Sorted by class,
// then by how hard the college was to enter (lowest admitted rank), then by code.
// `facts` holds only the window's years.
export function judgeAll(
  rank: number,
  colleges: ReadonlyMap<string, CollegeFacts>,
  facts: readonly AdmissionFact[],
  b: SelectionBands,
): Judged[] {
  const out: Judged[] = [];
  for (const { college, years } of counted(colleges, facts)) {
    const judgement = classify(rank, years, b);
    if (!judgement) continue;
    const usable = years.filter((f) => f.minRank > 0);
    out.push({
      college,
      latest: usable[0],
      judgement,
      evidence: usable.map((f) => ({ Year: f.year, MinRank: f.minRank, PlanCount: f.planCount })),
      records: usable.map((f) => f.id),
    });
  }
  return out.sort(
    (x, y) =>
      x.judgement.may - y.judgement.may ||
      x.latest.minRank - y.latest.minRank ||
      (x.college.code < y.college.code ? -1 : x.college.code > y.college.code ? 1 : 0) ||
      x.latest.batchCode - y.latest.batchCode,
  );
}

// When every college is out of reach: the nearest ones, with their latest lowest rank.
export function nearestOutOfReach(
  rank: number,
  colleges: ReadonlyMap<string, CollegeFacts>,
  facts: readonly AdmissionFact[],
  n: number,
): { college: CollegeFacts; latest: AdmissionFact }[] {
  return counted(colleges, facts)
    .map(({ college, years }) => ({ college, latest: years.find((f) => f.minRank > 0), mean: meanRatio(rank, years) }))
    .filter((c): c is { college: CollegeFacts; latest: AdmissionFact; mean: number } => c.latest !== undefined)
    .sort((x, y) => x.mean - y.mean || (x.college.code < y.college.code ? -1 : 1))
    .filter((c, i, all) => all.findIndex((o) => o.college.code === c.college.code) === i)
    .slice(0, n);
}

// A card's majors: those open to the candidate's art category (its own or "for all")
// first, each major once, by the record that counts; the other categories' after them.
export function cardMajors(records: readonly MajorRecord[], artType: number, artNames: ReadonlyMap<number, string>): ReportMajor[] {
  const own = new Map<string, MajorRecord[]>();
  const other = new Map<string, MajorRecord[]>();
  for (const r of records) {
    const open = r.artType === 0 || r.artType === artType;
    const map = open ? own : other;
    const k = open ? r.majorName : `${r.majorName}\u0000${r.artType}`;
    const list = map.get(k);
    if (list) list.push(r);
    else map.set(k, [r]);
  }
  const shown = (list: MajorRecord[], isOwn: boolean): ReportMajor => {
    const r = preferred(list);
    return {
      MajorName: r.majorName,
      Num: r.admitCount,
      MinScore: r.minScore,
      ToudangScore: r.filingScore,
      Own: isOwn,
      ArtType: r.artType === 0 ? '' : (artNames.get(r.artType) ?? ''),
    };
  };
  // In the order they were recorded within each group.
  const byFirst = (lists: Iterable<MajorRecord[]>) =>
    [...lists]
      .map((l) => ({ l, first: l.reduce((m, r) => Math.min(m, r.id), Infinity) }))
      .sort((a, b) => a.first - b.first)
      .map((x) => x.l);
  return [...byFirst(own.values()).map((l) => shown(l, true)), ...byFirst(other.values()).map((l) => shown(l, false))];
}

export function isMay(n: number): n is May {
  return n === 1 || n === 2 || n === 3;
}
