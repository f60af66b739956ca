import type { Cell, Sheet } from '../read';
import type { DataYears } from '../../years';
import { escapeHtml } from '../../../college/html';

// The sheet layouts of real data files and the check of every row against them and
// against what the database already holds. Column names are documented in docs/data.md;
// they follow the tables provinces publish: one row per college or major, batch, art
// category and subject track.

export type Kind = 'colleges' | 'majors' | 'admissions' | 'lines' | 'articles';

interface ColumnDef {
  name: string;
  required: boolean;
}
const req = (name: string): ColumnDef => ({ name, required: true });
const opt = (name: string): ColumnDef => ({ name, required: false });
const SOURCE_COLUMNS = [opt('来源'), opt('来源链接'), opt('发布日期')];

export interface Layout {
  kind: Kind;
  title: string; // what the operator calls such a table
  names: string[]; // file or sheet names that announce it
  columns: ColumnDef[];
}

export const LAYOUTS: readonly Layout[] = [
  {
    kind: 'colleges',
    title: 'colleges',
    names: ['colleges', '院校'],
    columns: [
      req('院校代码'),
      req('院校名称'),
      req('首字母'),
      req('所在省份'),
      opt('城市'),
      req('层次'),
      opt('办学性质'),
      opt('院校类型'),
      req('招生方式'),
      opt('标签'),
      opt('地址'),
      opt('官网'),
      opt('电话'),
      opt('校考年份'),
      opt('校考科目'),
      ...SOURCE_COLUMNS,
    ],
  },
  {
    kind: 'majors',
    title: 'majors per college',
    names: ['majors', '招生专业'],
    columns: [req('院校代码'), opt('院校名称'), req('专业类'), req('专业名称')],
  },
  {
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
  },
  {
    kind: 'lines',
    title: 'control lines',
    names: ['lines', 'control-lines', '省控线', '控制线'],
    columns: [req('年份'), req('省份'), req('批次'), req('科类'), req('选科'), opt('专业控制线'), opt('文化控制线'), ...SOURCE_COLUMNS],
  },
  {
    kind: 'articles',
    title: 'articles',
    names: ['articles', '文章'],
    columns: [req('栏目'), req('标题'), req('发布时间'), req('正文'), opt('封面')],
  },
];

export const layoutOf = (kind: Kind): Layout => LAYOUTS.find((l) => l.kind === kind)!;

// Where a problem is: the file, the workbook sheet, the row as a spreadsheet numbers it
// (the header is row 1) and the column's name.
export interface Problem {
  file: string;
  sheet: string | null;
  row: number | null;
  column: string | null;
  message: string;
}

export function columnLetter(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

export function describeProblem(p: Problem): string {
  const where = [p.file, p.sheet !== null ? `sheet "${p.sheet}"` : null, p.row !== null ? `row ${p.row}` : null, p.column]
    .filter((x) => x !== null)
    .join(', ');
  return `${where}: ${p.message}`;
}

// ---- What the rows are checked against -------------------------------------------

export interface SourceArg {
  name: string;
  url: string;
  date: string;
}

export interface Known {
  years: DataYears;
  provinces: readonly { code: number; name: string }[];
  // The subject tracks of a province's exam model in an exam year.
  tracks(provinceCode: number, year: number): readonly string[];
  artTypes: ReadonlyMap<string, number>;
  tagOptions: ReadonlyMap<string, number>;
  colleges: Map<string, string>; // code -> name, growing with the colleges of earlier sheets
  codeByName: Map<string, string>;
  source: Partial<SourceArg>; // from the command line
}

export const BATCHES: ReadonlyMap<string, number> = new Map([
  ['本科提前批', 1],
  ['本科批', 2],
  ['专科批', 3],
]);
export const ARTICLE_KINDS: ReadonlyMap<string, number> = new Map([
  ['艺考快讯', 1],
  ['艺考攻略', 2],
  ['艺考政策', 3],
]);
const ANY = '不限';
const MAX_SCORE = 1000;
const MAX_RANK = 3_000_000;
const MAX_COUNT = 100_000;

// A province as published ("山东", "山东省", "广西壮族自治区") or its national code.
export function provinceCode(known: Known, text: string): number | undefined {
  if (/^\d{2}$/.test(text)) return known.provinces.find((p) => p.code === Number(text))?.code;
  const short = text.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区)$/, '');
  return known.provinces.find((p) => p.name === text || p.name === short)?.code;
}

// ---- Rows ------------------------------------------------------------------------

