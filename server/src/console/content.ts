/*
 * Serves the console's content operations: listing, editing, publishing and withdrawing articles,
 * uploading pictures, and arranging the home screen. Handlers take the time from `cc.now()` once,
 * so the state shown, the dates stored and the audit entry agree on one instant. A change to an
 * existing article loads it first, which also proves it exists, then writes, loads it again,
 * audits both views and answers with the new one. An uploaded picture is checked, drawn anew and
 * stored before its address is returned, and that address is what articles and banners then carry.
 */
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ArticleSave, ConsoleArticle, ConsoleArticleRow, HomeSave, HomeScreen } from '../../../contract/console';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { chinaTime, iso } from '../auth/clock';
import { ArticleKind, BannerPlace } from '../db/tables/content';
import { ARTICLE_BODY_MAX, ARTICLE_TITLE_MAX, cleanHtml, cleanText } from '../content/sanitize';
import type { ConsoleContext } from './context';
import { containsPattern } from '../search/keyword';
import { storeUpload, uploadName } from '../http/pictures';

/**
 * 5 MiB, or 5,242,880 bytes; the upload's body parser enforces it on the bytes as sent, before any
 * decoding.
 */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const PICTURE_MAX_SIDE = 2000;

// What a picture's first bytes say it is, whatever its name or content type claims.
export function sniffPicture(b: Buffer): 'jpeg' | 'png' | 'webp' | 'gif' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // RIFF also wraps other formats such as WAV, so the name at bytes 8 to 11 decides. Bytes 4 to 7
  // hold a length and are skipped.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/**
 * Keys are bare lower-case types, so callers must strip parameters and case first. A type not
 * listed here gives undefined, which matches no sniffed kind and is refused.
 */
const CLAIMED: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

// Decoded and written anew: only pixels survive (no EXIF, no location, no trailing
// bytes), turned upright by their orientation first, and no side above 2000 px.
export async function reencodePicture(bytes: Buffer, claimedType: string): Promise<{ data: Buffer; ext: string }> {
  // Three answers must agree before anything is decoded: the first bytes, the type the sender
  // claims, and further down the format sharp itself finds.
  const kind = sniffPicture(bytes);
  if (!kind || CLAIMED[claimedType] !== kind)
    throw new AppError(ErrorCode.badRequest, '图片格式不正确，请上传JPG、PNG、WebP或GIF图片');
  // Loaded with the first picture: a service that only serves the phone does not hold it.
  const { default: sharp } = await import('sharp');
  let meta;
  try {
    // Reads the header without decoding the pixels, so the size can be judged before memory is
    // spent on them.
    meta = await sharp(bytes).metadata();
  } catch {
    throw new AppError(ErrorCode.badRequest, '图片无法读取，请换一张');
  }
  if (meta.format !== kind)
    throw new AppError(ErrorCode.badRequest, '图片格式不正确，请上传JPG、PNG、WebP或GIF图片');
  // Few bytes can unpack to a huge picture, so the area is limited as well as the file. 8000 by
  // 5000 is exactly 40,000,000 and passes; 8001 by 5000 does not.
  if (!meta.width || !meta.height || meta.width * meta.height > 40_000_000)
    throw new AppError(ErrorCode.badRequest, '图片尺寸过大');
  // `rotate()` without an angle applies the EXIF orientation, which must happen here because the
  // output carries no EXIF. The resize keeps proportions and never enlarges: 4000 by 3000 becomes
  // 2000 by 1500, while 800 by 600 stays as it is.
  const pipeline = sharp(bytes, { limitInputPixels: 40_000_000 })
    .rotate()
    .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  // The pixels are decoded only in `toBuffer`, so a file with a good header and broken data fails
  // here. The awaits must stay inside the try, or the catch would miss that failure.
  try {
    if (kind === 'jpeg') return { data: await pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), ext: 'jpg' };
    if (kind === 'webp') return { data: await pipeline.webp({ quality: 85 }).toBuffer(), ext: 'webp' };
    // PNG and GIF both end here, so a GIF is stored as a PNG and its extension changes with it.
    return { data: await pipeline.png({ compressionLevel: 9 }).toBuffer(), ext: 'png' };
  } catch {
    throw new AppError(ErrorCode.badRequest, '图片无法读取，请换一张');
  }
}

type ArticleDbRow = {
  id: number;
  kind: number;
  title: string;
  cover: string;
  content: string;
  /**
   * 1 for a draft, 0 once published or scheduled.
   */
  draft: number;
  /**
   * Set only for a publication that was scheduled; null for a draft and for an article published
   * at once.
   */
  publish_at: string | null;
  created_at: string;
};

