import type { RankKind, RankRow } from '../../../../../contract/ranks';
import { rowWords } from '../../../rank/rows';
import { fullMarks } from '../../../reference/rankMarks';
import { opt, req, sourceColumns, SOURCE_COLUMNS, spelled, type Layout, type RowCheck, type RowReader } from './reader';

// One row of a published score-to-rank table (一分一段): a score, a band or an open end, the
// candidates at it and the running count from the top. The rows of one table are the rows
// of one province, year, kind, track and category, in the file's order; a table is judged
// row by row against the rows of it before.
export interface RankImportRow {
  province_code: number;
  year: number;
  kind: RankKind;
  course_type: string; // '' = 不限
  art_type: number; // 0 = 不限
  row: RankRow;
  source_name: string;
  source_url: string;
  source_date: string;
}

export const ranksLayout: Layout = {
  kind: 'ranks',
  title: 'rank tables',
  names: ['ranks', '一分一段'],
  columns: [
    req('省份'),
    req('年份'),
    req('类型'),
    opt('选科'),
    opt('艺术类别'),
    req('分数'),
    req('人数'),
    req('累计人数'),
    ...SOURCE_COLUMNS,
  ],
};

export const RANK_KIND_WORDS: ReadonlyMap<string, RankKind> = new Map([
  ['统考', 'art'],
  ['专业', 'art'],
  ['统考成绩', 'art'],
  ['文化', 'culture'],
  ['文化成绩', 'culture'],
  ['文化课', 'culture'],
  ['综合', 'composite'],
  ['综合分', 'composite'],
  ['投档', 'composite'],
  ['投档成绩', 'composite'],
  ['综合成绩', 'composite'],
]);

// What the rows of a table so far leave for the next one.
export interface TableSoFar {
  row: number; // the last row's number in the sheet
  first: number;
  low: number; // the last row's lowest score
  bottom: boolean; // the last row was an open bottom ("150及以下")
  cumulative: number;
  source: { name: string; date: string };
}

export const rankTableKey = (r: Pick<RankImportRow, 'province_code' | 'year' | 'kind' | 'course_type' | 'art_type'>) =>
  [r.province_code, r.year, r.kind, r.course_type, r.art_type].join('\u0000');

const NUM = String.raw`(\d{1,4}(?:\.\d+)?)分?`;
const PLAIN = new RegExp(`^${NUM}$`);
const BAND = new RegExp(`^${NUM}[-~—–至]+${NUM}$`);
const TOP = new RegExp(`^(?:${NUM}及以上|[≥>]=?${NUM})$`);
const BOTTOM = new RegExp(`^(?:${NUM}及以下|[≤<]=?${NUM})$`);

type Score = { low: number; high: number | null; label: string; open: 'top' | 'bottom' | null };

// A 分数 cell: a score with up to 2 decimals, a band ("695-699", "695~699"), an open top
// ("700及以上", "≥700") or an open bottom ("150及以下").
function readScore(r: RowReader, column: string, marks: number): Score | null {
  const raw = r.raw(column);
  const v = spelled(raw);
  if (!v) {
    r.fault(column, 'is empty');
    return null;
  }
  let m: RegExpExecArray | null;
  let s: Score | null = null;
  let parts: string[] = [];
  if ((m = PLAIN.exec(v))) {
    parts = [m[1]];
    s = { low: Number(m[1]), high: Number(m[1]), label: '', open: null };
  } else if ((m = BAND.exec(v))) {
    parts = [m[1], m[2]];
    const [a, b] = [Number(m[1]), Number(m[2])];
    // A band reads the same written either way round.
    s = { low: Math.min(a, b), high: Math.max(a, b), label: raw, open: null };
  } else if ((m = TOP.exec(v))) {
    parts = [m[1] ?? m[2]];
    s = { low: Number(parts[0]), high: null, label: raw, open: 'top' };
  } else if ((m = BOTTOM.exec(v))) {
    parts = [m[1] ?? m[2]];
    s = { low: 0, high: Number(parts[0]), label: raw, open: 'bottom' };
  }
  if (!s) {
    r.fault(column, `"${raw}" is not a score, a band like 695-699 or an open end like 700及以上 or 150及以下`);
    return null;
  }
  if (parts.some((p) => /\.\d{3,}$/.test(p))) {
    r.fault(column, `"${raw}" has more than 2 decimals`);
    return null;
  }
  const top = s.high ?? s.low;
  if (top > marks) {
    r.fault(column, `the score ${top} is past the full marks of the table, ${marks}`);
    return null;
  }
  // A plain band "695-699" needs no label: its numbers say it.
  if (!s.open && s.label && rowWords({ Low: s.low, High: s.high, Count: 0, Cumulative: 0, Label: '' }) === v)
    s.label = '';
  if (!s.open && s.low === s.high) s.label = '';
  return s;
}

