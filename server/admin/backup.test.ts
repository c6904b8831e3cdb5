import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServiceConfig } from '../config';
import { createStore } from '../store';
import { killServiceProcesses, startServiceProcess, type ServiceProcess } from '../testing/process';
import { testEngines } from '../testing/engines';
import { runAdmin } from './commands';

async function admin(config: ServiceConfig, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const register = (service: ServiceProcess, deviceId: string) => fetch(`${service.url}/api/players/register`, {
  method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ deviceId, displayName: 'Load', languageCode: 'en', platform: 'web' }),
});

function playerIdsIn(file: string): Set<string> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return new Set((db.prepare('select id from players').all() as { id: string }[]).map((r) => r.id));
  } finally {
    db.close();
  }
}

async function stop(service: ServiceProcess): Promise<void> {
  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
}

describe('SQLite backup and restore', () => {
  let dir: string;
  let config: ServiceConfig;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-backup-'));
    config = loadConfig({ SQLITE_FILE: path.join(dir, 'live', 'miravel.sqlite') });
  });
  afterEach(() => killServiceProcesses());
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes a backup under a write load that holds every write acknowledged before it began, and restores it', async () => {
    const service = await startServiceProcess({ SQLITE_FILE: config.sqliteFile });
    const acknowledged: { id: string; at: number }[] = [];
    let stopLoad = false;
    let counter = 0;
    const writer = async () => {
      while (!stopLoad) {
        counter += 1;
        const res = await register(service, `backup-load-${counter}-${Math.random().toString(16).slice(2)}`);
        const body = await res.json() as { player: { id: string } };
        if (res.status === 200) acknowledged.push({ id: body.player.id, at: performance.now() });
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(300);

    const backupFile = path.join(dir, 'under-load.sqlite');
    const began = performance.now();
    const result = await admin(config, 'backup', backupFile);
    const ackedBefore = acknowledged.filter((a) => a.at < began).map((a) => a.id);
    await new Promise((r) => setTimeout(r, 200));
    stopLoad = true;
    await Promise.all(writers);
    expect(result, result.err).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(new RegExp(`^backed up .*miravel\\.sqlite to ${backupFile} \\(\\d+ bytes, schema 0\\d{3}_\\w+\\)$`));

    const inBackup = playerIdsIn(backupFile);
    expect(ackedBefore.filter((id) => !inBackup.has(id))).toEqual([]);
    const later = acknowledged.filter((a) => !inBackup.has(a.id));
    expect(later.length, 'the load went on while the copy was taken').toBeGreaterThan(0);

    // The service still runs: a restore over its database is refused and leaves it as it was.
    const refused = await admin(config, 'restore', backupFile);
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.err).toContain('is in use: stop the service');
    expect((await register(service, 'after-refused-restore-0001')).status).toBe(200);
    await stop(service);

    const restored = await admin(config, 'restore', backupFile);
    expect(restored, restored.err).toMatchObject({ code: 0 });
    expect(restored.out).toContain(`restored ${config.sqliteFile} from ${backupFile}`);
    const setAside = /kept as (\S+)$/.exec(restored.out)?.[1];
    expect(setAside !== undefined && fs.existsSync(setAside)).toBe(true);
    expect(playerIdsIn(setAside!).has(later[0]!.id), 'the replaced database is kept whole').toBe(true);

    const again = await startServiceProcess({ SQLITE_FILE: config.sqliteFile });
    const live = playerIdsIn(config.sqliteFile);
    expect([...inBackup].filter((id) => !live.has(id))).toEqual([]);
    expect(live.has(later[0]!.id)).toBe(false);
    expect((await register(again, `after-restore-${Date.now()}`)).status).toBe(200);
    const store = await createStore({ databaseUrl: '', sqliteFile: config.sqliteFile, startingCredits: 3 });
    try {
      const audit = await store.context.db.selectFrom('admin_audit').select(['action', 'detail']).execute();
      expect(audit).toEqual([{ action: 'restore', detail: expect.stringContaining(backupFile) }]);
    } finally {
      await store.close();
    }
  });

  it('refuses a file that is not a MIRAVEL database or is from a newer migration, and changes nothing', async () => {
    const target = path.join(dir, 'refusals', 'miravel.sqlite');
    const targetConfig = loadConfig({ SQLITE_FILE: target });
    const store = await createStore({ databaseUrl: '', sqliteFile: target, startingCredits: 3 });
    await store.close();
    const before = fs.readFileSync(target);

    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, 'not a database at all, but long enough to look like a file with a header'.repeat(20));
    const other = path.join(dir, 'other.sqlite');
    new BetterSqlite3(other).exec('create table notes (body text)').close();
    const newer = path.join(dir, 'newer.sqlite');
    fs.copyFileSync(target, newer);
    new BetterSqlite3(newer).exec("insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2099-01-01')").close();

    for (const [file, message] of [
      [path.join(dir, 'missing.sqlite'), 'there is no file'],
      [text, 'is not a SQLite database'],
      [other, 'is not a MIRAVEL database'],
      [newer, 'is from a newer MIRAVEL (migration 9999_from_the_future is unknown to this one)'],
    ] as const) {
      const result = await admin(targetConfig, 'restore', file);
      expect(result.code, file).toBe(1);
      expect(result.err).toContain(message);
    }
    expect(fs.readFileSync(target).equals(before)).toBe(true);
    expect(fs.readdirSync(path.dirname(target)).filter((f) => f.includes('restor'))).toEqual([]);

    const existing = await admin(targetConfig, 'backup', text);
    expect(existing).toMatchObject({ code: 1 });
    expect(existing.err).toContain('exists already');
  });

  it('sends PostgreSQL operators to pg_dump and pg_restore', async () => {
    const pgConfig = loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1:1/db' });
    for (const command of ['backup', 'restore']) {
      const result = await admin(pgConfig, command, path.join(dir, 'x.dump'));
      expect(result.code).toBe(1);
      expect(result.err).toContain('pg_dump and pg_restore');
    }
  });
});

