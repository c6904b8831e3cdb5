// The gallery's two copies: the device's (offline, written on a clear) and the service's (merged in when it
// answers). What the page shows is always their union.
import { beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { installHost } from './host';
import { cleanStages, localGallery, replyStages, syncGallery, unionStages, unlockStage } from './gallery';
import { STORAGE_KEYS } from './identity';
import { resetServiceClient } from './index';

let mp: ManualPlatform;
/**
 * Pathnames in request order, still percent-encoded, so a test can check both the address and that
 * nothing was sent.
 */
let asked: string[];
/** what the gallery read answers: a body, a status, or a network failure */
let answer: { status: number; body: unknown } | 'offline';
/** runs while the read is out, before its answer arrives */
let meanwhile: () => void;

beforeEach(() => {
  resetState();
  mp = installManualPlatform();
  asked = [];
  answer = { status: 200, body: { stages: [] } };
  meanwhile = () => {};
  // With a plain https page and no address override, getBackendBase gives the page's own origin.
  // The handler reads `answer` and `meanwhile` at call time, so a test may reassign them after
  // this setup.
  installHost({
    location: () => ({ protocol: 'https:', hostname: 'miravel.example', port: '', origin: 'https://miravel.example' }),
    fetch: async (url) => {
      asked.push(new URL(url).pathname);
      // Runs after syncGallery has taken its first reading of the device copy and before the reply
      // exists, which is the gap the re-read covers.
      meanwhile();
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    },
  });
  resetServiceClient();
  // The space in the id makes the escaping in the request path visible.
  G.backendPlayer = { id: 'p 7', platform: 'web' };
});

/**
 * Parses the raw stored text instead of calling localGallery, whose cleaning could hide a badly
 * written list; null when nothing is stored.
 */
const storedList = (): unknown => JSON.parse(mp.storageGet(STORAGE_KEYS.gallery) ?? 'null');

describe('stage lists', () => {
  it.each([
    ['in order, once each', [3, 1, 3, 2], [1, 2, 3]],
    ['outside 1..5, fractions, texts and nulls dropped', [0, 6, 2.5, '4', null, -1, 5], [5]],
    ['not a list', { stages: [1] }, []],
    ['nothing', undefined, []],
  ])('clean: %s', (_name, raw, want) => {
    expect(cleanStages(raw)).toEqual(want);
  });

  it.each([
    [[1, 3], [2, 3], [1, 2, 3]],
    [[], [5], [5]],
    [[4], [], [4]],
  ])('union of %j and %j is %j', (a, b, want) => {
    expect(unionStages(a, b)).toEqual(want);
  });

  // Null and an empty list differ: null makes syncGallery return the device copy at once, while an
  // empty list is still merged.
  it.each([
    ['a list', { stages: [2, 9, 1] }, [1, 2]],
    ['an empty list', { stages: [] }, []],
    ['no list', { gallery: [1] }, null],
    ['a bare list', [1, 2], null],
    ['null', null, null],
  ])('service reply with %s', (_name, reply, want) => {
    expect(replyStages(reply)).toEqual(want);
  });
});

describe('the device copy', () => {
  it('a cleared stage is kept, once, and survives a new page', () => {
    unlockStage(2);
    unlockStage(4);
    unlockStage(2);
    resetState();
    expect(localGallery()).toEqual([2, 4]);
    expect(storedList()).toEqual([2, 4]);
  });

  // The first text throws in JSON.parse and is caught; the second parses, but cleanStages turns a
  // non-array into an empty list.
  it.each([
    ['not JSON', '[1,'],
    ['an object', '{"stages":[1]}'],
  ])('a stored copy that is %s reads as empty and the next clear starts it afresh', (_name, text) => {
    mp.storageSet(STORAGE_KEYS.gallery, text);
    expect(localGallery()).toEqual([]);
    unlockStage(3);
    expect(localGallery()).toEqual([3]);
  });
});

describe('merging with the service', () => {
  it('the union is shown and stored, from the player\'s own address', async () => {
    unlockStage(1);
    unlockStage(3);
    answer = { status: 200, body: { stages: [2, 3] } };
    expect(await syncGallery()).toEqual([1, 2, 3]);
    expect(storedList()).toEqual([1, 2, 3]);
    expect(asked).toEqual(['/api/players/p%207/gallery']);
  });

  it('a service that knows fewer stages than the device takes none away', async () => {
    unlockStage(5);
    answer = { status: 200, body: { stages: [] } };
    expect(await syncGallery()).toEqual([5]);
  });

  // The first reading is [1]; the second, after the reply, is [1, 4], and joined with [2] it gives
  // [1, 2, 4]. Merging into the first reading would store [1, 2] and lose stage 4.
  it('a stage cleared while the read was out is kept', async () => {
    unlockStage(1);
    meanwhile = () => unlockStage(4);
    answer = { status: 200, body: { stages: [2] } };
    expect(await syncGallery()).toEqual([1, 2, 4]);
    expect(storedList()).toEqual([1, 2, 4]);
  });

  // Three routes to the same result: fetch rejects, the 500 becomes an ApiError, and replyStages
  // gives null for a 200 without `stages`.
  it.each([
    ['offline', 'offline' as const],
    ['a failing service', { status: 500, body: { error: 'internal' } }],
    ['a reply without a list', { status: 200, body: { ok: true } }],
  ])('%s: the device copy alone, unchanged', async (_name, a) => {
    unlockStage(2);
    answer = a;
    expect(await syncGallery()).toEqual([2]);
    expect(storedList()).toEqual([2]);
  });

  it('without a player nothing is asked', async () => {
    G.backendPlayer = null;
    unlockStage(3);
    expect(await syncGallery()).toEqual([3]);
    expect(asked).toEqual([]);
  });
});
