import { G } from '../game/state';
import type { PrivacyPrefs } from '../game/types';
import { platform } from '../platform/platform';

export const PRIVACY_PREFS_KEY = 'mv_privacy_prefs';

/** The record with any members a later version stored beside the three we know. */
export type StoredPrivacyPrefs = PrivacyPrefs & Record<string, unknown>;

const KNOWN = ['accepted', 'analytics', 'leaderboardPublic'] as const;

export function defaultPrivacyPrefs(): PrivacyPrefs {
  return { accepted: false, analytics: false, leaderboardPublic: true };
}

/**
 * Lays a stored text over the defaults. Members of other names join the record; one of the three known
 * members that is not a JSON boolean keeps its default, since the stored form only ever writes booleans.
 */
export function mergePrivacyPrefs(text: string | null): StoredPrivacyPrefs {
  const prefs = defaultPrivacyPrefs() as StoredPrivacyPrefs;
  if (!text) return prefs;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return prefs;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return prefs;
  for (const [k, v] of Object.entries(parsed)) {
    if ((KNOWN as readonly string[]).includes(k)) {
      if (typeof v === 'boolean') prefs[k as (typeof KNOWN)[number]] = v;
    } else {
      Object.defineProperty(prefs, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
  }
  return prefs;
}

/** The stored form: the three known members first, in their order, then whatever else was read. */
export function privacyPrefsText(prefs: StoredPrivacyPrefs): string {
  const out: Record<string, unknown> = {
    accepted: prefs.accepted === true,
    analytics: prefs.analytics === true,
    leaderboardPublic: prefs.leaderboardPublic === true,
  };
  for (const [k, v] of Object.entries(prefs)) {
    if (!(KNOWN as readonly string[]).includes(k)) Object.defineProperty(out, k, { value: v, enumerable: true });
  }
  return JSON.stringify(out);
}

export function loadPrivacyPrefs(): void {
  let text: string | null = null;
  try {
    text = platform.storageGet(PRIVACY_PREFS_KEY);
  } catch {
    text = null;
  }
  G.privacyPrefs = mergePrivacyPrefs(text);
}

export function savePrivacyPrefs(): void {
  try {
    platform.storageSet(PRIVACY_PREFS_KEY, privacyPrefsText(G.privacyPrefs as StoredPrivacyPrefs));
  } catch {
    /* a refused write leaves the choice for this page only */
  }
}
