// Sessions and stage reports of recorded games against a scripted service: the session and its seed before
// play, a report that carries its journal and digest and stays stored until answered, and the latest score's
// verification as the player sees it.
import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../game/state';
import { resetStageMetrics } from '../game/metrics';
import { decodeJournal } from '../journal/codec';
import { JOURNAL_VERSION, type Journal } from '../journal/format';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { installHost } from './host';
import { beginBackendSession, prepareSession, recordStageMetrics, requestSession, SESSION_WAIT_MS, setJournalSource } from './index';
import { outboxEntries } from './outbox';
import { latestRun } from './runs';
import { newPage } from './testService';

/**
 * One request as the page made it, with its body parsed back from JSON; null when the request had
 * no body.
 */
interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * 'hang' stands for a service that never answers, so only the client's own timeout can end the
 * wait.
 */
type Reply = { status: number; body: unknown } | 'hang';

let mp: ManualPlatform;
let sent: Sent[];
/** the reply to each request path (the first whose key the path ends with), else a plain 200 */
let replies: Record<string, Reply>;

/**
 * The scripted service does not replay these events, so they need not add up to the score the
 * tests report. What matters is that they survive the codec unchanged.
 */
const JOURNAL: Journal = {
  version: JOURNAL_VERSION, seed: 77, width: 390, height: 700, frame: 10, lastTs: 1600,
  events: [{ k: 'startGame' }, { k: 'frame', ts: 1867 }, { k: 'dir', dir: 'U' }, { k: 'frame', ts: 2134 }],
};

beforeEach(() => {
  mp = installManualPlatform(3, Date.now());
  sent = [];
  replies = {};
  installHost({
    location: () => ({ protocol: 'https:', hostname: 'miravel.example', port: '', origin: 'https://miravel.example' }),
    fetch: async (url, init) => {
      const path = new URL(url).pathname;
      sent.push({ method: String(init.method ?? 'GET'), path, body: init.body ? JSON.parse(String(init.body)) : null });
      // Registration is answered before the scripted replies are looked up, so every test gets
      // player p1 and scripts only the calls it is about. The request is still recorded in `sent`.
      if (path.endsWith('/register')) {
        return new Response(JSON.stringify({ player: { id: 'p1', platform: 'web' }, token: 'tok-2222222222222222', wallet: { credits: 3 } }));
      }
      // Keys are matched against the end of the path: /api/sessions/s1/stages/1 ends with
      // '/stages/1' but not with '/stage', so a test can script both without one hiding the other.
      const key = Object.keys(replies).find((k) => path.endsWith(k));
      const r = key === undefined ? { status: 200, body: { ok: true } } : replies[key]!;
      if (r === 'hang') return new Promise<Response>(() => {});
      // Built anew for each request, since a response body can be read only once.
      return new Response(JSON.stringify(r.body), { status: r.status });
    },
  });
  newPage();
  setJournalSource(() => null);
});

