import { ARTICLE_KINDS, opt, req, type Layout, type RowCheck } from './reader';

// One row per news article, under its column of the news.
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
  const title = r.text('标题', { required: true, max: 300 });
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
  return { kind: kind ?? 0, title, created_at: created, content: r.text('正文', { required: true, max: 200_000 }), cover: r.text('封面', { max: 400 }) };
};
