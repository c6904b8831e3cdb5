// `npm run admin -- <command>`: the operator's tool, against the database the service is configured
// for. Every command says what it changed; a failure is one line on stderr and a non-zero exit.
import fs from 'node:fs';
import type { ServiceConfig } from '../config';
import { checkDisplayName, loadNameBlocklist } from '../nameRules';
import { announceLeaderboardChange, connectRedis } from '../redis';
import { createStore, type Store } from '../store';
import { playerReport, renamePlayer, revokeTokens, setHidden, UnknownPlayerError, type Change } from '../store/admin';
import { recordAudit } from '../store/audit';
import { backupSqlite, BackupError, restoreSqlite } from './backup';

/**
 * Everything a command prints goes through these two functions, so the caller decides where the
 * text ends up. Results and the help text go to `out`; warnings, refusals and failures go to
 * `err`.
 */
export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = `usage: npm run admin -- <command>
  show-player ID          the player, wallet, ledger summary, bests, last sessions and admin actions
  hide-player ID          take the player off every board
  unhide-player ID        put the player back on the boards
  rename-player ID NAME   replace the display name (the API's text rules and NAME_BLOCKLIST_FILE apply)
  revoke-tokens ID        make every token of the player stop working
  backup FILE             copy the SQLite database while the service runs
  restore FILE            put a backup in place (SQLite, with the service stopped)`;

/**
 * The command line itself is wrong: an unknown command, or arguments that do not fit. runAdmin
 * answers it with the message, the usage text and exit code 2, where every other failure exits
 * with 1.
 */
class UsageError extends Error {}
/** A command that was understood but cannot be done as asked. */
class RefusedError extends Error {}

const ADMIN_SOURCE = 'admin';

/** Board changes reach the other instances at once through Redis; without it their pages expire within a second. */
async function tellInstances(config: ServiceConfig, output: AdminOutput): Promise<void> {
  if (config.redisUrl === '') return;
  // A logger that drops every line, so the Redis client's own messages do not mix with the
  // command's output. `child` returns the same object, which keeps loggers derived from it silent
  // too.
  const silent = { warn() {}, error() {}, info() {}, debug() {}, trace() {}, fatal() {}, child() { return silent; }, level: 'silent' };
  try {
    const redis = await connectRedis(config.redisUrl, silent as never);
    try {
      await announceLeaderboardChange(redis, ADMIN_SOURCE);
    } finally {
      // Ends the connection whether or not the announcement went out, as an open socket would keep
      // the process from finishing. If the polite `quit` fails, the connection is dropped instead.
      await redis.quit().catch(() => redis.disconnect());
    }
  } catch (err) {
    // Only a warning: the database change is already made when this runs, so the command still
    // reports it and exits with 0.
    output.err(`warning: the other instances were not told (${(err as Error).message}); they show the change within a second`);
  }
}

function describe<T>(what: string, change: Change<T>): string {
  // The comparison is `===`, which suits plain values: true before and true after prints `true ->
  // true (unchanged)`. Two separate objects with equal contents would not be marked.
  const same = change.before === change.after ? ' (unchanged)' : '';
  return `${what} of player ${change.playerId} ("${change.displayName}"): ${JSON.stringify(change.before)} -> ${JSON.stringify(change.after)}${same}`;
}

/** The arguments, exactly as many as named; the first (an id or a file) must not be blank. */
function one(args: string[], names: string[]): string[] {
  // The exact count catches a name typed without quotes: `rename-player 7 Ann Lee` brings three
  // arguments for two names and is answered with `expected ID NAME`. The count is tested first, so
  // `args[0]` exists when it is trimmed, and callers may rely on every named argument being there.
  if (args.length !== names.length || args[0]!.trim() === '') throw new UsageError(`expected ${names.join(' ')}`);
  return args;
}

async function withStore<T>(config: ServiceConfig, run: (store: Store) => Promise<T>): Promise<T> {
  // Opening a missing SQLite file would create an empty database: a wrong SQLITE_FILE, said plainly.
  if (config.databaseUrl === '' && !fs.existsSync(config.sqliteFile)) {
    throw new RefusedError(`there is no database at ${config.sqliteFile} (set SQLITE_FILE or DATABASE_URL as the service has them)`);
  }
  const store = await createStore({
    databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, sqliteFile: config.sqliteFile,
    startingCredits: config.startingCredits, poolSize: 1,
  });
  try {
    // The `await` matters: returning the bare promise would run the `finally` and close the store
    // while the callback was still using it.
    return await run(store);
  } finally {
    await store.close();
  }
}