const postgres = testEngines().find((e) => e.name === 'postgres');
const pgTools = spawnSync('pg_dump', ['--version']).status === 0 && spawnSync('pg_restore', ['--version']).status === 0;

// The README's commands, run once: a dump, more writes, a restore that puts the dumped state back.
describe.runIf(postgres !== undefined && pgTools)('PostgreSQL backup with pg_dump and pg_restore', () => {
  it('restores the players and schema of the dump and drops what came after it', async () => {
    const { env, cleanup } = await postgres!.processDatabase();
    const url = env.DATABASE_URL!;
    const schema = env.DATABASE_SCHEMA!;
    const open = () => createStore({ databaseUrl: url, databaseSchema: schema, sqliteFile: '', startingCredits: 3 });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-pgdump-')), 'miravel.dump');
    const reg = (deviceId: string) => ({ deviceId, displayName: 'Dumped', languageCode: 'en', platform: 'web', startingCredits: 3 });
    try {
      let store = await open();
      const kept = await store.registerPlayer(reg('pg-dump-device-kept'));
      await store.close();

      const dump = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--schema=${schema}`, `--file=${file}`, url], { encoding: 'utf8' });
      expect(dump.status, dump.stderr).toBe(0);

      store = await open();
      const after = await store.registerPlayer(reg('pg-dump-device-after'));
      await store.close();

      const restore = spawnSync('pg_restore', ['--clean', '--if-exists', '--no-owner', `--dbname=${url}`, file], { encoding: 'utf8' });
      expect(restore.status, restore.stderr).toBe(0);

      store = await open();
      try {
        const ids = (await store.context.db.selectFrom('players').select('id').execute()).map((r) => r.id);
        expect(ids).toEqual([kept.player.id]);
        expect(await store.readCredits(kept.player.id)).toBe(3);
        const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(store.context.db);
        expect(rows.at(-1)?.name).toBe('0007_daily_gallery');
        expect(after.player.id).not.toBe(kept.player.id);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      await cleanup();
    }
  });
});
