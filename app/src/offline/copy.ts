// The local copy of the signed-in user's own records, for reading them offline: the
// user record, the score profile's choices, the target colleges and the last reports
// opened (header and every card). One storage entry, stamped with its owner, so a copy
// is never read for anyone else: another user's sign-in replaces it, and signing out
// clears it.
import type { Envelope } from '@contract/envelope';
import type { AnalysisReq, ReportCollege, ReportHeader, ReportSummary, ReportsReq } from '@contract/smart';
import { COPY_KEY, ownCopy, type CopyFile, type Kept, type KeptReport } from './entry';

export const MAX_REPORTS = 10;

export interface CopyDeps {
  getItem(key: string): string;
  setItem(key: string, value: string): void;
  owner(): string; // '' when nobody is signed in
  now(): number;
}

export function createOfflineCopy(deps: CopyDeps) {
  // The copy of the user signed in now, or null.
  function read(): CopyFile | null {
    return ownCopy(deps.getItem(COPY_KEY), deps.owner());
  }

  function update(change: (f: CopyFile) => void): void {
    const owner = deps.owner();
    if (!owner) return;
    const file = read() ?? { owner, answers: {}, reports: {}, order: [] };
    change(file);
    // A phone's storage is small: when the copy does not fit, the reports opened longest
    // ago make room, so the newest records are still kept.
    for (;;) {
      const text = JSON.stringify(file);
      deps.setItem(COPY_KEY, text);
      if (deps.getItem(COPY_KEY) === text) return;
      const oldest = file.order.pop();
      if (oldest === undefined) return;
      delete file.reports[oldest];
    }
  }

  function touchReport(f: CopyFile, rid: string): KeptReport {
    const r = f.reports[rid] ?? { at: deps.now(), header: null, colleges: null };
    f.reports[rid] = r;
    f.order = [rid, ...f.order.filter((x) => x !== rid)];
    for (const gone of f.order.splice(MAX_REPORTS)) delete f.reports[gone];
    return r;
  }

  return {
    keep(key: string, env: Envelope): void {
      update((f) => {
        f.answers[key] = { at: deps.now(), env };
      });
    },
    recall(key: string): Kept | null {
      return read()?.answers[key] ?? null;
    },
    keepReportHeader(rid: string, env: Envelope<ReportHeader>): void {
      update((f) => {
        const r = touchReport(f, rid);
        r.header = env;
        r.at = deps.now();
      });
    },
    keepReportCards(rid: string, colleges: ReportCollege[]): void {
      update((f) => {
        const r = touchReport(f, rid);
        r.colleges = colleges;
        r.at = deps.now();
      });
    },
    recallReport(rid: string): KeptReport | null {
      return read()?.reports[rid] ?? null;
    },
    // Every report kept whole, as rows of the report list.
    keptReports(): KeptSummary[] {
      const f = read();
      if (!f) return [];
      return Object.entries(f.reports).flatMap(([rid, r]) => {
        const row = keptSummary(rid, r);
        return row ? [row] : [];
      });
    },
    // A deleted report leaves the phone too.
    dropReport(rid: string): void {
      if (!read()?.reports[rid]) return;
      update((f) => {
        delete f.reports[rid];
        f.order = f.order.filter((x) => x !== rid);
      });
    },
  };
}

export type OfflineCopy = ReturnType<typeof createOfflineCopy>;

// A report of the list as the phone keeps it, with when its copy was stored.
export interface KeptSummary extends ReportSummary {
  KeptAt: number;
}

// A report kept whole (header and every card) as a row of the report list; null for
// one only partly kept, which cannot open offline. A copy an earlier version took may
// lack the header's later fields.
export function keptSummary(rid: string, r: KeptReport): KeptSummary | null {
  const h = r.header?.data;
  if (!h || !r.colleges) return null;
  return {
    RID: rid,
    CollegeTypes: h.ainfo.CollegeTypes,
    ProvinceNames: h.ainfo.Provinces ?? '',
    CityNames: h.ainfo.Cities ?? '',
    TotalScore: h.userinfo.TotalScore ?? null,
    TotalRank: h.ainfo.TotalRank,
    DataYear: h.ainfo.DataYears?.[0] ?? null,
    Count: r.colleges.length,
    CreateTime: h.CreateTime ?? '',
    KeptAt: r.at,
  };
}

// A page of the kept reports, newest first as the service lists them (one made before
// the service dated its header goes last), as `reports` would answer it; null when the
// phone keeps none, which the list cannot tell from having none at all.
export function keptReportPage(rows: KeptSummary[], fields: ReportsReq): Envelope<KeptSummary[]> | null {
  if (!rows.length) return null;
  const sorted = [...rows].sort(
    (a, b) => b.CreateTime.localeCompare(a.CreateTime) || b.KeptAt - a.KeptAt || a.RID.localeCompare(b.RID),
  );
  const start = (fields.pageindex - 1) * fields.pageSize;
  return { error_code: 0, msg: '', data: sorted.slice(start, start + fields.pageSize), total: sorted.length };
}

// One page of a kept report's cards, as `analysis` would answer it. Class and batch are
// filtered here; an area filter needs each card's province, which a card does not carry,
// so it is answered only when it is "all".
export function reportPage(report: KeptReport, fields: AnalysisReq): Envelope<{ colleges: ReportCollege[] }> | null {
  if (!report.colleges) return null;
  if (fields.location) return null;
  const batchName = fields.batch
    ? report.header?.data?.innercondition.Batch.find((b) => b.Value === fields.batch)?.Key
    : null;
  if (fields.batch && !batchName) return null;
  const rows = report.colleges.filter(
    (c) => (!fields.may || c.May === fields.may) && (!batchName || c.BatchName === batchName),
  );
  const start = (fields.pageindex - 1) * fields.pagesize;
  return { error_code: 0, msg: '', data: { colleges: rows.slice(start, start + fields.pagesize) }, total: rows.length };
}