const COUNT_MAX = 3_000_000;

function whole(r: RowReader, column: string): number | null {
  if (!r.raw(column)) {
    r.fault(column, 'is empty');
    return null;
  }
  const faults = r.faults;
  const n = r.number(column, {
    max: COUNT_MAX,
    whole: true,
    what: `the ${column === '人数' ? 'count' : 'cumulative count'}`,
  });
  return r.faults > faults ? null : n;
}

export const checkRank: RowCheck<RankImportRow> = (r, known, _seen, _named, tables) => {
  const province = r.province(known, '省份');
  const year = r.year('年份', known.years.first, known.years.lastLine, 'rank tables of');
  const kind = r.oneOf('类型', RANK_KIND_WORDS, 'a kind of table');
  const track = r.raw('选科') ? r.track(known, '选科', province, year) : '';
  const art = r.raw('艺术类别') ? r.artType(known, '艺术类别') : 0;
  const keySound = !r.bad;
  const marks = fullMarks(province, kind ?? 'culture');
  const score = kind && province ? readScore(r, '分数', marks) : null;
  const count = whole(r, '人数');
  const cumulative = whole(r, '累计人数');
  const source = r.source(known, true);
  const row: RankImportRow = {
    province_code: province,
    year,
    kind: kind ?? 'culture',
    course_type: track,
    art_type: art,
    row: {
      Low: score?.low ?? 0,
      High: score ? score.high : 0,
      Count: count ?? 0,
      Cumulative: cumulative ?? 0,
      Label: score?.label ?? '',
    },
    ...sourceColumns(source),
  };
  // A row of no known table is judged against nothing.
  if (!keySound) return row;
  const key = rankTableKey(row);
  // A table is given in one sheet: a second one is refused rather than replacing the first.
  const given = known.tablesGiven.get(key);
  const prev = tables.get(key);
  if (!prev && given) r.fault(null, `this table is already given at ${given}: give each table in one sheet`);
  if (!prev && !given) known.tablesGiven.set(key, `${r.place}, row ${r.row}`);
  if (score && prev) {
    if (score.open === 'top')
      r.fault(
        '分数',
        `an open top (${score.label}) can only be a table's first row; row ${prev.first} begins this one`,
      );
    else if (prev.bottom)
      r.fault('分数', `comes after the open bottom on row ${prev.row}, which must be the table's last row`);
    else if ((score.high ?? score.low) >= prev.low)
      r.fault(
        '分数',
        `${r.raw('分数')} is not under row ${prev.row}'s ${prev.low}: a table's scores fall from row to row`,
      );
  }
  if (count !== null && cumulative !== null) {
    const want = (prev?.cumulative ?? 0) + count;
    if (cumulative !== want)
      r.fault(
        '累计人数',
        prev
          ? `${cumulative} is not the running sum: ${prev.cumulative} on row ${prev.row} and ${count} here make ${want}`
          : `${cumulative} is not the running sum: the first row of a table counts only its own ${count}`,
      );
  }
  if (prev && source.name && source.name !== prev.source.name)
    r.fault(
      '来源',
      `"${source.name}" is not the source row ${prev.first} gives the same table ("${prev.source.name}"): a table has one source`,
    );
  if (prev && source.date && source.date !== prev.source.date)
    r.fault(
      '发布日期',
      `${source.date} is not the date row ${prev.first} gives the same table (${prev.source.date}): a table has one date`,
    );
  tables.set(key, {
    row: r.row,
    first: prev?.first ?? r.row,
    // A row refused for its score leaves the one before it to judge the next.
    low: score ? score.low : (prev?.low ?? Infinity),
    bottom: score ? score.open === 'bottom' : (prev?.bottom ?? false),
    // The published running count goes on, so one wrong count is one fault.
    cumulative: cumulative ?? (prev?.cumulative ?? 0) + (count ?? 0),
    source: prev?.source ?? { name: source.name, date: source.date },
  });
  return row;
};
