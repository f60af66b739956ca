/*
 * Registers the college endpoints: generated logo pictures under /files and the POST operations
 * that browse colleges and answer for a single one. Handlers that take a body get it already
 * checked by a JSON schema, ask the one repository built at registration, and wrap the result with
 * ok or throw a not-found AppError. The POST routes run the optional-user guard, so userId may be
 * null; the detail, admission and control-line answers use it when it is there. Three handlers
 * also query the database directly, for the logo's college row and for the user's own fields.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { CollegeOps } from '../../../contract/college';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { collegeRepo, sourceOf, type Applicant } from '../college/repo';
import { sealSvg } from '../college/seal';
import { CONTENT_NAMED, PLAIN_NAMED, digest } from '../http/pictures';

/**
 * Ties a handler's body type to the contract entry of the same operation. This holds at compile
 * time only; the schema on the route is what checks the actual request.
 */
type Req<N extends keyof CollegeOps> = { Body: CollegeOps[N]['req'] };

const code = { type: 'string', minLength: 1, maxLength: 40 } as const;
const pageindex = { type: 'integer', minimum: 1, maximum: 100000 } as const;
const pagesize = (max: number) => ({ type: 'integer', minimum: 1, maximum: max }) as const;
const byCode = { type: 'object', required: ['id'], properties: { id: code } } as const;
const filterValue = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer', minimum: 0, maximum: 999999999 }] } as const;
// A number, or its digits as text.
const digits = (max: number, len: number) =>
  ({ anyOf: [{ type: 'integer', minimum: 0, maximum: max }, { type: 'string', pattern: `^[0-9]{1,${len}}$` }] }) as const;
const filterField = { type: 'string', maxLength: 40 } as const;

