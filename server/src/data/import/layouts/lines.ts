/*
 * Sets the columns of a control-line sheet and turns a row of it into a LineRow. Faults are noted
 * on the reader and a row is returned regardless, so one pass can report several; the `seen` map
 * carries keys between rows to catch repeats.
 */
import { opt, req, score, sourceColumns, SOURCE_COLUMNS, spelled, type Layout, type RowCheck } from './reader';

// One row per province, year, batch, art category and subject track: its control lines.
export interface LineRow {
  province_code: number;
  year: number;
  batch: string;
  art_type: number;
  course_type: string;
  art_line: number;
  culture_line: number;
  source_name: string;
  source_url: string;
  source_date: string;
}

export const linesLayout: Layout = {
  kind: 'lines',
  title: 'control lines',
  names: ['lines', 'control-lines', '省控线', '控制线'],
  columns: [req('年份'), req('省份'), req('批次'), req('科类'), req('选科'), opt('专业控制线'), opt('文化控制线'), ...SOURCE_COLUMNS],
};

export const checkLine: RowCheck<LineRow> = (r, known, seen) => {
  const year = r.year('年份', known.years.first, known.years.lastLine, 'control lines of');
  const province = r.province(known, '省份');
  // Batches are the province's own; their typographic variants are one batch.
  const batch = spelled(r.text('批次', { required: true, max: 100 }));
  const art = r.artType(known, '科类');
  // Needs province and year read first: if either was refused as 0, the track is returned
  // unchecked, without a second fault.
  const track = r.track(known, '选科', province, year);
  const key = [year, province, batch, art, track].join('\u0000');
  const again = seen.get(key);
  if (again) r.fault(null, `the same batch, category and track are already on row ${again}`);
  seen.set(key, r.row);
  const row: LineRow = {
    province_code: province,
    year,
    batch,
    art_type: art,
    course_type: track,
    art_line: score(r, '专业控制线'),
    culture_line: score(r, '文化控制线'),
    ...sourceColumns(r.source(known, true)),
  };
  // score() reads an empty cell or "-" as 0, so 0 means not published: "-" with an empty cell is
  // refused, 180 with an empty cell passes.
  if (!row.art_line && !row.culture_line) r.fault(null, 'holds no line: give 专业控制线 or 文化控制线');
  return row;
};
