/*
 * Checks that backupSqlite copies a live SQLite database as one consistent moment and refuses bad
 * paths with a BackupError. The files lie in a temporary folder removed at the end, and the
 * refusal cases use the app.db that the first test leaves there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { backupSqlite, BackupError } from '../src/ops/backup';

const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('online backup of the SQLite database', () => {
  it('copies a database that is being written to, as one consistent moment', async () => {
    const source = path.join(dir, 'app.db');
    const live = new SQLite(source);
    live.pragma('journal_mode = WAL');
    live.exec('create table ledger (id integer primary key, amount integer not null)');
    // Every write moves 1 from one row to a new one in a transaction: any torn copy breaks the sum.
    live.exec('insert into ledger (amount) values (1000000)');
    const move = live.transaction(() => {
      live.prepare('update ledger set amount = amount - 1 where id = 1').run();
      live.prepare('insert into ledger (amount) values (1)').run();
    });
    // Gives the database 20000 extra rows before the copy starts, so that there is more than a
    // page or two to copy.
    for (let i = 0; i < 20000; i++) move();
    let writing = true;
    let writes = 0;
    const writer = (async () => {
      while (writing) {
        move();
        writes++;
        // Gives the event loop a turn after each move. The calls of better-sqlite3 are
        // synchronous, so without this pause the loop would never let the backup go on.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const dest = path.join(dir, 'copy.db');
    const { pages } = await backupSqlite(source, dest);
    writing = false;
    // The writer may be about to make another move, which would fail on a closed database.
    await writer;
    live.close();

    expect(pages).toBeGreaterThan(0);
    expect(writes).toBeGreaterThan(0);
    expect(statSync(dest).mode & 0o777).toBe(0o600);
    const copy = new SQLite(dest, { readonly: true });
    const { total, rows } = copy.prepare('select sum(amount) as total, count(*) as rows from ledger').get() as { total: number; rows: number };
    copy.close();
    expect(total).toBe(1000000);
    // The first row and 20000 moves make 20001 rows before the backup begins.
    expect(rows).toBeGreaterThan(20000);
  });

  it.each([
    ['a missing database', path.join(dir, 'none.db'), path.join(dir, 'x.db'), 'no database'],
    ['a folder as the destination', path.join(dir, 'app.db'), dir, 'is a folder'],
  ])('refuses %s', async (_name, source, dest, words) => {
    await expect(backupSqlite(source, dest)).rejects.toThrow(BackupError);
    await expect(backupSqlite(source, dest)).rejects.toThrow(words);
  });
});