export interface CollegeRow {
  code: string;
  name: string;
  initial: string;
  province_code: number;
  province_name: string;
  city: string;
  edu_type_name: string;
  hold: string;
  college_type: string;
  exam_type: number;
  tags: string[];
  tag_codes: number[];
  address: string;
  url: string;
  tel_phone: string;
  subject_year: string;
  course_html: string;
  subject_source_name: string;
  subject_source_url: string;
  subject_source_date: string;
}

export interface MajorRow {
  college_code: string;
  group_name: string;
  major_name: string;
}

export interface AdmissionRow {
  college_code: string;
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

export interface ArticleRow {
  kind: number;
  title: string;
  created_at: string;
  content: string;
  cover: string;
}

export type CheckedSheet =
  | { kind: 'colleges'; rows: CollegeRow[] }
  | { kind: 'majors'; rows: MajorRow[] }
  | { kind: 'admissions'; rows: AdmissionRow[] }
  | { kind: 'lines'; rows: LineRow[] }
  | { kind: 'articles'; rows: ArticleRow[] };

// Reads the cells of one row; each fault is noted and a harmless value returned, so a
// whole file's faults are reported at once.
class RowReader {
  bad = false;
  constructor(
    private readonly sheet: Sheet,
    private readonly header: ReadonlyMap<string, number>,
    private readonly cells: Cell[],
    readonly row: number,
    private readonly problems: Problem[],
  ) {}

  fault(column: string | null, message: string): void {
    this.bad = true;
    const i = column === null ? undefined : this.header.get(column);
    this.problems.push({
      file: this.sheet.file,
      sheet: this.sheet.sheet,
      row: this.row,
      column: column === null ? null : i === undefined ? column : `column ${column} (${columnLetter(i)})`,
      message,
    });
  }

  has(column: string): boolean {
    return this.header.has(column);
  }

  raw(column: string): string {
    const i = this.header.get(column);
    const v = i === undefined ? null : this.cells[i];
    return v === null || v === undefined ? '' : v.trim();
  }

  text(column: string, o: { required?: boolean; max?: number } = {}): string {
    const v = this.raw(column);
    if (!v && o.required) this.fault(column, 'is empty');
    else if (v.length > (o.max ?? 200)) this.fault(column, `is longer than ${o.max ?? 200} characters`);
    return v;
  }

  // A number in [min, max]; an empty cell (or "-") is 0, "not published".
  number(column: string, o: { min?: number; max: number; whole?: boolean; what: string }): number {
    const v = this.raw(column).replace(/^(\d{1,3})((,\d{3})+)(\.\d+)?$/, (_m, a: string, b: string, _c, d?: string) => a + b.replace(/,/g, '') + (d ?? ''));
    if (v === '' || v === '-' || v === '—') return 0;
    if (!/^-?\d+(\.\d+)?$/.test(v)) {
      this.fault(column, `"${v}" is not ${o.whole ? 'a whole number' : 'a number'}`);
      return 0;
    }
    const n = Number(v);
    const min = o.min ?? 0;
    if (o.whole && !Number.isInteger(n)) this.fault(column, `"${v}" is not a whole number`);
    else if (n < min || n > o.max) this.fault(column, `${o.what} ${v} is outside ${min}–${o.max}`);
    return n;
  }

  oneOf<T>(column: string, choices: ReadonlyMap<string, T>, what: string): T | undefined {
    const v = this.raw(column);
    const found = choices.get(v);
    if (found === undefined)
      this.fault(column, v ? `"${v}" is not ${what}; known: ${[...choices.keys()].join('、')}` : 'is empty');
    return found;
  }

  year(column: string, first: number, last: number, what: string): number {
    const v = this.raw(column);
    if (!/^\d{4}$/.test(v)) {
      this.fault(column, v ? `"${v}" is not a year` : 'is empty');
      return 0;
    }
    const y = Number(v);
    if (y < first || y > last) this.fault(column, `${what} ${y} is outside the years kept, ${first}–${last}`);
    return y;
  }

  webAddress(column: string): string {
    const v = this.text(column, { max: 400 });
    if (v && !/^https?:\/\/[^\s/]+\S*$/i.test(v)) this.fault(column, `"${v}" is not a web address (http:// or https://)`);
    return v;
  }

  // A publication day: "yyyy-MM-dd" (or with "/"), a real date, not after today.
  day(column: string, text: string, today: string): string {
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text);
    const iso = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
    const d = iso ? new Date(`${iso}T00:00:00Z`) : null;
    if (!d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== iso) {
      this.fault(column, `"${text}" is not a date like 2026-07-12`);
      return '';
    }
    if (iso > today) this.fault(column, `${iso} is after today`);
    return iso;
  }