/**
 * Gives pending promises, body reads and compression real time to finish, in ten waits of about 2
 * ms. It does not advance the platform's clock; tests do that with mp.advance.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 2));
};

describe('a session before play', () => {
  // The seed 4,000,000,000 lies above the signed 32-bit maximum of 2,147,483,647, so the first
  // case also shows that a large seed arrives unchanged. An empty wallet has a result of its own,
  // while other refusals give null.
  it.each([
    { name: 'a grant with its seed', reply: { status: 200, body: { sessionId: 's1', seed: 4_000_000_000 } }, result: { sessionId: 's1', seed: 4_000_000_000 } },
    { name: 'a grant without a seed', reply: { status: 200, body: { sessionId: 's1' } }, result: { sessionId: 's1', seed: null } },
    { name: 'an empty wallet', reply: { status: 402, body: { error: 'no_credit', message: 'x' } }, result: 'no_credit' },
    { name: 'a refusal of another kind', reply: { status: 404, body: { error: 'not_found', message: 'x' } }, result: null },
  ])('$name', async ({ reply, result }) => {
    replies['/sessions/start'] = reply;
    expect(await requestSession(3, 'earlier')).toEqual(result);
    expect(sent.at(-1)).toMatchObject({ path: '/api/sessions/start', body: { playerId: 'p1', stageStart: 3, continueOf: 'earlier' } });
  });

  it('plays on without one when the service is slower than the wait', async () => {
    replies['/sessions/start'] = 'hang';
    // Not awaited yet, because the answer depends on the clock moving. The request first gets time
    // to reach the host, and only then does the clock pass the wait.
    const asked = requestSession(1, null);
    await settle();
    mp.advance(SESSION_WAIT_MS);
    expect(await asked).toBeNull();
    // With no earlier session the field is left out of the body, not sent as null.
    expect(sent.at(-1)!.body).not.toHaveProperty('continueOf');
  });

  // Starting a session uses up the prepared id, so a later start cannot report under the session
  // of an earlier game.
  it('is the one the rules\' session start takes, once; a second start has none', () => {
    prepareSession('s9');
    beginBackendSession();
    expect(G.backendSessionId).toBe('s9');
    beginBackendSession();
    expect(G.backendSessionId).toBeNull();
  });
});

describe('a stage report of a recorded game', () => {
  // Runs after the outer setup and leaves session s1 begun, with a journal at hand and a known
  // score. Each test then scripts only the reply to the report.
  beforeEach(async () => {
    replies['/sessions/start'] = { status: 200, body: { sessionId: 's1', seed: 77 } };
    prepareSession((await requestSession(1, null)) === null ? null : 's1');
    beginBackendSession();
    setJournalSource(() => JOURNAL);
    G.score = 4321;
  });

  it('carries the journal as gzip in base64 and the digest, taken when the stage ended', async () => {
    replies['/stage'] = { status: 200, body: { ok: true, verification: 'verified' } };
    const done = recordStageMetrics(true);
    // the state moves on before the journal is packed: the report keeps what it was at the call
    G.score = 0;
    await done;
    const body = sent.find((s) => s.path === '/api/sessions/s1/stage')!.body!;
    // Undoes the packing step by step: base64 to bytes, gunzip, then decode to the journal.
    expect(decodeJournal(new Uint8Array(gunzipSync(Buffer.from(String(body.journal), 'base64'))))).toEqual(JOURNAL);
    expect(body).toMatchObject({ scoreAfter: 4321, cleared: true, digest: { score: 4321, stage: G.stage } });
    expect(outboxEntries()).toEqual([]);
    expect(latestRun()).toEqual({ sessionId: 's1', stageNumber: 1, score: 4321, verification: 'verified' });
  });

  // A 503 settles nothing about the report, so the entry must remain for a resend. It holds the
  // packed journal too, which a reload would otherwise lose.
  it('stays stored through an outage, shown as pending', async () => {
    replies['/stage'] = { status: 503, body: { error: 'unavailable', message: 'x' } };
    await recordStageMetrics(false);
    expect(outboxEntries()).toMatchObject([{ kind: 'report', sessionId: 's1', stageNumber: 1, body: { journal: expect.any(String) } }]);
    expect(latestRun()?.verification).toBe('pending');
  });

  it('shows pending until a later look finds it verified', async () => {
    replies['/stage'] = { status: 200, body: { ok: true, verification: 'pending' } };
    replies['/stages/1'] = { status: 200, body: { stageNumber: 1, verification: 'pending' } };
    await recordStageMetrics(false);
    expect(latestRun()?.verification).toBe('pending');
    // The report was accepted but not yet verified, so the client asks again by itself. Moving the
    // clock 2000 ms is enough to bring on a look, and settle lets its reply be handled.
    mp.advance(2000);
    await settle();
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: '/api/sessions/s1/stages/1' });
    // Replies are looked up at each request, so changing the script here affects the next look
    // only.
    replies['/stages/1'] = { status: 200, body: { stageNumber: 1, verification: 'verified' } };
    mp.advance(2000);
    await settle();
    expect(latestRun()?.verification).toBe('verified');
    // Once the run is verified the looks must end: ten more seconds may not add a single GET.
    const looks = sent.filter((s) => s.method === 'GET').length;
    mp.advance(10_000);
    await settle();
    expect(sent.filter((s) => s.method === 'GET')).toHaveLength(looks);
  });

  // Unlike a 503, a 422 is a final answer. Sending the same journal again would not change it, so
  // the entry goes and the run is marked refused.
  it('counts for nothing when the replay disagrees, and leaves the outbox', async () => {
    replies['/stage'] = { status: 422, body: { error: 'replay_mismatch', message: 'x' } };
    await recordStageMetrics(false);
    expect(outboxEntries()).toEqual([]);
    expect(latestRun()?.verification).toBe('refused');
  });

  it('is not sent at all without a session', async () => {
    // The setup has already used up s1, so this second start leaves no session to report under.
    beginBackendSession();
    resetStageMetrics();
    const before = sent.length;
    await recordStageMetrics(false);
    expect(sent).toHaveLength(before);
  });
});
