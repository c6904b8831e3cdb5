/*
 * Runs the group-commit driver against a real SQLite file in a temporary directory, once through
 * Kysely and once through the driver's direct calls. Both routes share one driver, and so one lock
 * and one open group. Tests start several writes without awaiting them in between, so that they
 * queue in call order, and then compare the answers with what a second, read-only connection finds
 * in the file. That second connection is how a test tells committed rows from pending ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommitDriver } from './sqliteDriver';
import { sqliteDialect } from './sqliteThread';

interface Db { items: { id: number; note: string } }

describe('SQLite writes committed in groups', () => {
  let dir: string;
  let file: string;
  let db: Kysely<Db>;
  let direct: GroupCommitDriver;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-group-'));
    file = path.join(dir, 'g.sqlite');
    const database = new BetterSqlite3(file);
    // WAL lets the reader in committedIds see the last committed state while the driver still
    // holds its outer transaction open.
    database.pragma('journal_mode = WAL');
    direct = new GroupCommitDriver(database);
    db = new Kysely<Db>({ dialect: sqliteDialect(direct) });
    await sql`create table items (id integer primary key, note text not null)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What another connection sees: only committed rows. */
  const committedIds = () => {
    const other = new BetterSqlite3(file, { readonly: true });
    try {
      return (other.prepare('select id from items order by id').all() as { id: number }[]).map((r) => r.id);
    } finally {
      other.close();
    }
  };

  it('answers every write only once it is committed, and a failed transaction undoes only its own writes', async () => {
    const insert = (id: number) => db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id, note: 'a' }).execute();
      await trx.insertInto('items').values({ id: id + 1000, note: 'b' }).execute();
    });
    // Settled rather than all, because the third entry has to reject without hiding the other
    // outcomes.
    const outcomes = await Promise.allSettled([
      insert(1),
      insert(2),
      // its second row collides with the first transaction's: all of it goes, the others stay
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 3, note: 'c' }).execute();
        await trx.insertInto('items').values({ id: 1001, note: 'clash' }).execute();
      }),
      db.insertInto('items').values({ id: 4, note: 'single' }).execute().then(() => committedIds()),
      insert(5),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The single write, answered in the same turn as the others, was already visible from outside.
    expect((outcomes[3] as PromiseFulfilledResult<number[]>).value).toContain(4);
    // The third transaction wrote 3 before 1001 clashed with the second row of insert(1), so
    // rolling back to its savepoint removes 3 and leaves 1001 as insert(1) wrote it.
    expect(committedIds()).toEqual([1, 2, 4, 5, 1001, 1002, 1005]);
  });

  it('runs direct writes and reads in the same groups as the query layer, each answered after its commit', async () => {
    // The returned ids are read inside the work, before the group's commit, while the promise
    // itself settles after it.
    const insertDirect = (id: number, clash = false) => direct.write(() => {
      direct.statement('insert into items (id, note) values (?, ?)').run(id, 'direct');
      if (clash) direct.statement('insert into items (id, note) values (?, ?)').run(1, 'clash');
      return committedIds();
    });
    const outcomes = await Promise.allSettled([
      db.insertInto('items').values({ id: 1, note: 'layer' }).execute(),
      insertDirect(2),
      // its second row collides with the first write: its own row goes too, the others stay
      insertDirect(3, true),
      direct.read(() => direct.statement('select count(*) as n from items').get() as { n: number }),
      db.transaction().execute(async (trx) => { await trx.insertInto('items').values({ id: 4, note: 'layer' }).execute(); }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // the work ran before the commit (nothing outside saw its row yet); the read saw the group's writes so far
    expect((outcomes[1] as PromiseFulfilledResult<number[]>).value).toEqual([]);
    // The count runs fourth in line: rows 1 and 2 are in, 3 has been rolled back, and 4 has not
    // been inserted yet, which gives 2.
    expect((outcomes[3] as PromiseFulfilledResult<{ n: number }>).value.n).toBe(2);
    expect(committedIds()).toEqual([1, 2, 4]);
  });

  it('lets each transaction see the ones before it, in arrival order', async () => {
    await db.insertInto('items').values({ id: 1, note: '0' }).execute();
    // The read and the update depend on one transaction holding the connection throughout. If two
    // bumps both read '0', both would return 1 and the list 1 to 20 would not come out.
    const bump = () => db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('items').select('note').where('id', '=', 1).executeTakeFirstOrThrow();
      await trx.updateTable('items').set({ note: String(Number(row.note) + 1) }).where('id', '=', 1).execute();
      return Number(row.note) + 1;
    });
    expect(await Promise.all(Array.from({ length: 20 }, bump))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await db.selectFrom('items').select('note').executeTakeFirstOrThrow()).note).toBe('20');
  });

  it('commits what is pending when the database closes', async () => {
    const pending = db.insertInto('items').values({ id: 7, note: 'late' }).execute();
    // Destroying takes the lock and commits the open group before closing the file, so the pending
    // insert is answered rather than lost.
    await db.destroy();
    await pending;
    expect(committedIds()).toEqual([7]);
    // afterEach destroys db once more, so it is given a fresh instance on the same file.
    db = new Kysely<Db>({ dialect: sqliteDialect(new GroupCommitDriver(new BetterSqlite3(file))) });
  });
});
