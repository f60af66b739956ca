import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ImportJob, ImportProblem, ImportReport } from '../../../contract/console';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { importFiles, type DataFile, type ImportOptions, type ImportResult, type Touched } from '../data/import/index';
import type { Problem } from '../data/import/layouts/index';
import type { Replacing } from '../data/import/write';
import type { Db } from '../db/dialect';
import type { ConsoleContext } from './context';

/**
 * 20 MiB, or 20,971,520 bytes. The octet-stream parser below applies it while reading the body, so
 * a larger file is refused before a handler runs.
 */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
const JOBS_KEPT = 20;

const MB = 1024 * 1024;

/**
 * A problem that concerns the whole file has no row or column and goes out as Row 0 and an empty
 * Column. One in a workbook names its sheet too, as in `a.xlsx / Sheet1`.
 */
const problemOf = (p: Problem): ImportProblem => ({
  File: p.sheet ? `${p.file} / ${p.sheet}` : p.file,
  Row: p.row ?? 0,
  Column: p.column ?? '',
  Message: p.message,
});

// The file's own name decides its layout (lines-2026.csv); only the name is taken, never a path.
function dataFile(req: FastifyRequest<{ Body: Buffer }>): DataFile {
  // The name arrives percent-encoded, because a header cannot carry Chinese characters as they
  // are. A missing header leaves the name empty, which the pattern below refuses.
  const raw = req.headers['x-file-name'];
  let name = '';
  try {
    name = typeof raw === 'string' ? path.basename(decodeURIComponent(raw)) : '';
  } catch {
    // A malformed escape such as `%E4%` makes decodeURIComponent throw. Falling back to an empty
    // name turns that into the ordinary bad request below instead of a server error.
    name = '';
  }
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (!/^[^\\/\u0000-\u001f]{1,120}\.(csv|xlsx)$/i.test(name))
    throw new AppError(ErrorCode.badRequest, '请上传 .csv 或 .xlsx 文件');
  if (!Buffer.isBuffer(req.body) || !req.body.length) throw new AppError(ErrorCode.badRequest, '文件是空的');
  return { file: name, bytes: req.body };
}

// What the touched provinces and years now hold, by source and date, for the result page.
async function replaced(ctx: Db, touched: Touched): Promise<ImportJob['Replaced']> {
  const out: ImportJob['Replaced'] = [];
  const provinces = [...touched.provinces];
  const years = [...touched.years];
  for (const [kind, table] of [
    ['lines', 'province_lines'],
    ['admissions', 'admissions'],
  ] as const) {
    if (!touched.rows[kind] || !provinces.length || !years.length) continue;
    out.push(...(await held(ctx, kind, table, provinces, years)));
  }
  if (touched.rows.ranks && provinces.length && years.length) out.push(...(await heldTables(ctx, provinces, years)));
  for (const kind of ['colleges', 'majors', 'articles'] as const)
    if (touched.rows[kind]) out.push({ Kind: kind, Source: '', Date: '', Rows: touched.rows[kind] ?? 0 });
  return out;
}

