import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { createInflateRaw } from 'node:zlib';

// Just enough of the zip format to read a workbook's parts one at a time, by its central
// directory: the sizes a part declares are known before anything is inflated, and the
// bytes really inflated are counted against the same budget as they come.

export interface ZipEntry {
  name: string;
  method: number; // 0 stored, 8 deflated
  compressedSize: number;
  size: number; // as declared
  localOffset: number;
  encrypted: boolean;
}

export class ZipError extends Error {}

// Where the zip's bytes are: in memory (an upload) or in a file (the command line).
export interface ZipSource {
  size: number;
  read(offset: number, length: number): Promise<Buffer>;
  stream(start: number, end: number): Readable; // end exclusive
  close(): Promise<void>;
}

export function bufferSource(bytes: Uint8Array): ZipSource {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    size: buf.length,
    read: async (offset, length) => buf.subarray(offset, offset + length),
    stream: (start, end) => Readable.from([buf.subarray(start, end)]),
    close: async () => {},
  };
}

export async function fileSource(file: string, size: number): Promise<ZipSource> {
  const handle = await open(file, 'r');
  return {
    size,
    read: async (offset, length) => {
      const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      await handle.read(out, 0, out.length, offset);
      return out;
    },
    stream: (start, end) => (end > start ? createReadStream(file, { start, end: end - 1 }) : Readable.from([])),
    close: () => handle.close(),
  };
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;

export async function centralDirectory(src: ZipSource): Promise<ZipEntry[]> {
  const tailLength = Math.min(src.size, 22 + MAX_COMMENT);
  const tail = await src.read(src.size - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--)
    if (tail.readUInt32LE(i) === EOCD) {
      at = i;
      break;
    }
  if (at < 0) throw new ZipError('its zip directory is missing (the file is cut short or is not a workbook)');
  const count = tail.readUInt16LE(at + 10);
  const dirSize = tail.readUInt32LE(at + 12);
  const dirOffset = tail.readUInt32LE(at + 16);
  // ZIP64 marks sizes past 4 GB: never a workbook this service reads.
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff)
    throw new ZipError('is a ZIP64 archive, far larger than a data file');
  if (dirOffset + dirSize > src.size) throw new ZipError('its zip directory points past the end of the file');
  const dir = await src.read(dirOffset, dirSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL) throw new ZipError('its zip directory is damaged');
    const nameLength = dir.readUInt16LE(p + 28);
    const skip = nameLength + dir.readUInt16LE(p + 30) + dir.readUInt16LE(p + 32);
    entries.push({
      name: dir.toString('utf8', p + 46, p + 46 + nameLength),
      method: dir.readUInt16LE(p + 10),
      encrypted: (dir.readUInt16LE(p + 8) & 1) === 1,
      compressedSize: dir.readUInt32LE(p + 20),
      size: dir.readUInt32LE(p + 24),
      localOffset: dir.readUInt32LE(p + 42),
    });
    p += 46 + skip;
  }
  return entries;
}

// The bytes a whole reading may inflate; shared by every part it opens.
export class Budget {
  used = 0;
  constructor(
    readonly max: number,
    private readonly over: () => Error,
  ) {}
  take(n: number): void {
    this.used += n;
    if (this.used > this.max) throw this.over();
  }
}

// A part's inflated bytes, chunk by chunk; stops with the budget's error once it is spent.
export async function* entryBytes(
  src: ZipSource,
  e: ZipEntry,
  budget: Budget,
  onRead: (n: number) => void = () => {},
): AsyncGenerator<Buffer> {
  if (e.encrypted) throw new ZipError(`its part ${e.name} is encrypted: save the workbook without a password`);
  if (e.method !== 0 && e.method !== 8)
    throw new ZipError(`its part ${e.name} is packed in a way Excel does not use (method ${e.method})`);
  const local = await src.read(e.localOffset, 30);
  if (local.length < 30 || local.readUInt32LE(0) !== LOCAL) throw new ZipError(`its part ${e.name} is damaged`);
  const start = e.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const raw = src.stream(start, Math.min(src.size, start + e.compressedSize));
  const counted = raw.on('data', (c: Buffer) => onRead(c.length));
  const out = e.method === 8 ? counted.pipe(createInflateRaw()) : counted;
  raw.on('error', (err) => out.destroy(err));
  try {
    for await (const chunk of out as AsyncIterable<Buffer>) {
      budget.take(chunk.length);
      yield chunk;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code?.startsWith('Z_'))
      throw new ZipError(`its part ${e.name} is damaged (${(err as Error).message})`);
    throw err;
  } finally {
    raw.destroy();
    out.destroy();
  }
}
