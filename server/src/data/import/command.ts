/*
 * Turns the words of the command line into import options, and import progress into text on an
 * output stream. parseArgs walks the arguments once, gathering files and flags, and throws
 * ArgsError at the first one it cannot accept, so a caller gets either a complete ImportArgs or
 * none. progressMeter returns a callback that remembers the current file, its start time and the
 * last drawing, so one meter should serve one import. Its clock can be passed in, which makes the
 * timing repeatable.
 */
import type { Kind, SourceArg } from './layouts/index';
import type { Encoding } from './read';
import type { Progress } from './index';

// What the import command line says, and the progress it shows.

export const USAGE = `usage: npm run import -- [--dry-run] [--kind KIND] [--encoding gb18030]
                          [--source NAME] [--source-url URL] [--source-date yyyy-MM-dd] FILE.csv|FILE.xlsx ...
  KIND: colleges, majors, admissions, lines, articles, ranks (else taken from the file or sheet name, or its columns)`;

export interface ImportArgs {
  files: string[];
  dryRun: boolean;
  kind?: Kind;
  encoding: Encoding;
  source: Partial<SourceArg>;
}

/**
 * The Kind type does not exist at run time, so the names are listed again here to check what was
 * typed; a kind added to the type must be added here too.
 */
const KINDS: readonly Kind[] = ['colleges', 'majors', 'admissions', 'lines', 'articles', 'ranks'];

export class ArgsError extends Error {}

export function parseArgs(argv: readonly string[]): ImportArgs {
  const out: ImportArgs = { files: [], dryRun: false, encoding: 'utf-8', source: {} };
  const value = (i: number, flag: string) => {
    const v = argv[i + 1];
    // A following flag is not swallowed as the value. A value that itself begins with two dashes
    // can still be given in the --flag=value form.
    if (v === undefined || v.startsWith('--')) throw new ArgsError(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] =
      a.startsWith('--') && a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
    const take = () => {
      if (inline !== undefined) return inline;
      const v = value(i, flag);
      // Steps over the value just used, or the loop would take it for a file name.
      i++;
      return v;
    };
    switch (flag) {
      case '--dry-run':
        out.dryRun = true;
        break;
      case '--kind': {
        const k = take();
        if (!KINDS.includes(k as Kind)) throw new ArgsError(`--kind ${k}: one of ${KINDS.join(', ')}`);
        out.kind = k as Kind;
        break;
      }
      case '--encoding': {
        const e = take().toLowerCase();
        if (e !== 'gb18030' && e !== 'utf-8' && e !== 'utf8')
          throw new ArgsError(`--encoding ${e}: the only conversion offered is gb18030`);
        out.encoding = e === 'gb18030' ? 'gb18030' : 'utf-8';
        break;
      }
      case '--source':
        out.source.name = take().trim();
        break;
      case '--source-url': {
        const u = take().trim();
        if (!/^https?:\/\/[^\s/]+\S*$/i.test(u))
          throw new ArgsError(`--source-url ${u}: not a web address (http:// or https://)`);
        out.source.url = u;
        break;
      }
      case '--source-date':
        // Checked like a 发布日期 cell, with the rows.
        out.source.date = take().trim();
        break;
      default:
        if (a.startsWith('--')) throw new ArgsError(`unknown option ${a}`);
        out.files.push(a);
    }
  }
  if (!out.files.length) throw new ArgsError('no file named');
  return out;
}

const BAR = 24;
/**
 * The floor of one millisecond avoids dividing by zero: 500 rows at 0 ms show as 500000 rows/s.
 */
const rate = (rows: number, ms: number) => Math.round(rows / Math.max(ms / 1000, 0.001));
const n = (x: number) => x.toLocaleString('en-US').replace(/,/g, ' ');

// Rows per second on every output; on a terminal also a bar (of the file's bytes read)
// redrawn in place, else a line every few seconds and one when a file ends.
export function progressMeter(out: { write(s: string): unknown; isTTY?: boolean }, now: () => number = Date.now) {
  let current = '';
  let started = 0;
  let lastDraw = 0;
  return (p: Progress) => {
    const t = now();
    if (p.phase === 'rules') {
      out.write(`checking the data rules over what was read…\n`);
      return;
    }
    if (p.file !== current) {
      current = p.file;
      started = t;
      // On a terminal the first report of a file is drawn at once; elsewhere the first line waits
      // five seconds, unless the file ends sooner.
      lastDraw = out.isTTY ? -Infinity : t;
    }
    const finished = p.done >= p.total;
    // An empty file has a total of 0 and counts as fully read, which avoids 0/0.
    const share = p.total ? Math.min(1, p.done / p.total) : 1;
    const line = `${p.file}: ${n(p.rows)} rows · ${Math.floor(share * 100)}% · ${n(rate(p.rows, t - started))} rows/s`;
    if (out.isTTY) {
      if (!finished && t - lastDraw < 100) return;
      lastDraw = t;
      const filled = Math.round(BAR * share);
      // The carriage return redraws over the same line, and the escape sequence clears what a
      // longer earlier line left behind. At half the file, 12 of the 24 cells are filled.
      out.write(`\r[${'#'.repeat(filled)}${'-'.repeat(BAR - filled)}] ${line}\x1b[K${finished ? '\n' : ''}`);
    } else if (finished || t - lastDraw >= 5000) {
      lastDraw = t;
      out.write(`${line}\n`);
    }
  };
}