function sqliteOnly(config: ServiceConfig, command: string): void {
  // A set databaseUrl means the service runs on PostgreSQL. sqliteFile may hold a path even then,
  // and without this check the command would work on a file the service does not use.
  if (config.databaseUrl !== '') {
    throw new BackupError(`${command} works on the SQLite file; for PostgreSQL use pg_dump and pg_restore (README, "Operating MIRAVEL")`);
  }
}

async function run(command: string, args: string[], config: ServiceConfig, output: AdminOutput): Promise<void> {
  switch (command) {
    case 'show-player': {
      const [id] = one(args, ['ID']);
      const report = await withStore(config, (store) => playerReport(store.context, id!));
      output.out(JSON.stringify(report, null, 2));
      return;
    }
    case 'hide-player':
    case 'unhide-player': {
      const [id] = one(args, ['ID']);
      // Both commands share this branch, and the command's own name supplies the flag:
      // `hide-player` passes true, `unhide-player` false.
      const change = await withStore(config, (store) => setHidden(store.context, id!, command === 'hide-player'));
      // Announced only after the change is stored, so an instance that reads its boards again on
      // hearing of it finds the new state.
      await tellInstances(config, output);
      output.out(describe('hidden', change));
      return;
    }
    case 'rename-player': {
      const [id, raw] = one(args, ['ID', 'NAME']);
      // The name is checked before the store is opened, so a refused one never reaches the
      // database. What gets stored is `checked.name`, the checker's result, not the raw argument.
      const checked = checkDisplayName(raw!, loadNameBlocklist(config.nameBlocklistFile));
      if ('refused' in checked) throw new RefusedError(`the name is refused: ${checked.refused}`);
      const change = await withStore(config, (store) => renamePlayer(store.context, id!, checked.name));
      await tellInstances(config, output);
      output.out(describe('display name', change));
      return;
    }
    case 'revoke-tokens': {
      const [id] = one(args, ['ID']);
      const change = await withStore(config, (store) => revokeTokens(store.context, id!));
      output.out(describe('tokens', change));
      return;
    }
    case 'backup': {
      const [file] = one(args, ['FILE']);
      sqliteOnly(config, 'backup');
      const result = await backupSqlite(config.sqliteFile, file!);
      output.out(`backed up ${config.sqliteFile} to ${result.file} (${result.bytes} bytes, schema ${result.migration})`);
      return;
    }
    case 'restore': {
      const [file] = one(args, ['FILE']);
      sqliteOnly(config, 'restore');
      // Throws before anything is replaced if the backup fails its check or the database is in
      // use. The store must not be opened earlier in this case, since its own connection would
      // count as use.
      const result = restoreSqlite(file!, config.sqliteFile);
      // Opening the store brings an older copy up to today's schema, as the service's next start would.
      await withStore(config, (store) => recordAudit(store.context.db, store.context.now(), 'restore', null,
        { from: file, schema: result.migration, set_aside: result.setAside }));
      // The schema printed is the one the backup held when it was checked, even if opening the
      // store has since moved it forward.
      output.out(`restored ${result.file} from ${file} (schema ${result.migration})`
        + (result.setAside === '' ? '' : `; the database it replaced is kept as ${result.setAside}`));
      return;
    }
    default:
      throw new UsageError(command === '' ? 'no command given' : `unknown command "${command}"`);
  }
}

/** Runs one command; returns the process's exit code. */
export async function runAdmin(argv: string[], config: ServiceConfig, output: AdminOutput): Promise<number> {
  // The first word is the command and the rest its arguments: `['hide-player', '7']` gives
  // `hide-player` and `['7']`. An empty list gives the command `''`, which `run` refuses as a
  // usage error.
  const [command = '', ...args] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    output.out(USAGE);
    return 0;
  }
  try {
    await run(command, args, config, output);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      output.err(`${command}: ${err.message}\n${USAGE}`);
      return 2;
    }
    // Expected refusals, whose message already says what is wrong. Anything else falls through to
    // the line with `failed`, which also copes with a thrown value that is not an Error.
    if (err instanceof UnknownPlayerError || err instanceof BackupError || err instanceof RefusedError) {
      output.err(`${command}: ${err.message}`);
      return 1;
    }
    output.err(`${command} failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
