/*
 * Builds demo articles and home-screen banners in memory, then writes them in one transaction.
 * Prospectus entries are first indexed by id; the article loop uses that index to fix an entry's
 * title and year, and draws the rest at random. Banners are chosen from the finished rows, so they
 * must be built after the loop. The draws share one generator, so adding or reordering one changes
 * what later ones receive.
 */
import type { Insertable } from 'kysely';
import type { Seeder } from './types';
import type { ArticleTable, BannerTable } from '../tables/content';
import { ArticleKind, BannerPlace } from '../tables/content';
import { PROSPECTUS } from '../../../../contract/home';
import { SUBJECTS, articleBody, newsTitle, policyTitle, strategyTitle } from './content-text';

// Ids 1..N, so the prospectus ids (1 to 1376) all exist at the demo size.
const DEMO_ARTICLES = 1400;
const BATCH = 500;
const FIRST_DAY = Date.UTC(2017, 0, 1);
const LAST_DAY = Date.UTC(2021, 11, 20);
const DAY = 86400000;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Only the UTC date of ms is used; the time comes from the arguments, so FIRST_DAY with 8 and 5
 * gives "2017-01-01 08:05:00" whatever the host's time zone.
 */
function dateTime(ms: number, hour: number, minute: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(hour)}:${pad(minute)}:00`;
}
const cover = (n: number) => `/files/home/cover-${n}.jpg`;

export const seedContent: Seeder = async ({ db }, opts) => {
  const r = opts.rng('content');
  // DEMO_ARTICLES is a floor even for an explicit count: a scale of 0.5 gives 700, raised to 1400.
  const count = Math.max(opts.articles ?? Math.round(DEMO_ARTICLES * opts.scale), DEMO_ARTICLES);
  // The prospectus notices keep their own titles and years.
  const notices = new Map<number, { title: string; year: number }>();
  // Ids become numbers to match the loop counter below; a repeated id keeps its last entry.
  for (const s of PROSPECTUS)
    for (const e of s.entries)
      notices.set(Number(e.id), {
        title: e.year === undefined ? `2021届广东省艺术类招生专业目录（${e.title}）` : e.title,
        year: Number(e.year ?? 2021),
      });

  const rows: Insertable<ArticleTable>[] = [];
  for (let id = 1; id <= count; id++) {
    const notice = notices.get(id);
    // Newer ids are newer articles, as in a real news desk.
    const day = FIRST_DAY + Math.floor(((LAST_DAY - FIRST_DAY) / DAY) * (id / count)) * DAY;
    const hour = r.int(8, 20);
    const minute = r.int(0, 59);
    let kind: number;
    let title: string;
    let picture: string;
    let created: string;
    if (notice) {
      kind = ArticleKind.policy;
      title = notice.title;
      picture = cover(8);
      // Days stop at 28 so that no month, February included, rolls over into the next.
      created = dateTime(Date.UTC(notice.year, r.int(0, 10), r.int(1, 28)), hour, minute);
    } else {
      const roll = r.next();
      const year = new Date(day).getUTCFullYear();
      const subject = r.pick(SUBJECTS);
      // The cut-offs are exclusive: 0.39 is news, 0.4 strategy, 0.75 policy.
      kind = roll < 0.4 ? ArticleKind.news : roll < 0.75 ? ArticleKind.strategy : ArticleKind.policy;
      title =
        kind === ArticleKind.news
          ? newsTitle(r, year)
          : kind === ArticleKind.strategy
            ? strategyTitle(r, subject.name)
            : policyTitle(r, year);
      picture = cover(kind === ArticleKind.policy ? 8 : subject.cover);
      created = dateTime(day, hour, minute);
    }
    rows.push({
      id,
      kind,
      title,
      cover: picture,
      content: articleBody(r, title, '/files/home/photo-1.jpg', kind === ArticleKind.policy),
      browse_num: r.int(50, 6000),
      created_at: created,
    });
  }

  // Pictures of the home screen, each opening a recent article of its own kind.
  const newest = (kind: number, skip: number) =>
    rows.filter((a) => a.kind === kind && !notices.has(a.id)).at(-1 - skip)!.id;
  // Ids 1 and 1376 rely on the floor on count. Skipping one strategy article keeps the bottom
  // picture off the first banner's article.
  const banners: Insertable<BannerTable>[] = [
    {
      place: BannerPlace.top,
      img_path: '/files/home/banner-1.jpg',
      article_id: newest(ArticleKind.strategy, 0),
      sort: 1,
    },
    { place: BannerPlace.top, img_path: '/files/home/banner-2.jpg', article_id: 1, sort: 2 },
    { place: BannerPlace.top, img_path: '/files/home/banner-3.jpg', article_id: 1376, sort: 3 },
    {
      place: BannerPlace.bottom,
      img_path: '/files/home/ad-1.jpg',
      article_id: newest(ArticleKind.strategy, 1),
      sort: 1,
    },
  ];

  await db.transaction().execute(async (trx) => {
    // 1400 rows go in as 500, 500 and 400, which bounds the values bound per statement.
    for (let i = 0; i < rows.length; i += BATCH)
      await trx
        .insertInto('articles')
        .values(rows.slice(i, i + BATCH))
        .execute();
    await trx.insertInto('banners').values(banners).execute();
  });
};
