// The rank lookup's rules: which tabs a province has, which table a tab asks for, what an
// answer shows (the pieces to highlight, the equal scores, the source lines) and the rank a
// tab hands back to the score profile.
import type { Source } from '@contract/college';
import { groupDigits, rankTableName, type RankKind, type RankLookupAnswer, type RankLookupReq, type RankTableInfo } from '@contract/ranks';
import type { RankField, RankFill } from '../my_score/rankFill';

export interface RankTab {
  id: string; // 'art', 'culture:物理类', 'composite'
  kind: RankKind;
  course: string; // the culture tab's track; '' for the others
  label: string;
  note: string; // under the label: the track of a culture tab
}

// The old page's words for the two tracks of the 3+1+2 model.
const TRACK_NOTES: Record<string, string> = { 物理类: '物理选科', 历史类: '历史选科' };
export const trackNote = (track: string): string => TRACK_NOTES[track] ?? track;

// 统考成绩, one 文化成绩 per track of the province's model, 投档成绩.
export function rankTabs(tracks: readonly string[]): RankTab[] {
  const culture = (tracks.length ? tracks : ['']).map((t): RankTab => ({
    id: `culture:${t}`,
    kind: 'culture',
    course: t,
    label: '文化成绩',
    note: t ? trackNote(t) : '',
  }));
  return [
    { id: 'art', kind: 'art', course: '', label: '统考成绩', note: '' },
    ...culture,
    { id: 'composite', kind: 'composite', course: '', label: '投档成绩', note: '' },
  ];
}

// The track a candidate is filed under, where the province's model has it.
export const ownTrack = (tracks: readonly string[], own: string): string =>
  tracks.includes(own) ? own : (tracks[0] ?? '');

// The tab to show for a kind: a culture kind opens on the candidate's own track.
export function tabFor(tabs: readonly RankTab[], kind: RankKind, own: string): RankTab {
  const of = tabs.filter((t) => t.kind === kind);
  return of.find((t) => t.course === own) ?? of[0] ?? tabs[0];
}

export const FILL_KIND: Record<RankField, RankKind> = { artrank: 'art', rank: 'culture', totalrank: 'composite' };
const FILL_LABEL: Record<RankField, string> = {
  artrank: '填入专业分位次',
  rank: '填入文化分位次',
  totalrank: '填入综合分位次',
};

const KINDS: readonly string[] = ['art', 'culture', 'composite'];
export interface LookupQuery {
  kind: RankKind | null;
  score: string;
  fill: RankField | null;
}

// The page's address keys; a value it does not know counts as none.
export function readQuery(q: Record<string, string | undefined>): LookupQuery {
  const fill = q.fill && q.fill in FILL_KIND ? (q.fill as RankField) : null;
  const kind = q.kind && KINDS.includes(q.kind) ? (q.kind as RankKind) : fill ? FILL_KIND[fill] : null;
  return { kind, score: (q.score ?? '').slice(0, 12), fill };
}

export interface Choice {
  province: { code: number; name: string } | null;
  art: { code: number; name: string } | null;
  compositeTrack: string; // the 投档成绩 tab's track
}

// What a tab asks the service for, without the score; null while a choice it needs is missing.
export function lookupKey(tab: RankTab, c: Choice): Omit<RankLookupReq, 'score'> | null {
  if (!c.province) return null;
  const provincecode = c.province.code;
  if (tab.kind === 'culture') return { provincecode, kind: 'culture', course: tab.course };
  if (!c.art) return null;
  if (tab.kind === 'art') return { provincecode, kind: 'art', arttype: c.art.code };
  return { provincecode, kind: 'composite', course: c.compositeTrack, arttype: c.art.code };
}

// Why a tab has nothing to look up in, before anything is typed: no table of its kind at
// all ("暂无河北统考一分一段表"), or none for the category and track chosen ("暂无河北美术与设计类
// （物理类）综合分一分一段表", once they are); '' when a table serves it. Tables after the
// coming exam year do not count: the service would not use them.
export function missingTable(
  tables: readonly RankTableInfo[],
  examYear: number,
  kind: RankKind,
  key: Omit<RankLookupReq, 'score'> | null,
  c: Choice,
): string {
  const place = c.province?.name ?? '';
  const ofKind = tables.filter((t) => t.Kind === kind && t.Year <= examYear);
  if (!ofKind.length) return `暂无${place}${rankTableName({ Kind: kind, Course: '', ArtName: '' })}`;
  if (!key) return '';
  const art = key.arttype ?? 0;
  const course = key.course ?? '';
  if (ofKind.some((t) => (t.ArtType === art || t.ArtType === 0) && (t.Course === course || t.Course === ''))) return '';
  return `暂无${place}${rankTableName({ Kind: kind, Course: course, ArtName: c.art?.name ?? '' })}`;
}

