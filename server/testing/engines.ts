import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { createStore, type Store } from '../store';
import type { Engine } from '../store/connect';
import { newRunPrefix, schemaName } from './schemaNames';

export interface StoreOverrides {
  now?: () => number;
  startingCredits?: number;
}

export interface TestEngine {
  name: Engine;
  /** A fresh, empty, migrated store. */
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

// Schemas are left behind on close and dropped by the run's global setup (pg-global-setup.ts), which
// names the run; outside it (a file run on its own config) the process makes up a run of its own.
function postgresEngine(url: string): TestEngine {
  const runPrefix = inject('testSchemaPrefix') ?? newRunPrefix();
  const freshSchema = () => schemaName(runPrefix);
  return {
    name: 'postgres',
    async open(overrides = {}) {
      const schema = freshSchema();
      return createStore({
        databaseUrl: url, databaseSchema: schema, sqliteFile: '', startingCredits: overrides.startingCredits ?? 3, now: overrides.now,
      });
    },
    async processDatabase() {
      const schema = freshSchema();
      return { env: { DATABASE_URL: url, DATABASE_SCHEMA: schema }, cleanup: async () => {} };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database the tests may use. */
export function testEngines(): TestEngine[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [sqliteEngine, postgresEngine(url)] : [sqliteEngine];
}
