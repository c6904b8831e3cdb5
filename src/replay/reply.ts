// A stored run as the game service hands it out for watching: who played it, the board's score, and the
// journals of its sessions in play order (a continued run has one per continue).
import { ApiError, apiJson } from '../service/endpoint';
import type { Journal } from '../journal/format';
import { JournalError } from '../journal/format';
import { parseSnapshot } from '../journal/snapshot';
import { unpackJournal } from '../journal/unpack';

export interface ReplayReply {
  id: string;
  displayName: string;
  score: number;
  stage: number;
  sessions: { journal: string; snapshot: string | null }[];
}

/** A session ready to play: its journal read, and the continue snapshot it starts from (or none). */
export interface WatchSession {
  journal: Journal;
  snapshot: string | null;
}

/** Why a run cannot be watched, as the viewer tells the player. */
export type WatchFailure = 'notFound' | 'network' | 'broken';

export class WatchError extends Error {
  constructor(readonly reason: WatchFailure, message: string) {
    super(message);
    this.name = 'WatchError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The reply's fields this page uses; anything else in it is ignored, anything missing refuses the whole reply. */
export function parseReplayReply(body: unknown): ReplayReply {
  const broken = (what: string): never => {
    throw new WatchError('broken', `replay reply: ${what}`);
  };
  if (!isRecord(body)) return broken('not an object');
  const { id, display_name: name, score, stage, sessions } = body;
  if (typeof id !== 'string' && typeof id !== 'number') broken('no id');
  if (typeof score !== 'number' || !Number.isFinite(score)) broken('no score');
  if (!Array.isArray(sessions) || sessions.length === 0) return broken('no sessions');
  const list = sessions.map((s: unknown, i) => {
    if (!isRecord(s) || typeof s.journal !== 'string' || s.journal === '') return broken(`session ${i} has no journal`);
    if (s.snapshot !== null && s.snapshot !== undefined && typeof s.snapshot !== 'string') return broken(`session ${i} has a bad snapshot`);
    return { journal: s.journal, snapshot: typeof s.snapshot === 'string' ? s.snapshot : null };
  });
  return {
    id: String(id), displayName: typeof name === 'string' ? name : '', score: score as number,
    stage: typeof stage === 'number' ? stage : 0, sessions: list,
  };
}

/** Fetches and reads a stored run; every failure comes as a WatchError. */
export async function loadReplay(id: string): Promise<{ reply: ReplayReply; sessions: WatchSession[] }> {
  let body: unknown;
  try {
    body = await apiJson(`/api/replays/${encodeURIComponent(id)}`);
  } catch (err) {
    if (err instanceof ApiError && err.status === 404) throw new WatchError('notFound', `replay ${id} is not there`);
    throw new WatchError('network', `replay ${id}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (body === null) throw new WatchError('network', 'no game service to ask');
  const reply = parseReplayReply(body);
  try {
    // a snapshot is read now too, so a bad one is found before anything plays
    for (const s of reply.sessions) if (s.snapshot !== null) parseSnapshot(s.snapshot);
    const journals = await Promise.all(reply.sessions.map((s) => unpackJournal(s.journal)));
    return { reply, sessions: journals.map((journal, i) => ({ journal, snapshot: reply.sessions[i]!.snapshot })) };
  } catch (err) {
    if (err instanceof JournalError) throw new WatchError('broken', err.message);
    throw err;
  }
}