export interface Piece {
  text: string;
  em: boolean;
}

// The answer's sentence without its equal scores, which the page lists on their own.
export function mainSentence(a: RankLookupAnswer): string {
  const at = a.Text.indexOf('；等位分');
  return at < 0 ? a.Text : a.Text.slice(0, at);
}

// The sentence in pieces, the rank range and the share beaten highlighted. Each is looked
// for after the score, so a rank that reads like the score or the year is not taken for it;
// a piece not found is left plain.
export function sentencePieces(a: RankLookupAnswer): Piece[] {
  const text = mainSentence(a);
  const r = a.Range;
  if (r.Place === 'below') return [{ text, em: false }];
  const ranks =
    r.Place === 'gap' || r.Best === r.Worst ? groupDigits(r.Best) : `${groupDigits(r.Best)}–${groupDigits(r.Worst)}`;
  const head = text.indexOf('：');
  const scoreAt = text.indexOf(`${a.Score}分`, head + 1);
  let from = scoreAt < 0 ? head + 1 : scoreAt + `${a.Score}分`.length;
  const marks: [number, number][] = [];
  for (const piece of [`${ranks} 名`, `${r.Beaten.toFixed(2)}%`]) {
    const at = text.indexOf(piece, from);
    if (at < 0) continue;
    // The rank without its " 名".
    const len = piece.endsWith(' 名') ? piece.length - 2 : piece.length;
    marks.push([at, at + len]);
    from = at + piece.length;
  }
  const pieces: Piece[] = [];
  let last = 0;
  for (const [s, e] of marks) {
    if (s > last) pieces.push({ text: text.slice(last, s), em: false });
    pieces.push({ text: text.slice(s, e), em: true });
    last = e;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), em: false });
  return pieces;
}

export interface EqualLine {
  year: number;
  text: string;
}

// "2025年 209分" per earlier year; none when the score is under the table.
export function equalLines(a: RankLookupAnswer): EqualLine[] {
  if (a.Range.Place === 'below') return [];
  return a.Equal.map((e) => ({ year: e.Year, text: e.Score === null ? '表中无此位次' : e.Label || `${e.Score}分` }));
}

const sameBody = (x: Source, y: Source) => x.Name === y.Name && x.Url === y.Url && x.Sample === y.Sample;

// The answer's source lines: one per publishing body, its tables' days joined newest first
// (a body that publishes each year's table on its own day is still one line), each labelled
// with its years once there is more than one body.
export function answerSources(a: RankLookupAnswer): { label: string; source: Source }[] {
  const groups: { years: number[]; dates: string[]; source: Source }[] = [];
  const add = (year: number, s: Source) => {
    const g = groups.find((x) => sameBody(x.source, s));
    if (!g) groups.push({ years: [year], dates: s.Date ? [s.Date] : [], source: s });
    else {
      g.years.push(year);
      if (s.Date && !g.dates.includes(s.Date)) g.dates.push(s.Date);
    }
  };
  add(a.Table.Year, a.Table.Source);
  for (const e of equalLines(a).length ? a.Equal : []) add(e.Year, e.Source);
  const lines = groups.map((g) => ({
    label: `${g.years.join('、')}年数据`,
    source: { ...g.source, Date: [...g.dates].sort().reverse().join('、') },
  }));
  return lines.length === 1 ? [{ label: '', source: lines[0].source }] : lines;
}

// The rank the profile asked for, from an answer of its kind: the score's worst rank, as
// a province's lists give a 位次 (in a gap, the rank the score would hold). None below the table.
export function fillOffer(field: RankField | null, a: RankLookupAnswer): { label: string; fill: RankFill } | null {
  if (!field || a.Table.Kind !== FILL_KIND[field] || a.Range.Place === 'below') return null;
  const rank = a.Range.Place === 'gap' ? a.Range.Best : a.Range.Worst;
  return {
    label: FILL_LABEL[field],
    // The score goes back with its rank, so the profile does not keep another score beside it.
    fill: { field, rank, score: a.Score, origin: { TableId: a.Table.Id, Year: a.Table.Year, Text: `按${a.Table.Year}年一分一段估算` } },
  };
}
