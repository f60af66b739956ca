import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { parse as csvParser, CsvError } from 'csv-parse';
import { bufferSource, fileSource, type ZipSource } from './zip';
import { openWorkbook, XlsxError, type XlsxLimits } from './xlsx';

// Reading data files into sheets of text cells, one row at a time: CSV (UTF-8, or
// GB18030 when asked) and XLSX (each sheet of the workbook). Nothing here knows what the
// columns mean, and nothing holds more than a row of a sheet.

export type Cell = string | null;

export interface Sheet {
  file: string;
  sheet: string | null; // the workbook sheet's name; null for CSV
}

export interface Row {
  n: number; // the row as a spreadsheet numbers it (the header is row 1)
  cells: Cell[];
}

export interface SheetRows extends Sheet {
  sheets: number; // how many sheets the file has
  rows: AsyncIterable<Row>; // read once, in order, before the next sheet
}

export type Encoding = 'utf-8' | 'gb18030';

// A file's bytes: an upload in memory, or a file on disk read as it goes.
export type FileBytes = { bytes: Uint8Array } | { path: string };

export interface ReadOptions {
  encoding?: Encoding;
  unpackedMax?: number; // bytes a workbook may unpack to
  onRead?: (bytes: number) => void; // bytes of the file read so far, as they are read
}

export const UNPACKED_MAX_DEFAULT = 200 * 1024 * 1024;
const SHARED_TEXT_MAX = 64 * 1024 * 1024;
const RECORD_MAX = 1024 * 1024; // characters of one CSV row; an article's text is at most 200 000
const CHUNK = 64 * 1024;

// A file that cannot be read at all; `row` and `column` say where, when known.
export class ReadError extends Error {
  constructor(
    readonly file: string,
    message: string,
    readonly row: number | null = null,
    readonly column: number | null = null,
  ) {
    super(message);
  }
}

export async function sizeOf(src: FileBytes): Promise<number> {
  return 'bytes' in src ? src.bytes.byteLength : (await stat(src.path)).size;
}

async function* chunksOf(src: FileBytes): AsyncGenerator<Uint8Array> {
  if ('bytes' in src) {
    for (let i = 0; i < src.bytes.byteLength; i += CHUNK) yield src.bytes.subarray(i, i + CHUNK);
    return;
  }
  yield* createReadStream(src.path, { highWaterMark: CHUNK }) as AsyncIterable<Buffer>;
}

async function firstBytes(src: FileBytes, n: number): Promise<Uint8Array> {
  if ('bytes' in src) return src.bytes.subarray(0, n);
  for await (const c of createReadStream(src.path, { start: 0, end: n - 1 }) as AsyncIterable<Buffer>) return c;
  return new Uint8Array();
}

// ---- CSV ----------------------------------------------------------------------------

// Where in a CSV file the bytes so far end: its row and column, from 1 (a line break
// starts a row, a comma a column).
class Place {
  row = 1;
  column = 1;
  over(bytes: Uint8Array, end = bytes.length): void {
    for (let i = 0; i < end; i++) {
      if (bytes[i] === 0x0a) {
        this.row++;
        this.column = 1;
      } else if (bytes[i] === 0x2c) this.column++;
    }
  }
}

// Where UTF-8 breaks in a chunk (after `carry`, the bytes of a character the chunk before
// left open), or -1; a character left open at the chunk's end is not a break.
function firstBadUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const len = b < 0x80 ? 1 : b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (!len) return i;
    for (let k = 1; k < len && i + k < bytes.length; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += len;
  }
  return -1;
}

const NOT_UTF8 =
  'is not UTF-8 text. If it was saved as GB18030 (GBK, the Chinese setting of Excel), run the import again ' +
  'with --encoding gb18030, or save it as "CSV UTF-8"';

// The file's text, chunk by chunk; UTF-8 is checked as it comes, and a break is reported
// at its row and column.
async function* decoded(
  file: string,
  src: FileBytes,
  encoding: Encoding,
  onRead: (n: number) => void,
): AsyncGenerator<string> {
  if (encoding === 'gb18030') {
    const dec = new TextDecoder('gb18030');
    for await (const c of chunksOf(src)) {
      onRead(c.length);
      yield dec.decode(c, { stream: true });
    }
    yield dec.decode();
    return;
  }
  const dec = new TextDecoder('utf-8', { fatal: true });
  const place = new Place();
  let carry: Uint8Array = new Uint8Array();
  for await (const c of chunksOf(src)) {
    onRead(c.length);
    try {
      yield dec.decode(c, { stream: true });
    } catch {
      const joined = Buffer.concat([carry, c]);
      const at = Math.max(0, firstBadUtf8(joined));
      place.over(joined, at);
      throw new ReadError(file, NOT_UTF8, place.row, place.column);
    }
    place.over(c);
    // The last bytes, of a character the next chunk may finish.
    let k = c.length;
    while (k > 0 && c.length - k < 3 && (c[k - 1] & 0xc0) === 0x80) k--;
    carry = k > 0 && c[k - 1] >= 0xc0 ? c.subarray(k - 1) : new Uint8Array();
  }
  try {
    yield dec.decode();
  } catch {
    place.over(carry);
    throw new ReadError(file, NOT_UTF8, place.row, place.column);
  }
}

