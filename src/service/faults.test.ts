// The service client against a service that fails in every way a network or a broken deployment can:
// every call yields its neutral result, play state is untouched, and nothing waiting in the outbox is
// lost; once the service answers again every waiting entry reaches it exactly once.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../game/state';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { REQUEST_TIMEOUT_MS } from './endpoint';
import {
  adjustBackendCredits, endBackendSession, ensureBackendPlayer, flushOutbox, loadLeaderboardByPeriod,
  recordBackendPurchase, recordStageMetrics, syncPlayerProfile,
} from './index';
import { outboxEntries } from './outbox';
import { newPage, serviceOnPort, startSession } from './testService';

const service = serviceOnPort(18411);

type Fault = 'none' | 'down' | 'slow' | 'status 500' | 'text' | 'missing fields';

let mp: ManualPlatform;
let fault: Fault = 'none';
let requests = 0;

/** What a broken service or network answers instead of the real one. */
async function faulty(url: string, init: RequestInit): Promise<Response> {
  requests += 1;
  switch (fault) {
    case 'none': return service.forward(url, init);
    case 'down': throw new TypeError('fetch failed');
    case 'slow': return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    case 'status 500': return new Response('{"error":"internal_error","message":"Internal server error"}', { status: 500 });
    case 'text': return new Response('<html>gateway</html>', { status: 200, headers: { 'content-type': 'text/html' } });
    case 'missing fields': return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  }
}

beforeEach(() => {
  mp = installManualPlatform(11, Date.now());
  fault = 'none';
  requests = 0;
  service.installPage(faulty);
  newPage();
});

/** Runs a call to its end; a slow service is given the time limit on the manual clock. */
async function settled<T>(call: () => Promise<T>): Promise<T> {
  const p = call();
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 2));
    if (fault === 'slow') mp.advance(REQUEST_TIMEOUT_MS + 1);
  }
  return p;
}

const FAULTS: Exclude<Fault, 'none'>[] = ['down', 'slow', 'status 500', 'text', 'missing fields'];

describe.each(FAULTS)('a service that is %s', (f) => {
  it('yields the neutral result of every call and leaves play as it was', async () => {
    fault = f;
    G.state = 'playing';
    G.score = 1234;
    expect(await settled(() => ensureBackendPlayer())).toBeNull();
    expect(G.credit).toBe(3);
    await settled(() => startSession());
    expect(G.backendSessionId).toBeNull();
    await settled(() => recordStageMetrics(false));
    await settled(() => endBackendSession('gameover'));
    await settled(() => syncPlayerProfile());
    const rows = await settled(() => loadLeaderboardByPeriod('weekly'));
    expect(rows).toEqual([]);
    // a reply without rows is an empty list; any failure also raises the error flag
    expect(G.leaderboardLastError).toBe(f !== 'missing fields');
    expect({ state: G.state, score: G.score, credit: G.credit }).toEqual({ state: 'playing', score: 1234, credit: 3 });
    expect(requests).toBeGreaterThan(0);
  });

  it('keeps the purchases and wallet changes it did not answer, and delivers each once when it answers again', async () => {
    const p = (await ensureBackendPlayer())!;
    fault = f;
    G.credit += 10;
    await settled(() => recordBackendPurchase('starter_pack'));
    G.credit += 1;
    await settled(() => adjustBackendCredits(1, 'rewarded', 'shop_reward_ad', 'rewarded_credit'));
    // a 200, even one without the fields, is the service's answer; anything else leaves the entry waiting
    expect(outboxEntries().map((e) => e.kind)).toEqual(f === 'missing fields' ? [] : ['purchase', 'wallet']);
    expect(G.credit).toBe(14);
    if (f === 'missing fields') return;

    fault = 'none';
    newPage();
    await ensureBackendPlayer();
    await flushOutbox();
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
    expect(outboxEntries()).toEqual([]);
    expect(await service.test.store.readCredits(String(p.id))).toBe(14);
    expect(G.credit).toBe(14);
    // a second flush sends nothing again
    await flushOutbox();
    expect(await service.test.store.readCredits(String(p.id))).toBe(14);
  });
});
