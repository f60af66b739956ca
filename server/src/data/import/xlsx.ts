/*
 * Turns an open zip archive into a list of named sheets whose rows are produced as they are asked
 * for. openWorkbook first checks the declared sizes, then reads the workbook list and its
 * relations, the styles and the shared texts. Those come before any row, because a cell refers to
 * its text and its format only by position. Each part goes through parse, which links the SAX
 * handlers to an async generator by a queue. Zip failures leave as XlsxError, both while opening
 * and while rows are read.
 */
import path from 'node:path/posix';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { Budget, centralDirectory, entryBytes, ZipError, type ZipEntry, type ZipSource } from './zip';
import type { Cell } from './read';

// An XLSX workbook read one row at a time: the sheets' XML is parsed as it inflates, so
// memory holds a row, the texts the sheets share, and the number formats. Cells arrive as
// the text the sheet shows: numbers as written (no floating point detour), dates as
// "yyyy-MM-dd".

export interface XlsxRow {
  n: number; // the row's number in the sheet, from 1
  cells: Cell[];
}

export interface XlsxSheet {
  name: string;
  rows: AsyncIterable<XlsxRow>;
}

export interface XlsxLimits {
  unpackedMax: number; // bytes the whole workbook may unpack to
  sharedTextMax: number; // bytes of XML its table of shared texts may have
}

/**
 * Messages are worded to follow the file's name; readSheets turns this error into a ReadError and
 * lets other classes through unchanged.
 */
export class XlsxError extends Error {}

const mb = (n: number) => `${Math.round(n / 1024 / 1024)} MB`;
/**
 * Prefixes vary between writers: "x:row" gives "row", and a name without a colon is kept whole,
 * since indexOf gives -1 and the slice starts at 0.
 */
const local = (name: string) => name.slice(name.indexOf(':') + 1);

// Runs a part's XML through a SAX parser; `each` is called after every chunk with what it produced.
async function* parse<T>(chunks: AsyncIterable<Buffer>, setup: (p: SaxesParser, out: T[]) => void): AsyncGenerator<T> {
  const p = new SaxesParser();
  const out: T[] = [];
  setup(p, out);
  // Streaming decode holds back a character split between two chunks until its remaining bytes
  // arrive.
  const text = new TextDecoder('utf-8');
  try {
    for await (const c of chunks) {
      p.write(text.decode(c, { stream: true }));
      while (out.length) yield out.shift()!;
    }
    p.write(text.decode());
    p.close();
  } catch (err) {
    // The parser's own errors start with "line:column: "; anything else, such as a zip error
    // raised by the chunks, passes through as it is.
    if (err instanceof Error && /^\d+:\d+: /.test(err.message))
      throw new XlsxError(`its XML is damaged (${err.message})`);
    throw err;
  }
  while (out.length) yield out.shift()!;
}

async function collect<T>(g: AsyncGenerator<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const x of g) all.push(x);
  return all;
}

// Elements with their attributes, for the small parts (workbook, relations, styles).
const tags = (chunks: AsyncIterable<Buffer>, names: string[]) =>
  collect(
    parse<{ name: string; attributes: Record<string, string> }>(chunks, (p, out) =>
      p.on('opentag', (t: SaxesTagPlain) => {
        if (names.includes(local(t.name)))
          out.push({ name: local(t.name), attributes: t.attributes as Record<string, string> });
      }),
    ),
  );

// Excel's built-in date formats, with those of its Chinese and Japanese settings.
const DATE_FORMATS = new Set([
  14, 15, 16, 17, 22, 27, 28, 29, 30, 31, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58,
]);
/**
 * Quoted text, bracketed parts and escaped characters are removed first, so the "d" in "[Red]0.00"
 * does not make a number a date.
 */