  // The row's source: its own cells, else the command line's; a name and a date are needed.
  source(known: Known, needed: boolean): SourceArg {
    const name = this.text('来源') || known.source.name || '';
    const url = this.has('来源链接') && this.raw('来源链接') ? this.webAddress('来源链接') : (known.source.url ?? '');
    const dateText = this.raw('发布日期') || known.source.date || '';
    if (!needed) return { name: '', url: '', date: '' };
    if (!name) this.fault('来源', 'no source: give the publishing body in a 来源 column or with --source');
    if (!dateText) this.fault('发布日期', 'no publication date: give it in a 发布日期 column or with --source-date');
    const date = dateText ? this.day(this.raw('发布日期') ? '发布日期' : '--source-date', dateText, known.years.today) : '';
    return { name, url, date };
  }

  province(known: Known, column: string): number {
    const v = this.raw(column);
    const code = v ? provinceCode(known, v) : undefined;
    if (code === undefined) this.fault(column, v ? `"${v}" is not a province` : 'is empty');
    return code ?? 0;
  }

  artType(known: Known, column: string): number {
    const v = this.raw(column);
    if (v === ANY) return 0;
    const code = known.artTypes.get(v);
    if (code === undefined)
      this.fault(column, v ? `"${v}" is not an art category; known: ${[...known.artTypes.keys()].join('、')}、${ANY}` : 'is empty');
    return code ?? 0;
  }

  track(known: Known, column: string, province: number, year: number): string {
    const v = this.raw(column);
    if (v === ANY) return '';
    if (!province || !year) return v; // the province or year is already refused
    const tracks = known.tracks(province, year);
    if (!tracks.includes(v))
      this.fault(column, v ? `"${v}" is not a subject track of that province in ${year}; it has ${[...tracks, ANY].join('、')}` : 'is empty');
    return v;
  }

  // A college the row refers to by code, and by name when the name is given too.
  college(known: Known, codeColumn: string, nameColumn: string): string {
    const code = this.text(codeColumn, { required: true, max: 40 });
    if (!code) return '';
    const name = this.has(nameColumn) ? this.raw(nameColumn) : '';
    const known_ = known.colleges.get(code);
    if (known_ === undefined) {
      this.fault(codeColumn, `no college has the code ${code}: import it with a colleges file first`);
      return code;
    }
    if (name && name !== known_) {
      const other = known.codeByName.get(name);
      this.fault(
        nameColumn,
        other && other !== code
          ? `"${name}" is the college with the code ${other}, not ${code}`
          : `college ${code} is named "${known_}", not "${name}"`,
      );
    }
    return code;
  }
}

// ---- Header --------------------------------------------------------------------------

const base = (s: Sheet) =>
  (s.sheet ?? s.file.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '')).toLowerCase();

// The layout a sheet announces by its own name (or its file's), if any.
function namedKind(s: Sheet): Kind | undefined {
  const n = base(s);
  return LAYOUTS.find((l) => l.names.some((x) => n.startsWith(x.toLowerCase())))?.kind;
}

const fit = (l: Layout, header: Set<string>) => l.columns.filter((c) => c.required && header.has(c.name)).length / l.columns.filter((c) => c.required).length;

export interface SheetHeader {
  layout: Layout;
  columns: Map<string, number>;
}

// Which layout a sheet has and where its columns stand, or the problems of its header.
export function readHeader(s: Sheet, kind: Kind | undefined, problems: Problem[]): SheetHeader | null {
  const at = (column: string | null, message: string) => problems.push({ file: s.file, sheet: s.sheet, row: 1, column, message });
  const first = s.rows[0];
  if (!first || first.every((c) => !c || !c.trim())) {
    problems.push({ file: s.file, sheet: s.sheet, row: null, column: null, message: 'is empty: the first row must name the columns' });
    return null;
  }
  const names = first.map((c) => (c ?? '').trim());
  const header = new Set(names.filter(Boolean));
  const best = [...LAYOUTS].sort((a, b) => fit(b, header) - fit(a, header))[0];
  const wanted = kind ?? namedKind(s) ?? (fit(best, header) >= 0.5 ? best.kind : undefined);
  if (!wanted) {
    at(null, `the columns (${names.filter(Boolean).slice(0, 6).join(', ')}…) are not those of any layout: colleges, majors, admissions, control lines or articles (docs/data.md)`);
    return null;
  }
  const layout = layoutOf(wanted);
  const missing = layout.columns.filter((c) => c.required && !header.has(c.name));
  if (missing.length && best.kind !== wanted && fit(best, header) > fit(layout, header)) {
    at(null, `is laid out as ${best.title}, not ${layout.title}: it lacks ${missing.map((c) => c.name).join(', ')}`);
    return null;
  }
  let ok = true;
  for (const c of missing) {
    at(c.name, `no column "${c.name}", which ${layout.title} need`);
    ok = false;
  }
  const columns = new Map<string, number>();
  names.forEach((n, i) => {
    if (!n) return;
    if (columns.has(n)) {
      at(`column ${columnLetter(i)}`, `"${n}" is named twice`);
      ok = false;
    } else if (!layout.columns.some((c) => c.name === n)) {
      at(`column ${columnLetter(i)}`, `"${n}" is not a column of ${layout.title}`);
      ok = false;
    }
    columns.set(n, i);
  });
  return ok ? { layout, columns } : null;
}

