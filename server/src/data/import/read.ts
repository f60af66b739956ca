import path from 'node:path';
import readXlsxFile from 'read-excel-file/node';

// Reading data files into sheets of text cells: CSV (UTF-8, or GB18030 when asked) and
// XLSX (each sheet of the workbook). Nothing here knows what the columns mean.

export type Cell = string | null;

export interface Sheet {
  file: string;
  sheet: string | null; // the workbook sheet's name; null for CSV
  rows: Cell[][]; // rows[0] is the header; row n of the array is row n + 1 of the file
}

export type Encoding = 'utf-8' | 'gb18030';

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

// RFC 4180: quoted cells may hold commas, quotes ("") and line breaks. An empty cell
// is null, "" the empty text.
export function parseCsv(text: string): Cell[][] {
  const rows: Cell[][] = [];
  let row: Cell[] = [];
  let cell = '';
  let quoted = false;
  let wasQuoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endCell = () => {
    row.push(wasQuoted ? cell : cell === '' ? null : cell);
    cell = '';
    wasQuoted = false;
  };
  for (; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"' && cell === '') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') endCell();
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endCell();
      rows.push(row);
      row = [];
    } else cell += ch;
  }
  if (quoted) throw new Error(`a quoted cell that starts on row ${rows.length + 1} is not closed`);
  if (cell !== '' || wasQuoted || row.length) {
    endCell();
    rows.push(row);
  }
  return rows;
}

// Where in a CSV file a byte offset falls: its row and column, from 1.
function placeOf(bytes: Uint8Array, offset: number): { row: number; column: number } {
  let row = 1;
  let column = 1;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 0x0a) {
      row++;
      column = 1;
    } else if (bytes[i] === 0x2c) column++;
  }
  return { row, column };
}

// The first byte at which the text stops being UTF-8, or -1.
function firstBadUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const len = b < 0x80 ? 1 : b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (!len || i + len > bytes.length) return i;
    for (let k = 1; k < len; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += len;
  }
  return -1;
}

export function decodeText(file: string, bytes: Uint8Array, encoding: Encoding): string {
  if (encoding === 'gb18030') return new TextDecoder('gb18030').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const at = firstBadUtf8(bytes);
    const { row, column } = placeOf(bytes, Math.max(0, at));
    throw new ReadError(
      file,
      'is not UTF-8 text. If it was saved as GB18030 (GBK, the Chinese setting of Excel), run the import again ' +
        'with --encoding gb18030, or save it as "CSV UTF-8"',
      row,
      column,
    );
  }
}

const XLSX_MAGIC = [0x50, 0x4b, 0x03, 0x04]; // a zip archive
const XLS_MAGIC = [0xd0, 0xcf, 0x11, 0xe0]; // the old binary workbook
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

// Spreadsheet cells arrive as the text the sheet shows: numbers as written (no floating
// point detour), dates as "yyyy-MM-dd".
function cellText(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  return String(v);
}

export async function readSheets(file: string, bytes: Uint8Array, encoding: Encoding = 'utf-8'): Promise<Sheet[]> {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.csv') {
    if (startsWith(bytes, XLSX_MAGIC)) throw new ReadError(file, 'is a workbook, not CSV text: name it .xlsx');
    let rows: Cell[][];
    try {
      rows = parseCsv(decodeText(file, bytes, encoding));
    } catch (err) {
      if (err instanceof ReadError) throw err;
      throw new ReadError(file, (err as Error).message);
    }
    return [{ file, sheet: null, rows }];
  }
  if (ext === '.xlsx') {
    if (startsWith(bytes, XLS_MAGIC)) throw new ReadError(file, 'is an old .xls workbook: save it as .xlsx');
    if (!startsWith(bytes, XLSX_MAGIC)) throw new ReadError(file, 'is not an .xlsx workbook');
    let sheets;
    try {
      sheets = await readXlsxFile(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { parseNumber: (s) => s });
    } catch (err) {
      throw new ReadError(file, `cannot be read as a workbook (${(err as Error).message})`);
    }
    return sheets.map((s) => ({ file, sheet: s.sheet, rows: s.data.map((r) => r.map(cellText)) }));
  }
  throw new ReadError(file, 'is neither .csv nor .xlsx');
}
