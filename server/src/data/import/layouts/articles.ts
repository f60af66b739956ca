import { ARTICLE_BODY_MAX, ARTICLE_TITLE_MAX, cleanHtml, cleanText } from '../../../content/sanitize';
import { ARTICLE_KINDS, opt, req, type Layout, type RowCheck } from './reader';

// One row per news article, under its column of the news. What is kept is what the
// console's editor would keep: the title as plain text, the body cleaned by the phone's
// rules, and a cover only of the service's own pictures.
export interface ArticleRow {
  kind: number;
  title: string;
  created_at: string;
  content: string;
  cover: string;
}

export const articlesLayout: Layout = {
  kind: 'articles',
  title: 'articles',
  names: ['articles', '文章'],
  columns: [req('栏目'), req('标题'), req('发布时间'), req('正文'), opt('封面')],
};

export const checkArticle: RowCheck<ArticleRow> = (r, known, seen) => {
  const kind = r.oneOf('栏目', ARTICLE_KINDS, 'a column of the news');
  // Markup in a title is taken out to its text, as the editor's save does.
  const raw = r.text('标题', { required: true, max: 300 });
  const title = raw ? cleanText(raw) : '';
  if (raw && !title) r.fault('标题', 'holds only markup, no text');
  else if (title.length > ARTICLE_TITLE_MAX) r.fault('标题', `is longer than ${ARTICLE_TITLE_MAX} characters`);
  const key = `${kind}\u0000${title}`;
  const again = seen.get(key);
  if (title && again) r.fault('标题', `"${title}" is already on row ${again} in the same column`);
  seen.set(key, r.row);
  const when = r.raw('发布时间');
  const m = /^(\d{4}[-/.]\d{1,2}[-/.]\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(when);
  let created = '';
  if (!m) r.fault('发布时间', when ? `"${when}" is not a time like 2026-07-12 09:30` : 'is empty');
  else {
    const day = r.day('发布时间', m[1], known.years.today);
    const [h, min, s] = [m[2] ?? '0', m[3] ?? '0', m[4] ?? '0'].map(Number);
    if (h > 23 || min > 59 || s > 59) r.fault('发布时间', `"${when}" is not a time of day`);
    const two = (n: number) => String(n).padStart(2, '0');
    created = `${day} ${two(h)}:${two(min)}:${two(s)}`;
  }
  const body = r.text('正文', { required: true, max: 200_000 });
  const content = body ? cleanHtml(body).trim() : '';
  if (body && !content) r.fault('正文', 'has nothing left once script and other unsafe markup are taken out');
  else if (content.length > ARTICLE_BODY_MAX) r.fault('正文', `is longer than ${ARTICLE_BODY_MAX} characters once cleaned`);
  const cover = r.text('封面', { max: 400 });
  if (cover && !known.picture(cover))
    r.fault(
      '封面',
      `"${cover}" is not a picture of this service: upload it in the console first (数据导入 › 上传封面图片) and give the /files/u/… address it answers`,
    );
  return { kind: kind ?? 0, title, created_at: created, content, cover };
};