// ---- Rows, per layout ------------------------------------------------------------------

// `seen` holds the row each key was first on, for refusing a second one.
type RowCheck<T> = (r: RowReader, known: Known, seen: Map<string, number>, named: Map<string, { code: string; row: number }>) => T;

const checkCollege: RowCheck<CollegeRow> = (r, known, seen, named) => {
  const code = r.text('院校代码', { required: true, max: 40 });
  if (code && !/^[0-9A-Za-z_-]+$/.test(code)) r.fault('院校代码', `"${code}" holds more than letters, digits, - and _`);
  const name = r.text('院校名称', { required: true });
  const initial = r.raw('首字母').toUpperCase();
  if (!/^[A-Z]$/.test(initial)) r.fault('首字母', initial ? `"${initial}" is not one letter A–Z` : 'is empty');
  const province = r.province(known, '所在省份');
  const edu = r.oneOf('层次', new Map([['本科', '本科'], ['专科', '专科']]), 'a level');
  const examType = r.oneOf('招生方式', new Map([['统考', 1], ['校考', 2]]), 'a way of admission');
  if (code) {
    const again = seen.get(`code\u0000${code}`);
    if (again) r.fault('院校代码', `college ${code} is already on row ${again}`);
    seen.set(`code\u0000${code}`, r.row);
  }
  if (name) {
    const other = named.get(name);
    const dbCode = known.codeByName.get(name);
    if (other && other.code !== code) r.fault('院校名称', `"${name}" is also on row ${other.row}, with the code ${other.code}`);
    else if (dbCode !== undefined && dbCode !== code) r.fault('院校名称', `"${name}" already has the code ${dbCode}`);
    if (!other) named.set(name, { code, row: r.row });
  }
  const tags = r
    .text('标签', { max: 400 })
    .split(/[,，、]/)
    .map((t) => t.trim())
    .filter(Boolean);
  const subjectYear = r.raw('校考年份') ? r.year('校考年份', known.years.first, known.years.lastLine + 2, 'the exam year') : 0;
  const subjects = r.text('校考科目', { max: 4000 });
  if (subjects && !subjectYear) r.fault('校考年份', 'is empty, while 校考科目 is given');
  const source = r.source(known, !!subjects);
  const items = subjects
    .split(/\r?\n|[；;]/)
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    code,
    name,
    initial,
    province_code: province,
    province_name: known.provinces.find((p) => p.code === province)?.name ?? '',
    city: r.text('城市', { max: 40 }),
    edu_type_name: edu ?? '',
    hold: r.text('办学性质', { max: 60 }),
    college_type: r.text('院校类型', { max: 40 }),
    exam_type: examType ?? 0,
    tags,
    tag_codes: tags.map((t) => known.tagOptions.get(t)).filter((c): c is number => c !== undefined),
    address: r.text('地址', { max: 400 }),
    url: r.webAddress('官网'),
    tel_phone: r.text('电话', { max: 100 }),
    subject_year: subjectYear ? String(subjectYear) : '',
    course_html: items.length ? `<ul>${items.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` : '',
    subject_source_name: source.name,
    subject_source_url: source.url,
    subject_source_date: source.date,
  };
};

const checkMajor: RowCheck<MajorRow> = (r, known, seen) => {
  const code = r.college(known, '院校代码', '院校名称');
  const group = r.text('专业类', { required: true, max: 100 });
  const major = r.text('专业名称', { required: true });
  const key = `${code}\u0000${major}`;
  const again = seen.get(key);
  if (major && again) r.fault('专业名称', `"${major}" of college ${code} is already on row ${again}`);
  seen.set(key, r.row);
  return { college_code: code, group_name: group, major_name: major };
};

