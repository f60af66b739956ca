import SQLite from 'better-sqlite3';
import { chmodSync, existsSync, statSync } from 'node:fs';

export class BackupError extends Error {}

// A consistent copy of a live SQLite database through SQLite's online backup API: the
// service keeps reading and writing while the pages are copied, and a write during the
// copy makes SQLite copy again, so the result is one moment of the database. The copy is
// checked before it counts, and is the owner's alone.
export async function backupSqlite(source: string, dest: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (existsSync(dest) && statSync(dest).isDirectory()) throw new BackupError(`${dest} is a folder; name the backup file`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(dest);
    chmodSync(dest, 0o600);
    const copy = new SQLite(dest, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy at ${dest} failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return { pages: totalPages };
  } finally {
    db.close();
  }
}