function stateOf(r: ArticleDbRow, now: number): ConsoleArticleRow['State'] {
  // The draft flag wins over any publish time. Otherwise the times are compared as text, which
  // works because publishing stores `publish_at` through the same `iso`. A scheduled article
  // becomes published simply by time passing; no row is changed for it.
  if (r.draft) return 'draft';
  return r.publish_at && r.publish_at > iso(now) ? 'scheduled' : 'published';
}

const rowOf = (r: ArticleDbRow, now: number): ConsoleArticleRow => ({
  ID: r.id,
  Kind: r.kind,
  Title: r.title,
  State: stateOf(r, now),
  PublishAt: r.publish_at,
  CreateTime: r.created_at,
});

const fullOf = (r: ArticleDbRow, now: number): ConsoleArticle => ({
  ...rowOf(r, now),
  Cover: r.cover,
  Content: r.content,
});

// A picture address of our own /files, or none: a console form cannot point the phone elsewhere.
const picturePath = { type: 'string', maxLength: 300, pattern: '^(|/files/[A-Za-z0-9_./-]+)$' };
/**
 * The upper bound is the largest signed 32-bit integer. Starting at 1 lets handlers treat a
 * missing id as "none" with a plain truth test.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 };
const page = {
  pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
  pagesize: { type: 'integer', minimum: 1, maximum: 100 },
};

export default function contentRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  const { db } = cc.deps.db;
  const columns = ['id', 'kind', 'title', 'cover', 'content', 'draft', 'publish_at', 'created_at'] as const;
  // Throws instead of returning nothing, so a handler that loads before it writes answers not
  // found rather than updating no row in silence.
  const load = async (articleId: number): Promise<ArticleDbRow> => {
    const r = await db.selectFrom('articles').select(columns).where('id', '=', articleId).executeTakeFirst();
    if (!r) throw new AppError(ErrorCode.notFound, '文章不存在');
    return r;
  };

  cc.op<{ kind?: number; keyword?: string; pageindex: number; pagesize: number }>(
    '/api/console/articles/list',
    {
      type: 'object',
      required: ['pageindex', 'pagesize'],
      properties: { kind: { type: 'integer', enum: [1, 2, 3] }, keyword: { type: 'string', maxLength: 50 }, ...page },
    },
    async (req) => {
      const now = cc.now();
      const { kind, keyword, pageindex, pagesize } = req.body;
      let q = db.selectFrom('articles');
      if (kind) q = q.where('kind', '=', kind);
      // A keyword of spaces alone trims to nothing and leaves the list unfiltered.
      const word = keyword?.trim();
      if (word) q = q.where(sql<boolean>`title like ${containsPattern(word)} escape '\\'`);
      // Query builders are immutable, so both queries start from the same filters while only the
      // first is paged. The count therefore covers all matches. Page 3 at 20 a page skips 40 rows.
      const [rows, count] = await Promise.all([
        q
          .select(['id', 'kind', 'title', 'draft', 'publish_at', 'created_at'])
          .orderBy('id', 'desc')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The list does not fetch cover and body; the empty strings only complete the row type, and
      // `rowOf` does not read them.
      return ok(
        rows.map((r) => rowOf({ ...r, cover: '', content: '' }, now)),
        Number(count.n),
      );
    },
  );

  cc.op<{ id: number }>(
    '/api/console/articles/get',
    { type: 'object', required: ['id'], properties: { id } },
    async (req) => ok(fullOf(await load(req.body.id), cc.now())),
  );

  // A new article starts as a draft; an edit keeps its state. Text fields lose any markup,
  // the body is cleaned by the phone's rules, so what is stored is what the phone shows.
  cc.op<ArticleSave>(
    '/api/console/articles/save',
    {
      type: 'object',
      required: ['kind', 'title', 'cover', 'content'],
      properties: {
        id,
        kind: { type: 'integer', enum: [ArticleKind.news, ArticleKind.strategy, ArticleKind.policy] },
        title: { type: 'string', minLength: 1, maxLength: ARTICLE_TITLE_MAX },
        cover: picturePath,
        content: { type: 'string', maxLength: ARTICLE_BODY_MAX },
      },
    },
    async (req) => {
      const now = cc.now();
      const b = req.body;
      const title = cleanText(b.title);
      // The schema's minimum length sees the raw title, so one that passed it can still be empty
      // after cleaning.
      if (!title) throw new AppError(ErrorCode.badRequest, '请填写标题');
      const fields = { kind: b.kind, title, cover: b.cover, content: cleanHtml(b.content) };
      if (b.id) {
        const before = await load(b.id);
        // `fields` holds no draft flag, publish time or date, which is how an edit leaves the
        // article's state alone.
        await db.updateTable('articles').set(fields).where('id', '=', b.id).execute();
        const after = await load(b.id);
        await cc.audit.write(req, now, { action: 'article.edit', target: `article:${b.id}`, before, after });
        return ok(fullOf(after, now));
      }
      // Article ids are given, not numbered by the database (the seed and imports set
      // theirs): the next free one, tried again if another save took it meanwhile.
      for (let attempt = 0; ; attempt++) {
        const top = await db
          .selectFrom('articles')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst();
        // An empty table gives null, so the first id is 1; with 41 as the highest, the next is 42.
        const newId = Number(top?.m ?? 0) + 1;
        try {
          await db
            .insertInto('articles')
            .values({ id: newId, ...fields, created_at: chinaTime(iso(now)), draft: 1, publish_at: null })
            .execute();
        } catch (err) {
          // Each retry reads the maximum afresh. Attempts 0 to 2 may fail and go round again; the
          // fourth failure is thrown. Any insert error counts, not just a taken id.
          if (attempt < 3) continue;
          throw err;
        }
        const after = await load(newId);
        await cc.audit.write(req, now, { action: 'article.create', target: `article:${newId}`, after });
        return ok(fullOf(after, now));
      }
    },
  );

  // Publish now, or at a later time; the article's date is the one it goes out at.
  cc.op<{ id: number; at?: string }>(
    '/api/console/articles/publish',
    {
      type: 'object',
      required: ['id'],
      properties: {
        id,
        at: {
          type: 'string',
          maxLength: 40,
          pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
        },
      },
    },
    async (req) => {
      const now = cc.now();
      const before = await load(req.body.id);
      const at = req.body.at ? Date.parse(req.body.at) : now;
      // The pattern checks only the shape: month 13 fits it, yet parses to NaN.
      if (!Number.isFinite(at)) throw new AppError(ErrorCode.badRequest, '发布时间格式不正确');
      // A time already past counts as now. At 10:00, asking for 09:00 publishes at once with a
      // null `publish_at` and a date of 10:00; asking for 12:00 stores 12:00 in both.
      const when = Math.max(at, now);
      await db
        .updateTable('articles')
        .set({ draft: 0, publish_at: when > now ? iso(when) : null, created_at: chinaTime(iso(when)) })
        .where('id', '=', req.body.id)
        .execute();
      const after = await load(req.body.id);
      await cc.audit.write(req, now, {
        action: 'article.publish',
        target: `article:${req.body.id}`,
        before: stateView(before),
        after: stateView(after),
      });
      return ok(fullOf(after, now));
    },
  );

  cc.op<{ id: number }>(
    '/api/console/articles/unpublish',
    { type: 'object', required: ['id'], properties: { id } },
    async (req) => {
      const now = cc.now();
      const before = await load(req.body.id);
      // Clearing the time also cancels a pending schedule. The article's date stays until it is
      // published again.
      await db.updateTable('articles').set({ draft: 1, publish_at: null }).where('id', '=', req.body.id).execute();
      const after = await load(req.body.id);
      await cc.audit.write(req, now, {
        action: 'article.unpublish',
        target: `article:${req.body.id}`,
        before: stateView(before),
        after: stateView(after),
      });
      return ok(fullOf(after, now));
    },
  );

  // Pictures arrive as the raw body with their own content type.
  app.register(async (scoped) => {
    // Registered on the scoped instance, so other routes do not start accepting picture bodies.
    scoped.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
      { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES },
      (_req, body, done) => done(null, body),
    );
    cc.opOn<Buffer>(scoped, '/api/console/pictures/upload', null, async (req) => {
      const now = cc.now();
      // A body of another type, such as JSON, can reach this handler through an inherited parser
      // and is then not a Buffer.
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw new AppError(ErrorCode.badRequest, '请选择图片');
      // "image/JPEG; x=1" becomes "image/jpeg", the form `CLAIMED` is keyed by.
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      const { data, ext } = await reencodePicture(req.body, type);
      // Named by its bytes: a changed picture gets a new name, and the old one stays for
      // the pages that still show it.
      const name = uploadName(data, ext);
      mkdirSync(cc.uploadsDir, { recursive: true });
      storeUpload(cc.uploadsDir, name, data);
      // Begins with /files/, the prefix `picturePath` requires, so the form can send it back as a
      // cover or banner picture.
      const url = `/files/u/${name}`;
      await cc.audit.write(req, now, { action: 'picture.upload', target: url, after: { bytes: data.length } });
      return ok({ Url: url });
    });
  });

  const link = { type: 'object', required: ['img', 'articleid'], properties: { img: picturePath, articleid: id } };
  const ids = { type: 'array', maxItems: 50, items: id };

  // Also serves as the before and after view of a save, so the audit entry has the same shape as
  // the answer.
  async function homeScreen(): Promise<HomeScreen> {
    const banners = await db
      .selectFrom('banners')
      .select(['place', 'img_path', 'article_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const pinned = await db
      .selectFrom('articles')
      .select(['id', 'kind', 'title'])
      .where('home_sort', 'is not', null)
      .orderBy('home_sort')
      .execute();
    const links = (place: number) =>
      banners.filter((b) => b.place === place).map((b) => ({ img: b.img_path, articleid: b.article_id }));
    // Filtering keeps the `home_sort` order. Positions run on across both lists, so only their
    // order within one kind matters.
    const lines = (kind: number) => pinned.filter((a) => a.kind === kind).map((a) => ({ ID: a.id, Title: a.title }));
    return {
      Banners: links(BannerPlace.top),
      Ad: links(BannerPlace.bottom),
      Ticker: lines(ArticleKind.news),
      Strategies: lines(ArticleKind.strategy),
    };
  }

  cc.op('/api/console/home/get', null, async () => ok(await homeScreen()));

  // The whole home screen in one change: the carousel, the ad, and which news and
  // strategies lead the ticker and the strategy list, in order.
  cc.op<HomeSave>(
    '/api/console/home/save',
    {
      type: 'object',
      required: ['banners', 'ad', 'ticker', 'strategies'],
      properties: {
        banners: { type: 'array', maxItems: 10, items: link },
        ad: { type: 'array', maxItems: 3, items: link },
        ticker: ids,
        strategies: ids,
      },
    },
    async (req) => {
      const now = cc.now();
      const b = req.body;
      const wanted = [...b.banners, ...b.ad].map((l) => l.articleid);
      const kinds = new Map<number, number>();
      const all = [...new Set([...wanted, ...b.ticker, ...b.strategies])];
      // An empty `in ()` is a syntax error in PostgreSQL, and a home screen with nothing on it is
      // allowed.
      if (all.length) {
        const found = await db.selectFrom('articles').select(['id', 'kind']).where('id', 'in', all).execute();
        for (const f of found) kinds.set(f.id, f.kind);
      }
      const unknown = all.find((x) => !kinds.has(x));
      if (unknown !== undefined) throw new AppError(ErrorCode.badRequest, `文章${unknown}不存在`);
      // Only the ticker and strategy list demand a kind; a banner or ad may lead to an article of
      // any kind.
      const wrong =
        b.ticker.find((x) => kinds.get(x) !== ArticleKind.news) ??
        b.strategies.find((x) => kinds.get(x) !== ArticleKind.strategy);
      if (wrong !== undefined) throw new AppError(ErrorCode.badRequest, `文章${wrong}不属于该栏目`);
      // Checking each list by itself is enough: an article has one kind, so the test above already
      // keeps it out of the other list.
      if (new Set(b.ticker).size !== b.ticker.length || new Set(b.strategies).size !== b.strategies.length)
        throw new AppError(ErrorCode.badRequest, '同一篇文章只能出现一次');
      const before = await homeScreen();
      // One transaction, so a failure halfway leaves the old home screen whole. Every statement
      // inside must go through `trx`; one sent through `db` would fall outside it.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('banners').execute();
        const rows = [
          ...b.banners.map((l, i) => ({
            place: BannerPlace.top,
            img_path: l.img,
            article_id: l.articleid,
            sort: i + 1,
          })),
          ...b.ad.map((l, i) => ({ place: BannerPlace.bottom, img_path: l.img, article_id: l.articleid, sort: i + 1 })),
        ];
        if (rows.length) await trx.insertInto('banners').values(rows).execute();
        // Old pins go first, or an article dropped from the lists would stay on the home screen.
        await trx.updateTable('articles').set({ home_sort: null }).where('home_sort', 'is not', null).execute();
        // Ticker [7, 9] and strategies [4] get positions 1, 2 and 3; `homeScreen` later splits
        // them again by kind.
        for (const [i, a] of [...b.ticker, ...b.strategies].entries())
          await trx
            .updateTable('articles')
            .set({ home_sort: sql<number>`${i + 1}` })
            .where('id', '=', a)
            .execute();
      });
      const after = await homeScreen();
      await cc.audit.write(req, now, { action: 'home.save', target: 'home', before, after });
      return ok(after);
    },
  );
}

/**
 * The publish and unpublish audit entries keep just the columns those operations change, not the
 * whole body.
 */
const stateView = (r: ArticleDbRow) => ({ draft: r.draft, publish_at: r.publish_at, created_at: r.created_at });