const score = (r: RowReader, column: string) => r.number(column, { max: MAX_SCORE, what: 'the score' });
const rank = (r: RowReader, column: string) => r.number(column, { max: MAX_RANK, whole: true, what: 'the rank' });
const count = (r: RowReader, column: string) => r.number(column, { max: MAX_COUNT, whole: true, what: 'the count' });

const checkAdmission: RowCheck<AdmissionRow> = (r, known, seen) => {
  const year = r.year('年份', known.years.first, known.years.lastAdmission, 'admissions of');
  const province = r.province(known, '省份');
  const college = r.college(known, '院校代码', '院校名称');
  const major = r.text('专业名称');
  const batch = r.raw('批次');
  const batchCode = r.oneOf('批次', BATCHES, 'a batch');
  const art = r.artType(known, '科类');
  const track = r.track(known, '选科', province, year);
  const key = [year, province, college, major, batch, art, track].join('\u0000');
  const again = seen.get(key);
  if (again) r.fault(null, `the same college${major ? ' and major' : ''}, batch, category and track are already on row ${again}`);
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
  if (!row.min_score && !row.min_rank && !row.filing_score && !row.filing_rank && !row.admit_count)
    r.fault(null, 'holds no figure: give at least 录取数, 最低分, 最低位次, 投档分 or 投档位次');
  return row;
};

const sourceColumns = (s: SourceArg) => ({ source_name: s.name, source_url: s.url, source_date: s.date });

const checkLine: RowCheck<LineRow> = (r, known, seen) => {
  const year = r.year('年份', known.years.first, known.years.lastLine, 'control lines of');
  const province = r.province(known, '省份');
  const batch = r.text('批次', { required: true, max: 100 });
  const art = r.artType(known, '科类');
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
  if (!row.art_line && !row.culture_line) r.fault(null, 'holds no line: give 专业控制线 or 文化控制线');
  return row;
};

const checkArticle: RowCheck<ArticleRow> = (r, known, seen) => {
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

const CHECKS: { [K in Kind]: RowCheck<Extract<CheckedSheet, { kind: K }>['rows'][number]> } = {
  colleges: checkCollege,
  majors: checkMajor,
  admissions: checkAdmission,
  lines: checkLine,
  articles: checkArticle,
};

const blank = (cells: Cell[]) => cells.every((c) => c === null || !c.trim());

// Checks every row of a sheet; answers the rows when all are sound. A colleges sheet
// makes its colleges known to the sheets after it.
export function checkSheet(
  s: Sheet,
  head: SheetHeader,
  known: Known,
  problems: Problem[],
  onRow: (n: number) => void = () => {},
): CheckedSheet | null {
  const before = problems.length;
  if (head.layout.kind === 'admissions' || head.layout.kind === 'lines') {
    const at = (column: string, message: string) => problems.push({ file: s.file, sheet: s.sheet, row: 1, column, message });
    if (!head.columns.has('来源') && !known.source.name) at('来源', 'no source: the file has no 来源 column, and no --source was given');
    if (!head.columns.has('发布日期') && !known.source.date)
      at('发布日期', 'no publication date: the file has no 发布日期 column, and no --source-date was given');
    if (problems.length > before) return null;
  }
  const check = CHECKS[head.layout.kind] as RowCheck<unknown>;
  const seen = new Map<string, number>();
  const named = new Map<string, { code: string; row: number }>();
  const rows: unknown[] = [];
  for (let i = 1; i < s.rows.length; i++) {
    const cells = s.rows[i];
    if (blank(cells)) continue;
    const r = new RowReader(s, head.columns, cells, i + 1, problems);
    if (cells.length > head.columns.size && cells.slice(head.columns.size).some((c) => c && c.trim()))
      r.fault(`column ${columnLetter(head.columns.size)}`, 'holds a value beyond the named columns');
    const row = check(r, known, seen, named);
    if (!r.bad) rows.push(row);
    onRow(i);
  }
  if (rows.length === 0 && problems.length === before)
    problems.push({ file: s.file, sheet: s.sheet, row: null, column: null, message: 'has no rows under its header' });
  if (problems.length > before) return null;
  const checked = { kind: head.layout.kind, rows } as CheckedSheet;
  if (checked.kind === 'colleges')
    for (const c of checked.rows) {
      const old = known.colleges.get(c.code);
      if (old !== undefined) known.codeByName.delete(old);
      known.colleges.set(c.code, c.name);
      known.codeByName.set(c.name, c.code);
    }
  return checked;
}
