/**
 * The device's identity and the keys the game keeps in the local store. Every read and write goes through
 * the platform's store, which yields "absent" when the store throws and drops a refused write.
 */
import { G } from '../game/state';
import { platform } from '../platform/platform';

/** Every key the game keeps in the local store. */
export const STORAGE_KEYS = {
  hiScore: 'mv7',
  deviceId: 'mv_device_id',
  displayName: 'mv_display_name',
  privacyPrefs: 'mv_privacy_prefs',
  /** the language the player chose; without one, the device's language applies at each start */
  language: 'mv_language',
  backendUrl: 'mv_backend_url',
  admobConfig: 'mv_admob_config',
  /** purchases and wallet changes the service has not yet acknowledged, one key each under "mv_outbox:";
   * the bare key is an older page's single list, moved over once */
  outbox: 'mv_outbox',
  /** the balance the service last gave, shown (marked unconfirmed) until it answers again */
  lastBalance: 'mv_last_balance',
  /** the player's latest reported score and where its verification stands */
  latestRun: 'mv_latest_run',
  /** the stages whose pictures the player revealed, as a JSON list of stage numbers */
  gallery: 'mv_gallery',
} as const;

const ANON_PREFIX = 'PLAYER-';

/**
 * A new random id: a UUID where the platform has a generator, else "mv_<ms>_<32 hex digits>" from its random
 * bytes. Never from the rules' random source: an id made in play would shift every draw after it.
 */
export function makeId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof c?.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      /* insecure contexts may refuse; the fallback form serves */
    }
  }
  const bytes = new Uint8Array(16);
  try {
    if (typeof c?.getRandomValues !== 'function') throw new Error('no random bytes');
    c.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(platform.uiRandom() * 256);
  }
  return `mv_${platform.now()}_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The id this page made, for a store that keeps nothing (blocked, full, private mode): without it every
 * registration of the page would be a new device, a new player with a wallet of its own. Kept for the
 * platform it was made on (a test installs a new one for a new device).
 */
let madeHere: { id: string; on: unknown } | null = null;

/** The stored device id, made and stored on first need. */
export function getDeviceId(): string {
  const stored = platform.storageGet(STORAGE_KEYS.deviceId);
  if (stored) return stored;
  if (madeHere === null || madeHere.on !== platform.storageGet) madeHere = { id: makeId(), on: platform.storageGet };
  platform.storageSet(STORAGE_KEYS.deviceId, madeHere.id);
  return madeHere.id;
}

function anonymousName(): string {
  return ANON_PREFIX + getDeviceId().slice(-4).toUpperCase();
}

/** The stored nickname; the first time, the default "PLAYER-XXXX" is made from the device id and stored. */
export function getDisplayName(): string {
  const stored = platform.storageGet(STORAGE_KEYS.displayName);
  if (stored) return stored;
  const name = anonymousName();
  platform.storageSet(STORAGE_KEYS.displayName, name);
  return name;
}

/** Boot: the nickname in memory. */
export function loadNickname(): void {
  G.playerNickname = platform.storageGet(STORAGE_KEYS.displayName) || getDisplayName();
}

/** The name sent to the service: the nickname when the player shows it, else an anonymous form never stored. */
export function getPublicNickname(): string {
  if (G.privacyPrefs.leaderboardPublic) return G.playerNickname || getDisplayName();
  return anonymousName();
}
