/*
 * Builds the demo articles and home-screen banners in memory, then writes them and the prospectus
 * lists in one transaction. An id named by the prospectus takes that notice's title and year; the
 * remaining ids get a random news, strategy or policy piece. The draws here share one 'content'
 * stream, so adding or moving a draw changes the articles after it. Banners and prospectus rows
 * point at article ids, which is why the articles go in first.
 */
import type { Insertable } from 'kysely';
import type { Seeder } from './types';
import { seasonFor } from './types';
import type { ArticleTable, BannerTable } from '../../db/tables/content';
import { ArticleKind, BannerPlace } from '../../db/tables/content';
import { demoProspectus } from './prospectus';
import { writeProspectus } from '../../content/prospectus';
import { chinaDate } from '../../../../contract/season';
import { ART_TYPES } from './core';
import { SUBJECTS, articleBody, linesTable, newsPiece, policyTitle, strategyTitle, type Subject } from './content-text';

// Ids 1..N, so the prospectus ids (1 to 1376) all exist at the demo size.
const DEMO_ARTICLES = 1400;
/**
 * An article row has eight columns, so a full batch binds 4000 values; the 1400 demo rows go in as
 * 500, 500 and 400.
 */
const BATCH = 500;
const DAY = 86400000;
const GUANGDONG = 44;
/**
 * Must match the prospectus heading exactly, or the score-line notices lose their tables. The
 * heading holds no year, so moving the lists to another season leaves it unchanged.
 */
const LINE_NOTICES = '统考分数线';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC parts because the days are built with Date.UTC from China calendar dates; local
 * getters could shift the day with the server's time zone. Hour and minute are printed as given.
 */
function dateTime(ms: number, hour: number, minute: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(hour)}:${pad(minute)}:00`;
}
const cover = (n: number) => `/files/home/cover-${n}.jpg`;

export const seedContent: Seeder = async ({ db }, opts) => {
  const r = opts.rng('content');
  // DEMO_ARTICLES is a floor even for an explicit count: asking for 200 still gives 1400, asking
  // for 5000 gives 5000. The banner to article 1376 relies on it.
  const count = Math.max(opts.articles ?? Math.round(DEMO_ARTICLES * opts.scale), DEMO_ARTICLES);
  const season = seasonFor(opts);
  const today = chinaDate(opts.now ?? Date.now());
  // Articles run from the first day of the window to yesterday (China time).
  const firstDay = Date.UTC(season.first, 0, 1);
  const lastDay = Date.UTC(today.year, today.month - 1, today.day) - DAY;
  const artNames = new Map(ART_TYPES.map((a) => [a.code, a.name]));

  // The prospectus notices keep their own titles and years.
  const notices = new Map<number, { title: string; year: number; lines: boolean; subject: Subject | null }>();
  const sections = demoProspectus(season.latest);
  for (const s of sections)
    for (const e of s.entries)
      notices.set(Number(e.id), {
        title: e.year === undefined ? `${season.latest}届广东省艺术类招生专业目录（${e.title}）` : e.title,
        year: Number(e.year ?? season.latest),
        lines: s.heading === LINE_NOTICES,
        subject: e.year === undefined ? (SUBJECTS.find((x) => x.name === e.title) ?? null) : null,
      });

  const seen = new Map<number, Set<string>>(); // titles per kind, which stay distinct
  // Makes a title up to seven times, then falls back to marks: a taken "A" becomes "A（2025年版）",
  // then "A（2025年版）（之2）", then （之3）, the old number being stripped first. Notice titles do not
  // pass through here.
  const distinct = (kind: number, make: () => string, year: number) => {
    const titles = seen.get(kind) ?? new Set<string>();
    seen.set(kind, titles);
    let title = make();
    for (let i = 0; i < 6 && titles.has(title); i++) title = make();
    if (titles.has(title)) title = `${title}（${year}年版）`;
    for (let n = 2; titles.has(title); n++) title = `${title.replace(/（之\d+）$/, '')}（之${n}）`;
    titles.add(title);
    return title;
  };

  const rows: Insertable<ArticleTable>[] = [];
  for (let id = 1; id <= count; id++) {
    const notice = notices.get(id);
    // Newer ids are newer articles, as in a real news desk.
    const day = firstDay + Math.floor(((lastDay - firstDay) / DAY) * (id / count)) * DAY;
    // Drawn before the branch, so notices and ordinary articles both spend these two draws.
    const hour = r.int(8, 20);
    const minute = r.int(0, 59);
    const date = new Date(day);
    const month = date.getUTCMonth() + 1;
    // From September on, news is about the next exam year.
    const examYear = date.getUTCFullYear() + (month >= 9 ? 1 : 0);
    let kind: number;
    let title: string;
    let picture: string;
    let created: string;
    let body: string;
    if (notice) {
      kind = ArticleKind.policy;
      title = notice.title;
      picture = cover(notice.subject?.cover ?? 8);
      // A notice of year Y appears in the season before: from September of Y-1 on,
      // and never after yesterday.
      const at = Math.max(firstDay, Math.min(Date.UTC(notice.year - 1, 8 + r.int(0, 6), r.int(1, 28)), lastDay));
      // The month index above reaches 14, which Date.UTC rolls over into March of the notice's own
      // year; days stop at 28 so that no month overflows.
      created = dateTime(at, hour, minute);
      const table = notice.lines ? linesTable(GUANGDONG, notice.year, undefined, artNames) : '';
      body = articleBody(r, title, notice.subject, table);
    } else {
      // The subject is drawn even when the article turns out to be a policy, which then ignores it
      // for cover and body.
      const roll = r.next();
      const subject = r.pick(SUBJECTS);
      // Shares are 40% news, 35% strategy and 25% policy; a roll of exactly 0.75 is already
      // policy.
      kind = roll < 0.4 ? ArticleKind.news : roll < 0.75 ? ArticleKind.strategy : ArticleKind.policy;
      let table = '';
      if (kind === ArticleKind.news) {
        title = distinct(
          kind,
          () => {
            const piece = newsPiece(r, examYear, month, subject);
            // A retry overwrites the table too, so the body gets the table of the piece whose
            // title was kept.
            table = piece.table;
            return piece.title;
          },
          examYear,
        );
      } else if (kind === ArticleKind.strategy) {
        title = distinct(kind, () => strategyTitle(r, subject.name), examYear);
      } else {
        title = distinct(kind, () => policyTitle(r, examYear), examYear);
      }
      picture = cover(kind === ArticleKind.policy ? 8 : subject.cover);
      created = dateTime(day, hour, minute);
      body = articleBody(r, title, kind === ArticleKind.policy ? null : subject, table);
    }
    rows.push({
      id,
      kind,
      title,
      cover: picture,
      content: body,
      browse_num: r.int(50, 6000),
      created_at: created,
      is_sample: 1,
    });
  }

  // Pictures of the home screen, each opening a recent article of its own kind.
  const newest = (kind: number, skip: number) =>
    rows.filter((a) => a.kind === kind && !notices.has(a.id)).at(-1 - skip)!.id;
  // Rows are in id order, so skips 0 and 1 give the last two strategy articles, and the top and
  // bottom banners open different ones.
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
    for (let i = 0; i < rows.length; i += BATCH)
      await trx
        .insertInto('articles')
        .values(rows.slice(i, i + BATCH))
        .execute();
    await trx.insertInto('banners').values(banners).execute();
    await writeProspectus(
      trx,
      sections.map((s) => ({
        heading: s.heading,
        rows: s.entries.map((e) => ({ articleId: Number(e.id), year: e.year ?? '', title: e.title })),
      })),
    );
  });
};
