/*
 * Serves the score-to-rank tables over three POST routes: listing a province's tables, looking a
 * score up, and estimating a rank from a score. A request body is turned into a table key, the key
 * finds a table for a year, and the score is placed in that table as a range from which the
 * wording is built. Lookup answers a missing table or an unusable score with an error, while the
 * estimate answers null for them.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import { rankTableName, type EqualScore, type RankKind, type RankOps } from '../../../contract/ranks';
import { comingExamYear } from '../../../contract/season';
import { AppError, ErrorCode, badRequest, ok } from '../http/envelope';
import type { RankKey } from '../rank/tables';
import { equalScores, rangeOf } from '../rank/lookup';
import { estimateWords, lookupSentence, readScore, tableWords } from '../rank/words';
import { fullMarks } from '../reference/rankMarks';
import { coursesFor, provinceByCode } from '../reference/provinces';

type Req<N extends keyof RankOps> = { Body: RankOps[N]['req'] };

const province = { type: 'integer', minimum: 1, maximum: 99 } as const;
const kind = { type: 'string', enum: ['culture', 'art', 'composite'] } as const;
const course = { type: 'string', maxLength: 40 } as const;
/**
 * Zero counts as no art type: keyOf fills in 0 when the field is left out.
 */
const arttype = { type: 'integer', minimum: 0, maximum: 999 } as const;
const year = { type: 'integer', minimum: 2000, maximum: 2100 } as const;
// How many earlier years' tables give equal scores: the rest of the five-year window.
const EARLIER_YEARS = 4;

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const tables = ctx.rankTables;
  const open = ctx.guards.optionalUser;

  // An unknown province is refused here, before any table is searched, so even the estimate route
  // throws for one. A course of " 物理 " becomes "物理", and a missing one becomes ''.
  const keyOf = (b: { provincecode: number; kind: RankKind; course?: string; arttype?: number }): RankKey => {
    if (!provinceByCode(b.provincecode)) throw badRequest('省份不存在');
    return { province: b.provincecode, kind: b.kind, course: b.course?.trim() ?? '', art: b.arttype ?? 0 };
  };
  // The schema keeps a given year at 2000 or above, so the truth test only separates given from
  // omitted. An omitted year is bounded by the coming exam year.
  const findTable = (k: RankKey, y: number | undefined) => tables.find(k, y ? { exact: y } : { upTo: comingExamYear(ctx.now()) });
  // "暂无河北2026年美术与设计类统考一分一段表": which table is missing, and no number.
  const noTable = async (k: RankKey, y: number | undefined) => {
    // Returns the error for the caller to throw. The art type's name is read only on this failure
    // path, and a culture table never needs it.
    const art = k.art && k.kind !== 'culture' ? await ctx.deps.db.db.selectFrom('art_types').select('name').where('code', '=', k.art).executeTakeFirst() : undefined;
    const name = rankTableName({ Kind: k.kind, Course: k.course, ArtName: art?.name ?? '' });
    return new AppError(ErrorCode.notFound, `暂无${provinceByCode(k.province)?.name ?? ''}${y ? `${y}年` : ''}${name}`);
  };

  app.post<Req<'rankTables'>>(
    '/api/rank/tables',
    { schema: { body: { type: 'object', required: ['provincecode'], properties: { provincecode: province } } }, preHandler: open },
    async (req) => {
      const p = req.body.provincecode;
      if (!provinceByCode(p)) throw badRequest('省份不存在');
      const examYear = comingExamYear(ctx.now());
      return ok({ ProvinceCode: p, ExamYear: examYear, Tracks: [...coursesFor(p, examYear)], Tables: await tables.list(p) });
    },
  );

  app.post<Req<'rankLookup'>>(
    '/api/rank/lookup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provincecode', 'kind', 'score'],
          properties: { provincecode: province, kind, course, arttype, year, score: { type: 'string', maxLength: 12 } },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const k = keyOf(req.body);
      // A string result is the refusal text itself; a number is the parsed score. The full marks
      // used here come from the province and kind, since no table has been found yet.
      const score = readScore(req.body.score, fullMarks(k.province, k.kind));
      if (typeof score === 'string') throw badRequest(score);
      const y = req.body.year;
      const found = await tables.findWithEarlier(k, y ? { exact: y } : { upTo: comingExamYear(ctx.now()) }, EARLIER_YEARS);
      if (!found) throw await noTable(k, y);
      const t = found.table;
      // With a whole-mark table, 512.5 is refused but 512 goes on.
      if (t.info.Whole && !Number.isInteger(score)) throw badRequest(`${tableWords(t.info)}只列整数分，请填写整数分数`);
      // Checked again because the found table carries its own full marks, which may differ from
      // the reference value used when parsing.
      if (score > t.info.FullMarks) throw badRequest(`分数不能超过满分${t.info.FullMarks}分`);
      const range = rangeOf(t, score);
      // An earlier year without a matching entry stays in the list, with a null score and an empty
      // label.
      const equal: EqualScore[] = equalScores(t, score, found.earlier).map(({ table, at }) => ({
        Year: table.info.Year,
        Score: at?.Score ?? null,
        Label: at?.Label ?? '',
        Source: table.info.Source,
      }));
      return ok({ Table: t.info, Score: score, Range: range, Equal: equal, Text: lookupSentence(t.info, score, range, equal) });
    },
  );

  app.post<Req<'rankEstimate'>>(
    '/api/rank/estimate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provincecode', 'kind', 'score'],
          properties: { provincecode: province, kind, course, arttype, score: { type: 'number', minimum: 0, maximum: 1000 } },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const k = keyOf(req.body);
      const t = await findTable(k, undefined);
      // No table, or a score the table does not rank: nothing to offer, and no number made up.
      if (!t || req.body.score > t.info.FullMarks) return ok(null);
      const r = rangeOf(t, req.body.score);
      if (r.Place === 'below') return ok(null);
      // A score falling in a gap takes the range's Best rank; otherwise the Worst one is given.
      const rank = r.Place === 'gap' ? r.Best : r.Worst;
      return ok({ Table: t.info, Rank: rank, Text: estimateWords(t.info.Year, rank) });
    },
  );
}
