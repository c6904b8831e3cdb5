import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { createStore, type Store } from '../store';
import type { Engine } from '../store/connect';

export interface StoreOverrides {
  now?: () => number;
  startingCredits?: number;
}

export interface TestEngine {
  name: Engine;
  /** A fresh, empty, migrated store; closing it removes its data. */
  open(overrides?: StoreOverrides): Promise<Store>;
  /** Where a separate process finds a fresh database of this engine, and how to remove it. */
  processDatabase(): Promise<{ env: Record<string, string>; cleanup(): Promise<void> }>;
}

function tempSqliteFile(): { file: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-test-'));
  return { dir, file: path.join(dir, 'service.sqlite') };
}

const sqliteEngine: TestEngine = {
  name: 'sqlite',
  async open(overrides = {}) {
    const { dir, file } = tempSqliteFile();
    const store = await createStore({ databaseUrl: '', sqliteFile: file, startingCredits: overrides.startingCredits ?? 3, now: overrides.now });
    const close = store.close;
    store.close = async () => {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return store;
  },
  async processDatabase() {
    const { dir, file } = tempSqliteFile();
    return { env: { SQLITE_FILE: file }, cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  },
};

function postgresEngine(url: string): TestEngine {
  const freshSchema = () => `t_${randomBytes(6).toString('hex')}`;
  const dropSchema = async (schema: string) => {
    const store = await createStore({ databaseUrl: url, databaseSchema: schema, sqliteFile: '', startingCredits: 3 });
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(store.context.db);
    await store.close();
  };
  return {
    name: 'postgres',
    async open(overrides = {}) {
      const schema = freshSchema();
      const store = await createStore({
        databaseUrl: url, databaseSchema: schema, sqliteFile: '', startingCredits: overrides.startingCredits ?? 3, now: overrides.now,
      });
      const close = store.close;
      store.close = async () => {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(store.context.db);
        await close();
      };
      return store;
    },
    async processDatabase() {
      const schema = freshSchema();
      return { env: { DATABASE_URL: url, DATABASE_SCHEMA: schema }, cleanup: () => dropSchema(schema) };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database the tests may use. */
export function testEngines(): TestEngine[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [sqliteEngine, postgresEngine(url)] : [sqliteEngine];
}
