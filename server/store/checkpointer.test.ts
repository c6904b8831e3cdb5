/*
 * Drives many grouped inserts through a GroupCommitDriver backed by a real checkpointer thread and
 * samples the log file's size after each group. It then reopens the database on a new connection
 * to count the rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { backgroundCheckpointer } from './checkpointer';
import { GroupCommitDriver } from './sqliteDriver';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps the write-ahead log small under steady writes, from its own thread, losing nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-ckpt-'));
  dirs.push(dir);
  const file = path.join(dir, 'c.sqlite');
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // With SQLite's automatic checkpoints off, a small log has to come from the checkpointer's
  // passes and catch-ups.
  database.pragma('wal_autocheckpoint = 0');
  database.pragma(`journal_size_limit = ${64 * 1024}`);
  database.exec('create table items (id integer primary key, note text not null)');
  let fellBack = false;
  const driver = new GroupCommitDriver(database, backgroundCheckpointer(file, () => { fellBack = true; }, { startBytes: 64 * 1024, intervalMs: 0, catchUpMs: 0 }));
  const note = 'x'.repeat(2000);
  let largest = 0;
  // about 20 MB written in all, in groups of 20 rows
  for (let round = 0; round < 500; round++) {
    await Promise.all(Array.from({ length: 20 }, (_, i) => driver.write(() => {
      // Ids run without repeats from 0 to 499 * 20 + 19 = 9999, hence the 10,000 rows expected
      // below.
      driver.statement('insert into items (id, note) values (?, ?)').run(round * 20 + i, note);
    })));
    largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
    // let the thread's pass finish now and then, as idle moments between requests do
    if (round % 25 === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await driver.destroy();
  // A failed thread calls the fallback, and the size check would then no longer measure the
  // thread's work.
  expect(fellBack).toBe(false);
  // Well under the 20 MB written, so the log must have started again from its beginning during the
  // run.
  expect(largest).toBeLessThan(8 * 1024 * 1024);
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    expect(other.prepare('select count(*) as n from items').get()).toEqual({ n: 10_000 });
  } finally {
    other.close();
  }
});