const notFound = () => new AppError(ErrorCode.notFound, '院校不存在');

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const colleges = collegeRepo(ctx.deps.db, ctx.collegeCache);
  const open = ctx.guards.optionalUser;
  const db = ctx.deps.db.db;

  // Drawn logos (colleges.logo "seal/CODE.svg"), beside the pictures under /files. The
  // answers name them CODE.DIGEST.svg: kept a year while the drawing is still that one.
  app.get<{ Params: { file: string } }>('/files/college/arts/logo/seal/:file', async (req, reply) => {
    // AB12.0123456789abcdef.svg gives m[1] AB12 and m[2] the 16 hex digits; AB12.svg leaves m[2]
    // undefined. The code part allows no dot, so it ends at the first one.
    const m = /^([A-Za-z0-9_-]{1,40})(?:\.([0-9a-f]{16}))?\.svg$/.exec(req.params.file);
    // A name that does not match leaves c null without a query, and an unknown code leaves it
    // undefined; both get the same 404.
    const c = m && (await db.selectFrom('colleges').select(['code', 'name', 'city']).where('code', '=', m[1]).executeTakeFirst());
    if (!c) return reply.code(404).type('text/plain').send('not found');
    const svg = sealSvg(c.code, c.name, c.city);
    // An outdated digest still gets the current drawing, but with the cache rule for plain names,
    // so the long-lived rule applies only when name and content agree. The content policy lets the
    // SVG use inline styles and load nothing else.
    return reply
      .type('image/svg+xml')
      .header('cache-control', m[2] === digest(svg) ? CONTENT_NAMED : PLAIN_NAMED)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  app.post('/api/college/provinces', { preHandler: open }, async () => ok(await colleges.provinces()));

  app.post('/api/college/tags', { preHandler: open }, async () => ok({ tags: await colleges.tags() }));

  app.post<Req<'collegeArrays'>>(
    '/api/college/arrays',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pageindex', 'pagesize', 'examtype'],
          properties: {
            tag1: filterValue,
            field1: filterField,
            tag2: filterValue,
            field2: filterField,
            keywords: { type: 'string', maxLength: 50 },
            pageindex,
            pagesize: pagesize(50),
            examtype: { type: 'integer', enum: [1, 2] },
          },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const b = req.body;
      // Both filter pairs are passed on even when left out, as empty strings. The ?? keeps a tag
      // of 0 as 0, where || would have dropped it.
      const page = await colleges.browse({
        examType: b.examtype,
        filters: [
          { field: b.field1 ?? '', value: b.tag1 ?? '' },
          { field: b.field2 ?? '', value: b.tag2 ?? '' },
        ],
        keywords: b.keywords ?? '',
        pageindex: b.pageindex,
        pagesize: b.pagesize,
      });
      return ok(page.rows, page.total);
    },
  );

  app.post<Req<'college_info'>>('/api/college/detail', { schema: { body: byCode }, preHandler: open }, async (req) => {
    // userId is null for a visitor who has not signed in.
    const r = await colleges.record(req.body.id as string, req.userId);
    if (!r) throw notFound();
    return ok(r);
  });

  app.post<Req<'college_guids'>>(
    '/api/college/guids',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'pageindex', 'pagesize'],
          properties: { id: code, year: { type: 'integer', minimum: 0, maximum: 3000 }, pageindex, pagesize: pagesize(50) },
        },
      },
      preHandler: open,
    },
    async (req) => {
      // A missing year becomes 0, so leaving it out and sending 0 ask for the same thing. The
      // paging fields are renamed because pageindex and pagesize are the schema constants above.
      const { id, year = 0, pageindex: index, pagesize: size } = req.body;
      const page = await colleges.guides(id as string, year, index, size);
      return ok(page.rows, page.total);
    },
  );

  app.post<Req<'college_guiddetail'>>(
    '/api/college/guidsdetail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: digits(2147483647, 9) },
        },
      },
      preHandler: open,
    },
    async (req) => {
      // The id may come as a number or as digits, so "42" and 42 find the same guide. Text is held
      // to nine digits, which keeps it below the integer maximum.
      const content = await colleges.guideContent(Number(req.body.id));
      // Only null means there is no such guide; an empty text is still a successful answer.
      if (content === null) throw new AppError(ErrorCode.notFound, '简章不存在');
      return ok({ Content: content });
    },
  );

  // No college-exam subjects is a success without data: the app then hides that tab.
  app.post<Req<'college_subject'>>('/api/college/examinations', { schema: { body: byCode }, preHandler: open }, async (req) => {
    // The whole record is loaded to tell an unknown college, which is a 404, from a known one
    // without subjects, which answers null.
    const c = await colleges.find(req.body.id as string);
    if (!c) throw notFound();
    return ok(
      c.course_html
        ? {
            Year: c.subject_year,
            CourseHTML: c.course_html,
            Source: sourceOf(c.subject_source_name, c.subject_source_url, c.subject_source_date, c.is_sample),
          }
        : null,
    );
  });

  // Every group comes back: the app shows them all under one title.
  app.post<Req<'college_majors'>>(
    '/api/college/GetCollegeMajor',
    {
      schema: {
        body: {
          type: 'object',
          required: ['collegecode'],
          properties: { collegecode: code, pageindex, pagesize: pagesize(50) },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const code = req.body.collegecode as string;
      // Checked first so that an unknown code is a 404 and not confused with a college that has no
      // major groups.
      if (!(await colleges.exists(code))) throw notFound();
      return ok(await colleges.majorGroups(code));
    },
  );

  app.post<Req<'college_admission'>>(
    '/api/college/admissioninfo',
    {
      schema: {
        body: { type: 'object', required: ['id', 'batch'], properties: { id: code, batch: { type: 'integer', minimum: 1, maximum: 9 } } },
      },
      preHandler: open,
    },
    async (req) => {
      const id = req.body.id as string;
      if (!(await colleges.exists(id))) throw notFound();
      // Stays null for a visitor, and also when the signed-in id has no users row, so admission
      // must cope without an applicant.
      let user: Applicant | null = null;
      if (req.userId !== null) {
        const u = await db.selectFrom('users').select(['province_code', 'course_type', 'art_type']).where('id', '=', req.userId).executeTakeFirst();
        if (u) user = { province: u.province_code, courseType: u.course_type, artType: u.art_type };
      }
      return ok(await colleges.admission(id, req.body.batch, user));
    },
  );

  app.post<Req<'college_guidances'>>('/api/college/guidances', { schema: { body: byCode }, preHandler: open }, async (req) => {
    const g = await colleges.guidances(req.body.id as string);
    if (!g) throw notFound();
    return ok(g);
  });

  app.post<Req<'ProvinceLine'>>(
    '/api/College/GetProvinceLine',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provincecode'],
          properties: { provincecode: digits(999999, 6), arttype: digits(999, 3), course: filterField },
        },
      },
      preHandler: open,
    },
    async (req) => {
      // The category and track asked for; else a signed-in candidate's own.
      const askedArt = Number(req.body.arttype ?? 0) || null;
      // Blank text counts as not asked, just as an art type of 0 or "000" does above.
      const askedCourse = req.body.course?.trim() || null;
      // The users row is read only when it can fill a gap: somebody is signed in and at least one
      // of the two values was not asked for.
      const u =
        req.userId === null || (askedArt !== null && askedCourse !== null)
          ? undefined
          : await db.selectFrom('users').select(['art_type', 'course_type']).where('id', '=', req.userId).executeTakeFirst();
      // Each value falls back on its own. Asking for art type 5 without a course gives 5 together
      // with the candidate's stored course; a stored 0 or empty text becomes null.
      const viewer = { artType: askedArt ?? (u?.art_type || null), courseType: askedCourse ?? (u?.course_type || null) };
      return ok(await colleges.controlLines(Number(req.body.provincecode), viewer));
    },
  );
}
