/*
 * Registers four POST routes under /api/account: one reads the signed-in user's record, one lists
 * the choices a profile form offers, and two save the profile's personal details and its scores.
 * Fastify checks a body against its schema before the preHandler guard runs, so a malformed save
 * is refused before the user is looked at. The handlers then make the checks that need the
 * database or the clock, and write only after all of them pass. The two saves are linked through
 * the stored exam year: SaveInfo takes it from the body, and savescore reads it back to decide
 * which courses it accepts.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { SaveInfoReq, SaveScoreReq } from '../../../contract/account';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { userRepo } from '../account/users';
import { profileRepo } from '../account/profile';
import { coursesIn, referenceRepo } from '../account/reference';
import { firstOpenExamYear, openExamYears } from '../reference/provinces';
import { MOBILE_PATTERN } from './oauthx';
import { refuseField } from '../http/errors';
import { ORIGIN_TEXT_MAX, checkedOrigins } from '../account/rankOrigin';

/**
 * The pattern asks for at least one non-space character, since a string of blanks alone would
 * satisfy minLength.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' });
const score = (max: number) => ({ type: 'number', minimum: 0, maximum: max });
const rank = { type: 'integer', minimum: 0, maximum: 5_000_000 };
// Codes are looked up in integer columns; PostgreSQL refuses a value past int4.
const codeNumber = { type: 'integer', minimum: 0, maximum: 2147483647 };

// '' typed, or the table the rank was estimated from (contract/ranks.ts RankOrigin).
const rankFrom = {
  anyOf: [
    { type: 'string', maxLength: 0 },
    {
      type: 'object',
      required: ['TableId', 'Year', 'Text'],
      additionalProperties: false,
      properties: {
        TableId: { type: 'integer', minimum: 1, maximum: 2147483647 },
        Year: { type: 'integer', minimum: 2000, maximum: 2100 },
        Text: { type: 'string', maxLength: ORIGIN_TEXT_MAX },
      },
    },
  ],
};

/**
 * The year has no range here because the accepted years move with the clock and depend on what the
 * user has stored; the handler checks it.
 */
const saveInfoSchema = {
  type: 'object',
  required: ['provincecode', 'provincename', 'truename', 'sex', 'schoolname', 'year', 'phone'],
  properties: {
    provincecode: codeNumber,
    provincename: { type: 'string', maxLength: 40 },
    truename: text(50),
    sex: { type: 'integer', enum: [0, 1] },
    schoolname: text(100),
    year: { type: 'integer' },
    phone: { type: 'string', maxLength: 20, pattern: MOBILE_PATTERN },
  },
};

/**
 * The three origin fields are left out of the required list, so a body without them still passes.
 */
const saveScoreSchema = {
  type: 'object',
  required: [
    'provincecode',
    'provincename',
    'course',
    'arttype',
    'artscore',
    'score',
    'artrank',
    'rank',
    'totalscore',
    'totalrank',
    'chinesescore',
    'englishscore',
  ],
  properties: {
    provincecode: codeNumber,
    provincename: { type: 'string', maxLength: 40 },
    course: text(20),
    arttype: codeNumber,
    // Culture scores reach 900 in Hainan's scale; composite formulas can add both scores up.
    artscore: score(1000),
    score: score(1000),
    totalscore: score(2000),
    chinesescore: score(150),
    englishscore: score(150),
    artrank: rank,
    rank,
    totalrank: rank,
    artrankfrom: rankFrom,
    rankfrom: rankFrom,
    totalrankfrom: rankFrom,
  },
};

/**
 * The repositories are built once, at registration, and shared by all requests; changeCount is
 * read at that moment too.
 */
export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const users = userRepo(ctx.deps.db, { changeCount: ctx.deps.settings.changeCount });
  const profiles = profileRepo(ctx.deps.db);
  const reference = referenceRepo(ctx.deps.db);

  // Returns the province so that savescore can use its models and full name; a code not found
  // throws, so code after the await can rely on having one.
  async function knownProvince(code: number) {
    const p = await reference.province(code);
    if (!p) throw refuseField('provincecode', (label) => `${label}不正确，请重新选择`);
    return p;
  }

  app.post('/api/account/Info', { preHandler: ctx.guards.needTokenOnly }, async (req) => {
    const user = await users.record(req.userId as number, req.sessionId as string);
    if (!user) throw new AppError(ErrorCode.tokenInvalid, '登录状态无效，请重新登录');
    return ok({ user });
  });

  // The clock is read once, so the provinces and ExamYears are worked out from the same first open
  // year even if the season turns during the request.
  app.post('/api/account/provinces', { preHandler: ctx.guards.optionalUser }, async () => {
    const now = ctx.now();
    const [Provinces, ArtTypes] = await Promise.all([reference.provinces(firstOpenExamYear(now)), reference.artTypes()]);
    return ok({ Provinces, ArtTypes, ExamYears: openExamYears(now) });
  });

  app.post<{ Body: SaveInfoReq }>(
    '/api/account/SaveInfo',
    { schema: { body: saveInfoSchema }, preHandler: ctx.guards.needUser },
    async (req) => {
      const f = req.body;
      await knownProvince(f.provincecode);
      // The years offered, or the one already stored: a past year may stay while other fields change.
      const years = openExamYears(ctx.now());
      // With 2026 to 2029 on offer and 2025 stored, 2025 passes and 2024 is refused. The stored
      // year is queried only when the submitted one is not on offer.
      if (!years.includes(f.year) && f.year !== (await profiles.examYear(req.userId as number))) {
        throw refuseField('year', (label) => `请选择${years[0]}年到${years[years.length - 1]}年之间的${label}`);
      }
      await profiles.saveInfo(req.userId as number, f);
      return ok(null);
    },
  );

  app.post<{ Body: SaveScoreReq }>(
    '/api/account/savescore',
    { schema: { body: saveScoreSchema }, preHandler: ctx.guards.needUser },
    async (req) => {
      const f = req.body;
      const p = await knownProvince(f.provincecode);
      // The categories of the candidate's own exam year in that province.
      const year = (await profiles.examYear(req.userId as number)) ?? firstOpenExamYear(ctx.now());
      const courses = coursesIn(p.models, year);
      if (!courses.includes(f.course)) {
        throw refuseField('course', (label) => `${p.fullName}${year}年高考的${label}为${courses.join('、')}，请重新选择`);
      }
      if (!(await reference.artTypeKnown(f.arttype))) throw refuseField('arttype', (label) => `${label}不正确，请重新选择`);
      // Runs after the province check because the origins are checked against that province code;
      // the result goes to saveScore as its own argument beside the body.
      const origins = await checkedOrigins(ctx.deps.db, req.userId as number, f.provincecode, f);
      await profiles.saveScore(req.userId as number, f, origins);
      return ok(null);
    },
  );
}
