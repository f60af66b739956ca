import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Pictures the service hands out (logos, banners, covers) under /files.
export const FILES_DIR = fileURLToPath(new URL('../../assets/files', import.meta.url));

// A name made of the bytes never names other bytes, so a browser may keep it a year
// without asking again. Names that do not carry their bytes are kept a day and revalidated.
export const CONTENT_NAMED = 'public, max-age=31536000, immutable';
export const PLAIN_NAMED = 'public, max-age=86400';

// The first 16 hex digits of SHA-256: enough to tell the versions of one picture apart.
export function digest(...parts: (Buffer | string)[]): string {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex').slice(0, 16);
}

// Uploaded pictures are named by their re-encoded bytes: 32 hex digits and the type.
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

export const uploadName = (data: Buffer, ext: string): string =>
  `${createHash('sha256').update(data).digest('hex').slice(0, 32)}.${ext}`;

// Written beside its final name and moved there whole: a name served for a year must never
// hold a part of a picture (a full disk, a crash mid-write). A name already there holds the
// same bytes, and is replaced all the same so that a torn file from before heals itself.
export function storeUpload(dir: string, name: string, data: Buffer): void {
  const temp = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(temp, data, { mode: 0o644 });
    renameSync(temp, path.join(dir, name));
  } finally {
    rmSync(temp, { force: true });
  }
}

// A JPEG or PNG may have a WebP copy beside it (name.jpg.webp), sent in its place.
export const HAS_WEBP_COPY = /\.(?:jpe?g|png)$/i;
const PICTURE = /\.(?:jpe?g|png|webp|gif|svg)$/i;
const SAFE_NAME = /^[\w\-./]+$/;
// name.0123456789abcdef.jpg: the shipped picture name.jpg whose bytes had that digest.
const CONTENT_NAME = /^(.+)\.([0-9a-f]{16})(\.[A-Za-z]+)$/;

// A file's stat, or null where there is no file of that name (a step of it a file, too).
function fileStat(full: string): Stats | null {
  try {
    const s = statSync(full, { throwIfNoEntry: false });
    return s?.isFile() ? s : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw err;
  }
}

export interface Resolved {
  file: string; // under the folder
  contentNamed: boolean;
}

// The pictures shipped with the service keep their plain names on disk and in the data
// (old pages and article bodies name them so). The answers name them by content instead:
// name.DIGEST.ext, where DIGEST covers the picture and its WebP copy. A request for such a
// name is served for a year only while the digest still matches the bytes; after a picture
// changed, the old name gets the new bytes with a day's cache, as a plain name does.
export function shippedPictures(root: string) {
  const base = path.resolve(root);
  const known = new Map<string, { stamp: string; digest: string }>();

  // One spelling per file (no "." or ".." steps), so the digests kept stay one per file.
  function inside(rel: string): string | null {
    if (!SAFE_NAME.test(rel) || rel.split('/').some((p) => p === '..' || p === '.' || p === '')) return null;
    const full = path.join(base, rel);
    return full.startsWith(base + path.sep) ? full : null;
  }

  function has(rel: string): boolean {
    const full = inside(rel);
    return !!full && !!fileStat(full);
  }

  // Kept by file size and time, so a file changed in place is read again. Only names of
  // files that exist are kept: the map is never larger than the folder.
  function digestOf(rel: string): string | null {
    const full = inside(rel);
    const own = full && PICTURE.test(rel) ? fileStat(full) : null;
    if (!full || !own) return null;
    const copy = HAS_WEBP_COPY.test(rel) ? fileStat(`${full}.webp`) : null;
    const stamp = [own.size, own.mtimeMs, copy?.size, copy?.mtimeMs].join(':');
    const had = known.get(rel);
    if (had?.stamp === stamp) return had.digest;
    const parts = [readFileSync(full)];
    if (copy) parts.push(Buffer.from('\0webp\0'), readFileSync(`${full}.webp`));
    const d = digest(...parts);
    known.set(rel, { stamp, digest: d });
    return d;
  }

  return {
    // 'home/banner-1.jpg' → 'home/banner-1.0123456789abcdef.jpg'; anything that is not a
    // shipped picture is answered as it is.
    nameOf(rel: string): string {
      const d = digestOf(rel);
      if (!d) return rel;
      const ext = path.posix.extname(rel);
      return `${rel.slice(0, -ext.length)}.${d}${ext}`;
    },

    // Which file a requested name is, and whether it may be kept a year. Null: not ours.
    resolve(rel: string): Resolved | null {
      const m = CONTENT_NAME.exec(rel);
      if (m) {
        const plain = m[1] + m[3];
        const d = digestOf(plain);
        if (d === m[2]) return { file: plain, contentNamed: true };
        if (d && !has(rel)) return { file: plain, contentNamed: false };
      }
      return inside(rel) ? { file: rel, contentNamed: false } : null;
    },

    has,
  };
}

export type ShippedPictures = ReturnType<typeof shippedPictures>;

export const shipped = shippedPictures(FILES_DIR);

// A picture path from the data ("/files/home/a.jpg") as the answers name it. Uploads are
// named by content already; other addresses are left alone.
export function pictureUrl(address: string): string {
  if (!address.startsWith('/files/') || address.startsWith('/files/u/')) return address;
  return `/files/${shipped.nameOf(address.slice('/files/'.length))}`;
}

// Where the console's uploads are kept, under the data folder unless the service is told.
export const uploadsFolder = (dataDir: string): string => path.join(dataDir, 'uploads');

// Whether an address names a picture this service holds and serves itself: one the console's
// upload wrote (/files/u/NAME, re-encoded) or one shipped with the service. Nothing else,
// so a page never makes a reader's phone ask another host.
export function holdsPicture(uploadsDir: string | undefined, root: ShippedPictures = shipped) {
  return (address: string): boolean => {
    if (!address.startsWith('/files/')) return false;
    const rel = address.slice('/files/'.length);
    if (rel.startsWith('u/')) {
      const name = rel.slice(2);
      return !!uploadsDir && UPLOAD_NAME.test(name) && !!fileStat(path.join(uploadsDir, name));
    }
    return PICTURE.test(rel) && root.has(rel);
  };
}