async function held(
  { db }: Db,
  kind: 'lines' | 'admissions',
  table: 'admissions' | 'province_lines',
  provinces: number[],
  years: number[],
): Promise<ImportJob['Replaced']> {
  const rows = await db
    .selectFrom(table)
    .select(['source_name', 'source_date', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('province_code', 'in', provinces)
    .where('year', 'in', years)
    .groupBy(['source_name', 'source_date'])
    .orderBy('source_date', 'desc')
    .execute();
  return rows.map((r) => ({ Kind: kind, Source: r.source_name, Date: r.source_date, Rows: Number(r.n) }));
}

// The rank tables the provinces and years hold, by source and date; their rows counted.
async function heldTables({ db }: Db, provinces: number[], years: number[]): Promise<ImportJob['Replaced']> {
  const rows = await db
    .selectFrom('rank_tables')
    .select(['source_name', 'source_date', (eb) => eb.fn.sum<number | string>('row_count').as('n')])
    .where('province_code', 'in', provinces)
    .where('year', 'in', years)
    .groupBy(['source_name', 'source_date'])
    .orderBy('source_date', 'desc')
    .execute();
  return rows.map((r) => ({ Kind: 'ranks', Source: r.source_name, Date: r.source_date, Rows: Number(r.n) }));
}

// A rank table a file replaces, for the audit: its key, how many it ranked and its source.
export interface ReplacedTable {
  province: number;
  year: number;
  kind: string;
  course: string;
  art: number;
  total: number;
  source: string;
  date: string;
  sample: boolean;
}

async function storedTable(
  { db }: Db,
  s: Extract<Replacing, { table: 'rank_tables' }>,
): Promise<ReplacedTable | null> {
  const t = await db
    .selectFrom('rank_tables')
    .select(['total', 'source_name', 'source_date', 'is_sample'])
    .where('province_code', '=', s.province)
    .where('year', '=', s.year)
    .where('kind', '=', s.kind)
    .where('course_type', '=', s.course)
    .where('art_type', '=', s.art)
    .executeTakeFirst();
  if (!t) return null;
  const { table: _t, province, year, kind, course, art } = s;
  return { province, year, kind, course, art, total: t.total, source: t.source_name, date: t.source_date, sample: t.is_sample === 1 };
}

// The same kind, source and date, over several provinces and years, as one line.
function merged(list: ImportJob['Replaced']): ImportJob['Replaced'] {
  const by = new Map<string, ImportJob['Replaced'][number]>();
  for (const x of list) {
    const k = `${x.Kind}\u0000${x.Source}\u0000${x.Date}`;
    const had = by.get(k);
    if (had) had.Rows += x.Rows;
    else by.set(k, { ...x });
  }
  return [...by.values()];
}

const reportOf = (r: ImportResult): ImportReport => {
  const problems = r.problems.map(problemOf);
  if (r.problemCount > r.problems.length)
    problems.push({ File: '', Row: 0, Column: '', Message: `另有 ${r.problemCount - r.problems.length} 处问题未列出` });
  return { Problems: problems, ProblemCount: r.problemCount, Rows: r.touched.rows as Record<string, number> };
};

export default function importRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  const run = (file: DataFile, opts: ImportOptions) =>
    importFiles(cc.deps.db, [file], { unpackedMax: cc.deps.settings.importUnpackedMaxMb * MB, uploadsDir: cc.uploadsDir, ...opts });
  const jobs = new Map<string, ImportJob & { by: number }>();
  // One import at a time: two would each check against what the other is about to change.
  let running: string | null = null;

  app.register(async (scoped) => {
    scoped.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: IMPORT_MAX_BYTES },
      (_req, body, done) => done(null, body),
    );
    // A file over the limit is answered in words before any of it is read.
    scoped.setErrorHandler((err: Error & { code?: string }, _req, _reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        throw new AppError(ErrorCode.badRequest, `文件超过 ${IMPORT_MAX_BYTES / MB} MB，请拆分成较小的文件后再导入`);
      throw err;
    });

    // The dry run: the import itself, rolled back; its faults and broken rules named by
    // file, row and column.
    cc.opOn<Buffer>(scoped, '/api/console/import/check', null, async (req) => {
      const file = dataFile(req);
      return ok(reportOf(await run(file, { dryRun: true, now: cc.now() })));
    });

    // The import itself, in the background: its progress and result are read by `status`.
    cc.opOn<Buffer>(scoped, '/api/console/import/run', null, async (req) => {
      const file = dataFile(req);
      if (running && jobs.get(running)?.State === 'running')
        throw new AppError(ErrorCode.conflict, '已有导入正在进行，请稍后再试');
      const id = randomBytes(12).toString('hex');
      const job: ImportJob & { by: number } = {
        Id: id,
        State: 'running',
        Done: 0,
        Total: 0,
        Report: null,
        Check: [],
        Replaced: [],
        Error: '',
        by: req.staff!.id,
      };
      jobs.set(id, job);
      running = id;
      for (const old of [...jobs.keys()].slice(0, Math.max(0, jobs.size - JOBS_KEPT))) jobs.delete(old);
      const startedAt = cc.now();
      void (async () => {
        try {
          // What the file's provinces and years held before, read in the import's
          // transaction just before each is first replaced, for the audit log.
          const before: ImportJob['Replaced'] = [];
          const tables: ReplacedTable[] = [];
          const r = await run(file, {
            now: startedAt,
            onReplace: async (trx, s) => {
              if (s.table === 'rank_tables') {
                const had = await storedTable(trx, s);
                if (had) tables.push(had);
                return;
              }
              const kind = s.table === 'admissions' ? 'admissions' : 'lines';
              before.push(...(await held(trx, kind, s.table, [s.province], [s.year])));
            },
            onProgress: (p) => {
              // Rows so far, of a total told by the share of the file read.
              job.Done = p.rows;
              job.Total =
                p.phase === 'rules' ? job.Done : Math.max(p.rows, Math.round(p.done ? (p.rows * p.total) / p.done : 0));
            },
          });
          job.Report = reportOf(r);
          job.Check = r.rules?.lines ?? [];
          if (!r.written) {
            job.State = 'refused';
            return;
          }
          // The phone's college lists show what was written on their next load.
          cc.collegeCache.clear();
          job.Replaced = await replaced(cc.deps.db, r.touched);
          job.State = 'done';
          await cc.audit.write(req, cc.now(), {
            action: 'data.import',
            target: `file:${file.file}`,
            before: { replaced: merged(before), ...(tables.length ? { tables } : {}) },
            after: {
              rows: r.touched.rows,
              provinces: [...r.touched.provinces],
              years: [...r.touched.years],
              replaced: job.Replaced,
              check: true,
            },
          });
        } catch (err) {
          job.State = 'failed';
          job.Error = '导入失败，未写入该文件的任何数据';
          req.log.error({ err: { message: (err as Error).message } }, 'console import failed');
        } finally {
          if (running === id) running = null;
        }
      })();
      return ok(job);
    });
  });

  cc.op<{ id: string }>(
    '/api/console/import/status',
    { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40, pattern: '^[0-9a-f]+$' } } },
    async (req) => {
      const job = jobs.get(req.body.id);
      // A job is its starter's to follow (or an administrator's).
      if (!job || (job.by !== req.staff!.id && req.staff!.role !== 'admin'))
        throw new AppError(ErrorCode.notFound, '导入任务不存在');
      const { by: _by, ...view } = job;
      return ok(view);
    },
  );
}