const isDateCode = (code: string) => /[ymd]/i.test(code.replace(/"[^"]*"|\[[^\]]*\]|\\./g, ''));

function columnIndex(ref: string): number {
  // Letters are digits in base 26 counting from 1: "AB12" goes 1, then 1 * 26 + 2 = 28, stops at
  // the digit and returns 27. A reference without leading capitals gives -1.
  let n = 0;
  for (const ch of ref) {
    const c = ch.charCodeAt(0);
    if (c < 65 || c > 90) break;
    n = n * 26 + c - 64;
  }
  return n - 1;
}

function dayOf(serial: number, date1904: boolean): string | null {
  // Day 0 is 1899-12-30, or 1904-01-01 in the other date system, so 45292 gives 2024-01-01 in the
  // first. UTC throughout keeps the server's time zone from shifting the day.
  const base = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const d = new Date(base + Math.round(serial * 86_400_000));
  return Number.isNaN(d.getTime()) ? null : d.toISOString().slice(0, 10);
}

export async function openWorkbook(
  src: ZipSource,
  limits: XlsxLimits,
  onRead: (n: number) => void = () => {},
): Promise<XlsxSheet[]> {
  let entries: ZipEntry[];
  try {
    entries = await centralDirectory(src);
  } catch (err) {
    if (err instanceof ZipError) throw new XlsxError(err.message);
    throw err;
  }
  // The directory already lists the sizes, so an oversized workbook is refused before any part is
  // unpacked.
  const declared = entries.reduce((n, e) => n + e.size, 0);
  if (declared > limits.unpackedMax)
    throw new XlsxError(
      `unpacks to ${mb(declared)}, more than the ${mb(limits.unpackedMax)} a workbook may (IMPORT_UNPACKED_MAX_MB): split it`,
    );
  // One budget is passed to every part that is read, so the limit is for the workbook and not for
  // each part.
  const budget = new Budget(
    limits.unpackedMax,
    () =>
      new XlsxError(
        `unpacks to more than the ${mb(limits.unpackedMax)} a workbook may (IMPORT_UNPACKED_MAX_MB): split it`,
      ),
  );
  const byName = new Map(entries.map((e) => [e.name.replace(/^\//, ''), e]));
  const part = (name: string) => {
    const e = byName.get(name);
    return e ? entryBytes(src, e, budget, onRead) : null;
  };
  const need = (name: string) => {
    const p = part(name);
    if (!p) throw new XlsxError(`has no ${name}: it is not an Excel workbook`);
    return p;
  };
  // The parts are read after the directory, so their zip errors need the same translation; rows
  // are read later still and get it from wrapRows.
  const wrap = async <T>(f: () => Promise<T>) => {
    try {
      return await f();
    } catch (err) {
      if (err instanceof ZipError) throw new XlsxError(err.message);
      throw err;
    }
  };

  return wrap(async () => {
    const book = await tags(need('xl/workbook.xml'), ['sheet', 'workbookPr']);
    const rels = await tags(need('xl/_rels/workbook.xml.rels'), ['Relationship']);
    // Targets are relative to xl/ unless they start with a slash: "worksheets/sheet1.xml" gives
    // "xl/worksheets/sheet1.xml", and "/xl/styles.xml" just loses its slash, as the names in
    // byName do.
    const target = (t: string) => (t.startsWith('/') ? t.slice(1) : path.normalize(path.join('xl', t)));
    const relOf = (type: string) => rels.find((r) => r.attributes.Type?.endsWith(`/${type}`));
    const date1904 = book.some((t) => t.name === 'workbookPr' && ['1', 'true'].includes(t.attributes.date1904));

    const stylesRel = relOf('styles');
    const dateStyles = new Set<number>();
    const styles = stylesRel ? part(target(stylesRel.attributes.Target)) : null;
    if (styles) {
      const formats = new Map<number, string>();
      // Cells number their style by position within cellXfs alone, so xf elements in other lists
      // must not be counted.
      let inXfs = false;
      let xf = 0;
      for await (const t of parse<{ kind: string; a: Record<string, string> }>(styles, (p, out) => {
        p.on('opentag', (tag: SaxesTagPlain) =>
          out.push({ kind: local(tag.name), a: tag.attributes as Record<string, string> }),
        );
        p.on('closetag', (tag: SaxesTagPlain) => out.push({ kind: `/${local(tag.name)}`, a: {} }));
      })) {
        if (t.kind === 'numFmt') formats.set(Number(t.a.numFmtId), t.a.formatCode ?? '');
        else if (t.kind === 'cellXfs') inXfs = true;
        else if (t.kind === '/cellXfs') inXfs = false;
        else if (t.kind === 'xf' && inXfs) {
          const id = Number(t.a.numFmtId ?? 0);
          // Custom formats must already be in the map here, which holds because numFmts precedes
          // cellXfs in a styles part. With format ids 0, 14 and 2 in turn, only style 1 is a date.
          if (DATE_FORMATS.has(id) || (formats.has(id) && isDateCode(formats.get(id)!))) dateStyles.add(xf);
          xf++;
        }
      }
    }

    const sharedRel = relOf('sharedStrings');
    const sharedName = sharedRel ? target(sharedRel.attributes.Target) : 'xl/sharedStrings.xml';
    const sharedEntry = byName.get(sharedName);
    if (sharedEntry && sharedEntry.size > limits.sharedTextMax)
      throw new XlsxError(
        `its shared texts take ${mb(sharedEntry.size)}, more than the ${mb(limits.sharedTextMax)} read: split it`,
      );
    const shared: string[] = [];
    const sharedBytes = part(sharedName);
    if (sharedBytes) {
      let text = '';
      let inT = false;
      // Phonetic runs (rPh) give a reading of the text beside them; their t elements are skipped,
      // or the reading would be joined to the cell's text.
      let phonetic = 0;
      let read = 0;
      const capped = (async function* () {
        for await (const c of sharedBytes) {
          // Counted again as the bytes arrive, so the cap does not depend on the declared size.
          read += c.length;
          if (read > limits.sharedTextMax)
            throw new XlsxError(`its shared texts take more than the ${mb(limits.sharedTextMax)} read: split it`);
          yield c;
        }
      })();
      for await (const s of parse<string>(capped, (p, out) => {
        p.on('opentag', (t: SaxesTagPlain) => {
          const n = local(t.name);
          // One si may hold several formatted runs, joined into one text. An empty one is still
          // pushed, or every later index would be off by one.
          if (n === 'si') text = '';
          else if (n === 'rPh') phonetic++;
          else if (n === 't' && !phonetic) inT = true;
        });
        p.on('text', (x) => {
          if (inT) text += x;
        });
        p.on('closetag', (t: SaxesTagPlain) => {
          const n = local(t.name);
          if (n === 't') inT = false;
          else if (n === 'rPh') phonetic--;
          else if (n === 'si') out.push(text);
        });
      }))
        shared.push(s);
    }

    const sheets: XlsxSheet[] = [];
    for (const s of book.filter((t) => t.name === 'sheet')) {
      // The relation prefix need not be "r", so any attribute ending in ":id" will do; sheetId has
      // no colon and is not mistaken for it.
      const id = s.attributes['r:id'] ?? Object.entries(s.attributes).find(([k]) => k.endsWith(':id'))?.[1];
      const rel = rels.find((r) => r.attributes.Id === id);
      if (!rel || !rel.attributes.Type?.endsWith('/worksheet')) continue; // a chart sheet holds no rows
      const name = target(rel.attributes.Target);
      sheets.push({
        name: s.attributes.name ?? name,
        rows: wrapRows(() => sheetRows(need(name), shared, dateStyles, date1904)),
      });
    }
    return sheets;
  });
}

/**
 * Takes a function so that the part is looked up only when the first row is asked for, inside this
 * try.
 */
async function* wrapRows(rows: () => AsyncGenerator<XlsxRow>): AsyncGenerator<XlsxRow> {
  try {
    yield* rows();
  } catch (err) {
    if (err instanceof ZipError) throw new XlsxError(err.message);
    throw err;
  }
}

function sheetRows(
  chunks: AsyncIterable<Buffer>,
  shared: readonly string[],
  dateStyles: ReadonlySet<number>,
  date1904: boolean,
): AsyncGenerator<XlsxRow> {
  return parse<XlsxRow>(chunks, (p, out) => {
    let row: XlsxRow | null = null;
    let lastRow = 0;
    let col = -1;
    let type = 'n';
    let style = 0;
    let value: string | null = null;
    let into: 'v' | 't' | null = null;
    let inline = false;
    p.on('opentag', (t: SaxesTagPlain) => {
      const a = t.attributes as Record<string, string>;
      switch (local(t.name)) {
        case 'row':
          // Row and cell references are optional: without one, a row follows the last row and a
          // cell sits right of the last cell.
          lastRow = a.r ? Number(a.r) : lastRow + 1;
          row = { n: lastRow, cells: [] };
          col = -1;
          break;
        case 'c':
          col = a.r ? columnIndex(a.r) : col + 1;
          type = a.t ?? 'n';
          style = Number(a.s ?? 0);
          value = null;
          break;
        case 'v':
          into = 'v';
          value = value ?? '';
          break;
        case 'is':
          inline = true;
          break;
        case 't':
          // Only a t inside an is element is cell text; later runs add to the value already there.
          if (inline) {
            into = 't';
            value = value ?? '';
          }
          break;
      }
    });
    p.on('text', (x) => {
      if (into) value += x;
    });
    p.on('closetag', (t: SaxesTagPlain) => {
      switch (local(t.name)) {
        case 'v':
        case 't':
          into = null;
          break;
        case 'is':
          inline = false;
          break;
        case 'c':
          if (row && col >= 0) {
            // Empty cells may be left out of the XML: a row with only A1 and D1 becomes four
            // cells, the middle two null. Nothing is padded after the last cell, so rows differ in
            // length.
            while (row.cells.length < col) row.cells.push(null);
            row.cells[col] = cellText(value, type, style);
          }
          break;
        case 'row':
          if (row) out.push(row);
          row = null;
          break;
      }
    });
  });

  function cellText(v: string | null, t: string, s: number): Cell {
    if (v === null || v === '') return null;
    switch (t) {
      case 's':
        // An index outside the table gives null.
        return shared[Number(v)] ?? null;
      case 'b':
        return v === '1' ? 'true' : 'false';
      case 'd':
        return v.slice(0, 10);
      case 'n':
        // Only plain decimals are turned into dates; a value such as "4.5E4" stays as written even
        // under a date style.
        return dateStyles.has(s) && /^-?\d+(\.\d+)?$/.test(v) ? dayOf(Number(v), date1904) : v;
      default: // str, inlineStr, e
        return v;
    }
  }
}