// RFC 4180: quoted cells may hold commas, quotes ("") and line breaks. An empty cell
// is null, "" the empty text. (The parser's own per-cell hook would tell them apart at
// ten times the cost, so a row's raw text is read for it, only when the row has an empty cell.)
const CSV_OPTIONS = {
  raw: true,
  relax_column_count: true,
  relax_quotes: true,
  skip_empty_lines: false,
  max_record_size: RECORD_MAX,
} as const;

function withNulls(record: string[], raw: string): Cell[] {
  if (!record.includes('')) return record;
  const out: Cell[] = [...record];
  let k = 0;
  let i = 0;
  while (i <= raw.length && k < out.length) {
    if (raw[i] === '"') {
      // A quoted cell: to its closing quote ("" is a quote within), then to the comma.
      for (i++; i < raw.length; i++)
        if (raw[i] === '"') {
          if (raw[i + 1] === '"') i++;
          else break;
        }
      while (i < raw.length && raw[i] !== ',') i++;
    } else {
      if (out[k] === '') out[k] = null;
      while (i < raw.length && raw[i] !== ',') i++;
    }
    i++;
    k++;
  }
  return out;
}

// Without a leading byte-order mark (the decoder drops UTF-8's, not always GB18030's).
async function* withoutBom(text: AsyncIterable<string>): AsyncGenerator<string> {
  let first = true;
  for await (const t of text) {
    yield first && t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
    if (t) first = false;
  }
}

async function* csvRows(file: string, text: AsyncIterable<string>): AsyncGenerator<Row> {
  const parser = csvParser(CSV_OPTIONS);
  const source = Readable.from(withoutBom(text));
  source.on('error', (err) => parser.destroy(err));
  source.pipe(parser);
  let n = 0;
  try {
    for await (const { record, raw } of parser as AsyncIterable<{ record: string[]; raw: string }>)
      yield { n: ++n, cells: withNulls(record, raw) };
  } catch (err) {
    if (err instanceof ReadError) throw err;
    if (err instanceof CsvError) {
      // The records the parser had finished, some of which may not have reached us.
      n = Math.max(n, Number((err as CsvError & { records?: number }).records ?? 0));
      if (err.code === 'CSV_QUOTE_NOT_CLOSED')
        throw new ReadError(file, `a quoted cell that starts on row ${n + 1} is not closed`, n + 1);
      if (err.code === 'CSV_MAX_RECORD_SIZE')
        throw new ReadError(file, `row ${n + 1} is longer than ${RECORD_MAX} characters`, n + 1);
      throw new ReadError(file, `cannot be read as CSV on row ${n + 1} (${err.message})`, n + 1);
    }
    throw err;
  } finally {
    source.destroy();
    parser.destroy();
  }
}

// The rows of a CSV text in memory, for small files and tests.
export async function parseCsv(text: string): Promise<Cell[][]> {
  const rows: Cell[][] = [];
  for await (const r of csvRows(
    'text',
    (async function* () {
      yield text;
    })(),
  ))
    rows.push(r.cells);
  return rows;
}

// ---- Files ----------------------------------------------------------------------------

const XLSX_MAGIC = [0x50, 0x4b, 0x03, 0x04]; // a zip archive
const XLS_MAGIC = [0xd0, 0xcf, 0x11, 0xe0]; // the old binary workbook
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

// The sheets of a file, each to be read through before the next is asked for.
export async function* readSheets(file: string, src: FileBytes, opts: ReadOptions = {}): AsyncGenerator<SheetRows> {
  const ext = path.extname(file).toLowerCase();
  const onRead = opts.onRead ?? (() => {});
  const head = await firstBytes(src, 8);
  if (ext === '.csv') {
    if (startsWith(head, XLSX_MAGIC)) throw new ReadError(file, 'is a workbook, not CSV text: name it .xlsx');
    yield { file, sheet: null, sheets: 1, rows: csvRows(file, decoded(file, src, opts.encoding ?? 'utf-8', onRead)) };
    return;
  }
  if (ext !== '.xlsx') throw new ReadError(file, 'is neither .csv nor .xlsx');
  if (startsWith(head, XLS_MAGIC)) throw new ReadError(file, 'is an old .xls workbook: save it as .xlsx');
  if (!startsWith(head, XLSX_MAGIC)) throw new ReadError(file, 'is not an .xlsx workbook');
  const limits: XlsxLimits = { unpackedMax: opts.unpackedMax ?? UNPACKED_MAX_DEFAULT, sharedTextMax: SHARED_TEXT_MAX };
  let zip: ZipSource | null = null;
  try {
    zip = 'bytes' in src ? bufferSource(src.bytes) : await fileSource(src.path, await sizeOf(src));
    const sheets = await openWorkbook(zip, limits, onRead);
    for (const s of sheets) yield { file, sheet: s.name, sheets: sheets.length, rows: xlsxRows(file, s.rows) };
  } catch (err) {
    if (err instanceof XlsxError) throw new ReadError(file, err.message);
    throw err;
  } finally {
    await zip?.close();
  }
}

async function* xlsxRows(file: string, rows: AsyncIterable<Row>): AsyncGenerator<Row> {
  try {
    yield* rows;
  } catch (err) {
    if (err instanceof XlsxError) throw new ReadError(file, err.message);
    throw err;
  }
}
