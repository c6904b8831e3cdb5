/*
 * Checks a database whose writes go to a worker thread while bare reads are answered on the
 * serving thread. Each test opens its own file in a temporary directory and talks to it through
 * Kysely. The tests follow a write from the moment it is pending to its commit, then look at how
 * errors come back across the thread boundary, and finally stop the worker in the middle of a
 * transaction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteThread, sqliteDialect } from './sqliteThread';

interface Db { items: { id: number; note: string } }

describe('SQLite with its writes on a thread of their own', () => {
  let dir: string;
  let thread: SqliteThread;
  let db: Kysely<Db>;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-thread-'));
    thread = await SqliteThread.open(path.join(dir, 't.sqlite'));
    db = new Kysely<Db>({ dialect: sqliteDialect(thread) });
    await sql`create table items (id integer primary key, note text not null)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads only what is committed, and answers a transaction once it is', async () => {
    let seenInside: number[] = [];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 1, note: 'a' }).execute();
      // the transaction sees its own row; a bare read on the serving thread does not, yet
      expect((await trx.selectFrom('items').select('id').execute()).map((r) => r.id)).toEqual([1]);
      // Goes through db and not trx, so it is outside the transaction and must not find row 1 yet.
      seenInside = (await db.selectFrom('items').select('id').execute()).map((r) => r.id);
    });
    expect(seenInside).toEqual([]);
    expect((await db.selectFrom('items').select('id').execute()).map((r) => r.id)).toEqual([1]);

    const failed = await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 2, note: 'b' }).execute();
      // Throwing in the callback makes Kysely roll back and pass the same error on, which is why
      // id 2 is missing from the last list.
      throw new Error('undo');
    }).catch((err: unknown) => err);
    expect(failed).toMatchObject({ message: 'undo' });
    // a bare write outside a transaction is answered committed too
    const inserted = await db.insertInto('items').values({ id: 3, note: 'c' }).executeTakeFirst();
    expect(inserted.insertId).toBe(3n);
    expect((await db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 3]);
  });

  it('hands back a failed statement\'s error with the code callers tell it by', async () => {
    await db.insertInto('items').values({ id: 1, note: 'a' }).execute();
    await expect(db.insertInto('items').values({ id: 1, note: 'again' }).execute())
      .rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // Unlike the duplicate key, which fails while running, a missing table fails when the
    // statement is prepared; both errors have to reach the caller.
    await expect(sql`insert into nowhere values (1)`.execute(db)).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    // the connection goes on serving after both
    await db.transaction().execute((trx) => trx.insertInto('items').values({ id: 2, note: 'b' }).execute());
    expect((await db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 2]);
  });

  it('fails waiting and later writes once the thread has stopped, instead of leaving them unanswered', async () => {
    const inside = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 1, note: 'a' }).execute();
      // Awaited so that the worker is gone before the second insert is sent, with row 1 written
      // but its transaction still open.
      await thread.worker.terminate();
      await trx.insertInto('items').values({ id: 2, note: 'b' }).execute();
    });
    await expect(inside).rejects.toMatchObject({ code: 'SQLITE_THREAD_STOPPED' });
    await expect(db.insertInto('items').values({ id: 3, note: 'c' }).execute()).rejects.toMatchObject({ code: 'SQLITE_THREAD_STOPPED' });
    // check throws synchronously, hence the wrapping function rather than a rejected promise.
    expect(() => thread.check()).toThrow(/not available/);
    // nothing it wrote was committed
    expect(await db.selectFrom('items').select('id').execute()).toEqual([]);
  });
});
