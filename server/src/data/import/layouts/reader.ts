import type { Cell, Sheet } from '../read';
import type { DataYears } from '../../years';
import { trackFault } from '../../../reference/provinces';
import type { TableSoFar } from './ranks';

// What every layout is built from: its columns, the problems found, what the rows are
// checked against and the reader of one row's cells.

export type Kind = 'colleges' | 'majors' | 'admissions' | 'lines' | 'articles' | 'ranks';

export interface ColumnDef {
  name: string;
  required: boolean;
}
export const req = (name: string): ColumnDef => ({ name, required: true });
export const opt = (name: string): ColumnDef => ({ name, required: false });
export const SOURCE_COLUMNS = [opt('来源'), opt('来源链接'), opt('发布日期')];

export interface Layout {
  kind: Kind;
  title: string; // what the operator calls such a table
  names: string[]; // file or sheet names that announce it
  columns: ColumnDef[];
}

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

// A named column as a problem names it: "column 最低分 (I)", or the bare name when the
// sheet has no such column.
export function columnPlace(header: ReadonlyMap<string, number>, column: string | null | undefined): string | null {
  if (column === null || column === undefined) return null;
  const i = header.get(column);
  return i === undefined ? column : `column ${column} (${columnLetter(i)})`;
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
  // Whether the service holds a picture at this /files/… address (an article's cover).
  picture(address: string): boolean;
  // The rank tables earlier sheets of the import gave: where each began.
  tablesGiven: Map<string, string>;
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

// A name as it spells: full-width brackets, digits and spaces read as their plain forms
// (NFKC), and no spaces at all, since none of the names we know has one: "表（导）演类" is
// "表(导)演类", and "本科批" with an ideographic space inside is "本科批".
export const spelled = (text: string): string => text.normalize('NFKC').replace(/\s+/g, '');

// A province as published ("山东", "山东省", "广西壮族自治区") or its national code.
export function provinceCode(known: Known, given: string): number | undefined {
  const text = spelled(given);
  if (/^\d{2}$/.test(text)) return known.provinces.find((p) => p.code === Number(text))?.code;
  const short = text.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区)$/, '');
  return known.provinces.find((p) => p.name === text || p.name === short)?.code;
}

// Reads the cells of one row; each fault is noted and a harmless value returned, so a
// whole file's faults are reported at once.
export class RowReader {
  bad = false;
  faults = 0;
  constructor(
    private readonly sheet: Sheet,
    private readonly header: ReadonlyMap<string, number>,
    private readonly cells: Cell[],
    readonly row: number,
    private readonly problems: Problem[],
  ) {}

  fault(column: string | null, message: string): void {
    this.bad = true;
    this.faults++;
    this.problems.push({
      file: this.sheet.file,
      sheet: this.sheet.sheet,
      row: this.row,
      column: columnPlace(this.header, column),
      message,
    });
  }

  // The file and sheet, as a problem names them.
  get place(): string {
    return this.sheet.sheet !== null ? `${this.sheet.file}, sheet "${this.sheet.sheet}"` : this.sheet.file;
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

  // One of a few known names, in any of its typographic spellings.
  oneOf<T>(column: string, choices: ReadonlyMap<string, T>, what: string): T | undefined {
    const v = this.raw(column);
    const found = choices.get(spelled(v));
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
    const name = spelled(v);
    if (name === ANY) return 0;
    let code = known.artTypes.get(name);
    for (const [n, c] of known.artTypes) if (code === undefined && spelled(n) === name) code = c;
    if (code === undefined)
      this.fault(column, v ? `"${v}" is not an art category; known: ${[...known.artTypes.keys()].join('、')}、${ANY}` : 'is empty');
    return code ?? 0;
  }

  // A track of the province's exam model in the row's own year: the old split before its
  // reform, the new categories from it.
  track(known: Known, column: string, province: number, year: number): string {
    const v = spelled(this.raw(column));
    if (v === ANY) return '';
    if (!province || !year) return v; // the province or year is already refused
    const tracks = known.tracks(province, year);
    if (!v) this.fault(column, 'is empty');
    else if (!tracks.includes(v))
      this.fault(column, `${trackFault(province, year, v) ?? `"${v}" is not a subject track of that year`}; give ${[...tracks, ANY].join('、')}`);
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

// `seen` holds the row each key was first on, for refusing a second one; `tables` what the
// rows of each rank table so far leave for the next.
export type RowCheck<T> = (
  r: RowReader,
  known: Known,
  seen: Map<string, number>,
  named: Map<string, { code: string; row: number }>,
  tables: Map<string, TableSoFar>,
) => T;

export const score = (r: RowReader, column: string) => r.number(column, { max: MAX_SCORE, what: 'the score' });
export const rank = (r: RowReader, column: string) => r.number(column, { max: MAX_RANK, whole: true, what: 'the rank' });
export const count = (r: RowReader, column: string) => r.number(column, { max: MAX_COUNT, whole: true, what: 'the count' });

export const sourceColumns = (s: SourceArg) => ({ source_name: s.name, source_url: s.url, source_date: s.date });
