/*
 * Checks which device id and nickname come out of a new, a filled and a failing store, and that
 * making an id leaves the rules' random sequence alone. Each case starts on a fresh manual
 * platform with reset game state, then seeds `mp.store` or replaces a global before calling the
 * identity functions. Results are read from the return values, `G` and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { G, resetState } from '../game/state';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { installBrowserPlatform } from '../platform/browser';
import { platform } from '../platform/platform';
import { getDeviceId, getDisplayName, getPublicNickname, loadNickname, makeId } from './identity';

let mp: ManualPlatform;
beforeEach(() => {
  mp = installManualPlatform(3);
  resetState();
});
// Stubbed `crypto` and `window` are globals, so without this they would leak into the next case.
afterEach(() => vi.unstubAllGlobals());

describe('device identity', () => {
  it('makes and stores a device id and the default nickname on a new device', () => {
    loadNickname();
    const id = mp.store.get('mv_device_id')!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // An id ending in "9f3c" gives "PLAYER-9F3C".
    expect(G.playerNickname).toBe(`PLAYER-${id.slice(-4).toUpperCase()}`);
    expect(mp.store.get('mv_display_name')).toBe(G.playerNickname);
    expect(getDeviceId()).toBe(id);
    expect(getDisplayName()).toBe(G.playerNickname);
  });

  // an id made in play once drew on the rules' random source, shifting every draw of a recorded run after it
  it.each([
    { name: 'random bytes', crypto: { getRandomValues: (a: Uint8Array) => a.fill(0xab) }, hex: /^(ab){16}$/ },
    { name: 'nothing', crypto: {}, hex: /^[0-9a-f]{32}$/ },
  ])('makes "mv_<ms>_<hex>" ids from $name where the platform has no UUID generator, leaving the rules\' draws alone', (c) => {
    vi.stubGlobal('crypto', c.crypto);
    const before = [platform.random(), platform.random()];
    // The same argument restarts the random sequence, so a single rules' draw inside `makeId`
    // would shift the pair compared below.
    mp = installManualPlatform(3);
    const id = makeId();
    expect(id).toMatch(new RegExp(`^mv_${platform.now()}_[0-9a-f]{32}$`));
    // Splitting at "_" leaves the hex part at index 2; sixteen bytes of 0xab print as "ab" sixteen
    // times.
    expect(id.split('_')[2]).toMatch(c.hex);
    expect([platform.random(), platform.random()]).toEqual(before);
  });

  it('keeps the stored nickname but sends the anonymous form while the leaderboard name is private', () => {
    mp.store.set('mv_device_id', 'dev-0000-abcd');
    mp.store.set('mv_display_name', 'NEON ANN');
    loadNickname();
    expect(getPublicNickname()).toBe('NEON ANN');
    G.privacyPrefs.leaderboardPublic = false;
    expect(getPublicNickname()).toBe('PLAYER-ABCD');
    expect(mp.store.get('mv_display_name')).toBe('NEON ANN');
  });

  it('gives a nickname and one device id for the page even when the store throws on every read and write', () => {
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('x'); } };
    vi.stubGlobal('window', { localStorage: refusing });
    installBrowserPlatform();
    loadNickname();
    expect(G.playerNickname).toMatch(/^PLAYER-[0-9A-F]{4}$/);
    // one device for the page's life: every registration again is the same player
    expect(getDeviceId()).toMatch(/^[0-9a-f-]{36}$/);
    // The store reads as absent both times, so equality rests on the id held in the module's
    // memory.
    expect(getDeviceId()).toBe(getDeviceId());
    expect(G.playerNickname).toBe(`PLAYER-${getDeviceId().slice(-4).toUpperCase()}`);
    expect(() => platform.storageRemove('mv_backend_url')).not.toThrow();
  });
});
