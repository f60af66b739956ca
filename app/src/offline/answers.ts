// What the local copy answers for a read, and what it keeps of the service's answers.
// The first screen does without it: it is fetched with the first call that needs it, or
// once the first screen is up, whichever comes first (offline/index.ts).
import type { Envelope } from '@contract/envelope';
import type { AnalysisReq, DeleteReportReq, ReportHeader, ReportsReq, WholeReport } from '@contract/smart';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { log } from '@/platform/log';
import { CallFailed } from '@/request/client';
import { createOfflineCopy, keptReportPage, reportPage } from './copy';
import { keyOf, tokenOwner, type Kept } from './entry';
import { KEPT, readsReport } from './ops';
import { createSlowCopy } from './slow';

export interface AnswersDeps {
  top(): number | null; // the page on top, by id
  // The read `key` of `page` shows the copy stored at `at`; null: the service's answer.
  show(page: number, key: string, at: number | null): void;
  reshow(page: number): void; // the page shown again, if it is still on top
}

export function createAnswers(deps: AnswersDeps) {
  const offlineCopy = createOfflineCopy({
    getItem: getStorageSync,
    setItem: setStorageSync,
    owner: () => tokenOwner(getStorageSync('usertoken')),
    now: () => Date.now(),
  });

  // A paged list kept whole answers any of its pages.
  const wholeKey = (name: string) => `${name}:all`;

  function pageOfWhole(name: string, fields: unknown): Kept | null {
    const whole = offlineCopy.recall(wholeKey(name));
    const f = fields as { pageindex?: unknown; pagesize?: unknown } | null;
    if (!whole || !Array.isArray(whole.env.data) || typeof f?.pageindex !== 'number' || typeof f.pagesize !== 'number')
      return null;
    const start = (f.pageindex - 1) * f.pagesize;
    const rows = whole.env.data as unknown[];
    return {
      at: whole.at,
      env: { error_code: 0, msg: '', data: rows.slice(start, start + f.pagesize), total: rows.length },
    };
  }

  function recall(name: string, fields: unknown): Kept | null {
    if (KEPT.has(name)) return pageOfWhole(name, fields) ?? offlineCopy.recall(keyOf(name, fields));
    const rid = readsReport(name, fields);
    if (rid) {
      const r = offlineCopy.recallReport(rid);
      return r?.header ? { at: r.at, env: r.header } : null;
    }
    if (name === 'wholeReport' && fields) {
      const r = offlineCopy.recallReport((fields as { rid: string }).rid);
      return r?.header?.data && r.colleges
        ? { at: r.at, env: { error_code: 0, msg: '', data: { header: r.header.data, colleges: r.colleges } } }
        : null;
    }
    if (name === 'analysis' && fields) {
      const f = fields as AnalysisReq;
      const r = offlineCopy.recallReport(f.rid);
      const env = r && reportPage(r, f);
      return r && env ? { at: r.at, env } : null;
    }
    // The report list: the reports kept whole, each row dated by its own copy.
    if (name === 'reports' && fields) {
      const kept = offlineCopy.keptReports();
      const env = keptReportPage(kept, fields as ReportsReq);
      const dated = env?.data.length ? env.data : kept;
      return env ? { at: Math.min(...dated.map((r) => r.KeptAt)), env } : null;
    }
    return null;
  }

  function keep(name: string, fields: unknown, env: Envelope): void {
    if (KEPT.has(name)) offlineCopy.keep(keyOf(name, fields), env);
    if (name === 'deleteReport' && fields) offlineCopy.dropReport((fields as DeleteReportReq).rid);
    const rid = readsReport(name, fields);
    if (rid && env.data && typeof env.data === 'object' && 'userinfo' in env.data)
      offlineCopy.keepReportHeader(rid, env as Envelope<ReportHeader>);
    if (name === 'wholeReport' && fields && env.data) {
      const whole = env.data as WholeReport;
      const r = (fields as { rid: string }).rid;
      offlineCopy.keepReportHeader(r, { error_code: 0, msg: '', data: whole.header });
      offlineCopy.keepReportCards(r, whole.colleges);
    }
  }

  // A report the service no longer has for this user (deleted on another phone, say)
  // leaves the copy, so it is not listed offline as if it were still there.
  function forgetReport(name: string, fields: unknown): void {
    const rid =
      readsReport(name, fields) ??
      ((name === 'wholeReport' || name === 'analysis') && fields ? (fields as { rid: string }).rid : null);
    if (rid) offlineCopy.dropReport(rid);
  }

  function answerFromCopy(name: string, fields: unknown, kept: Kept): Envelope {
    const page = deps.top();
    if (page !== null) deps.show(page, keyOf(name, fields), kept.at);
    return kept.env;
  }

  // Online, a read the copy can answer does not wait out a service that hangs.
  const slow = createSlowCopy({
    after: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    top: deps.top,
    show: deps.show,
    reshow: deps.reshow,
    // The client has told the user of a failed call already; anything else is a fault.
    lateFailure: (err) => {
      if (!(err instanceof CallFailed)) log('late answer failed', String(err));
    },
  });

  return {
    // Offline: the kept answer, or a failed call when nothing is kept.
    offline(name: string, fields: unknown): Envelope {
      const kept = recall(name, fields);
      if (!kept) throw new CallFailed();
      return answerFromCopy(name, fields, kept);
    },

    // Online: the service's answer, kept. `mayUseCopy` lets a read fall back to the copy
    // (on `page`, the page on top when it was asked) when the service is slow or out of
    // reach. A read the page shown again takes from a late answer is not sent at all.
    async online(
      name: string,
      fields: unknown,
      send: () => Promise<Envelope>,
      mayUseCopy: boolean,
      page: number | null,
    ): Promise<Envelope> {
      const fetched = () =>
        send().then((env) => {
          if (!env.error_code) keep(name, fields, env);
          else if (env.error_code === 404) forgetReport(name, fields);
          return env;
        });
      try {
        return await (page === null
          ? fetched()
          : slow.read(page, keyOf(name, fields), fetched, () => recall(name, fields)));
      } catch (err) {
        // The phone may say it is online while the service cannot be reached at all: a read
        // of the user's own records is still answered from the copy, under the 离线 bar.
        const kept = mayUseCopy && err instanceof CallFailed && err.unreachable ? recall(name, fields) : null;
        if (!kept) throw err;
        return answerFromCopy(name, fields, kept);
      }
    },

    // Every row of a paged list, read online; kept so the list opens offline to its end.
    keepWholeList(name: string, rows: unknown[]): void {
      offlineCopy.keep(wholeKey(name), { error_code: 0, msg: '', data: rows, total: rows.length });
    },
  };
}

export type Answers = ReturnType<typeof createAnswers>;
