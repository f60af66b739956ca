/*
 * Defines the columns of an admissions sheet and turns one of its rows into the record to be
 * stored. The check reads each cell through the row reader, which collects faults instead of
 * throwing, so one pass can report several faults of a row. It always returns a row, and
 * SheetChecker discards it if any fault was noted. The map of seen keys is shared by the rows of
 * one sheet, so duplicates are found within a sheet only.
 */
import { BATCHES, count, opt, rank, req, score, sourceColumns, SOURCE_COLUMNS, spelled, type Layout, type RowCheck } from './reader';

// One row per college (or major), province, year, batch, art category and subject track:
// the admitted figures a province published.
export interface AdmissionRow {
  college_code: string;
  /**
   * Part of the identity of a row: a college's row without a major and its rows with one do not
   * clash.
   */
  major_name: string;
  province_code: number;
  year: number;
  batch_code: number;
  batch_name: string;
  course_type: string;
  art_type: number;
  plan_count: number;
  admit_count: number;
  filed_count: number;
  min_score: number;
  min_rank: number;
  filing_score: number;
  filing_rank: number;
  source_name: string;
  source_url: string;
  source_date: string;
}

export const admissionsLayout: Layout = {
  kind: 'admissions',
  title: 'admissions',
  names: ['admissions', '录取'],
  columns: [
    req('年份'),
    req('省份'),
    req('院校代码'),
    opt('院校名称'),
    opt('专业名称'),
    req('批次'),
    req('科类'),
    req('选科'),
    opt('计划数'),
    opt('录取数'),
    opt('投档数'),
    opt('最低分'),
    opt('最低位次'),
    opt('投档分'),
    opt('投档位次'),
    ...SOURCE_COLUMNS,
  ],
};

export const checkAdmission: RowCheck<AdmissionRow> = (r, known, seen) => {
  const year = r.year('年份', known.years.first, known.years.lastAdmission, 'admissions of');
  const province = r.province(known, '省份');
  const college = r.college(known, '院校代码', '院校名称');
  const major = r.text('专业名称');
  const batchCode = r.oneOf('批次', BATCHES, 'a batch');
  const batch = spelled(r.raw('批次'));
  const art = r.artType(known, '科类');
  const track = r.track(known, '选科', province, year);
  // The NUL separator keeps neighbouring parts from running together, so "ab" + "c" and "a" + "bc"
  // give different keys.
  const key = [year, province, college, major, batch, art, track].join('\u0000');
  const again = seen.get(key);
  if (again) r.fault(null, `the same college${major ? ' and major' : ''}, batch, category and track are already on row ${again}`);
  // Set even for a duplicate, so a third equal row is reported against the second.
  seen.set(key, r.row);
  const row: AdmissionRow = {
    college_code: college,
    major_name: major,
    province_code: province,
    year,
    batch_code: batchCode ?? 0,
    batch_name: batch,
    course_type: track,
    art_type: art,
    plan_count: count(r, '计划数'),
    admit_count: count(r, '录取数'),
    filed_count: count(r, '投档数'),
    min_score: score(r, '最低分'),
    min_rank: rank(r, '最低位次'),
    filing_score: score(r, '投档分'),
    filing_rank: rank(r, '投档位次'),
    ...sourceColumns(r.source(known, true)),
  };
  // Zero counts as no figure here. 计划数 and 投档数 do not help: a row with only a plan of 30 is
  // refused, while one with 录取数 5 passes.
  if (!row.min_score && !row.min_rank && !row.filing_score && !row.filing_rank && !row.admit_count)
    r.fault(null, 'holds no figure: give at least 录取数, 最低分, 最低位次, 投档分 or 投档位次');
  return row;
};
