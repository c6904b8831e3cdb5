// What the serving thread and the writing thread say to each other; both load this file.
import type { sqliteHotCalls } from './sqliteHot';

export const SQLITE_BUSY_TIMEOUT_MS = 5000;
export const SQLITE_MMAP_BYTES = 256 * 1024 * 1024;
export const SQLITE_CACHE_KIB = 32 * 1024;

export type HotCalls = ReturnType<typeof sqliteHotCalls>;
export type HotOp = keyof HotCalls;

interface Query {
  sql: string;
  parameters: readonly unknown[];
}

/** `cid` numbers one transaction of the query layer. */
export type ThreadRequest = { id: number } & (
  | { t: 'call'; op: HotOp; args: unknown[] }
  /** One statement outside any transaction: it joins the current commit group. */
  | ({ t: 'exec' } & Query)
  | { t: 'begin' | 'commit' | 'rollback' | 'release'; cid: number }
  | ({ t: 'query'; cid: number } & Query)
  | { t: 'pragma'; text: string }
  | { t: 'close' }
);

export interface MarshalledError {
  message: string;
  name?: string;
  code?: unknown;
  statusCode?: unknown;
}

export type ThreadReply = { id: number } & ({ ok: true; value: unknown } | { ok: false; error: MarshalledError });

/** An error crosses threads as its message, its name and the fields callers tell errors apart by. */
export function marshalError(err: unknown): MarshalledError {
  if (!(err instanceof Error)) return { message: String(err) };
  const { code, statusCode } = err as { code?: unknown; statusCode?: unknown };
  return { message: err.message, name: err.name, code, statusCode };
}

export function unmarshalError(m: MarshalledError): Error {
  const err = new Error(m.message);
  if (m.name !== undefined && m.name !== 'Error') err.name = m.name;
  if (m.code !== undefined) Object.assign(err, { code: m.code });
  if (m.statusCode !== undefined) Object.assign(err, { statusCode: m.statusCode });
  return err;
}
