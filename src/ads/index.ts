/**
 * Rewarded and interstitial placements through the phone shell's ad bridge. Outside the shell there are
 * no advertisements: a rewarded placement counts as watched at once and an interstitial is skipped.
 */
import { G } from '../game/state';
import type { View } from '../game/view';
import { platform } from '../platform/platform';
import { isNativeAppRuntime } from '../service/endpoint';
import { host } from '../service/host';
import { STORAGE_KEYS } from '../service/identity';
import type { AdBridge, ConsentStatus } from './bridge';

export type AdPlatform = 'android' | 'ios';
export type Placement = 'rewarded_credit' | 'interstitial_game_over';

/** The advertising service's published sample units. */
export const ADMOB_TEST_IDS: Readonly<Record<AdPlatform, Readonly<Record<Placement, string>>>> = {
  android: {
    rewarded_credit: 'ca-app-pub-3940256099942544/5224354917',
    interstitial_game_over: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    rewarded_credit: 'ca-app-pub-3940256099942544/1712485313',
    interstitial_game_over: 'ca-app-pub-3940256099942544/4411468910',
  },
};

export interface AdConfig {
  testMode: boolean;
  adUnits: Record<string, string>;
}

export function getAdPlatform(): AdPlatform {
  return /iphone|ipad|ipod/i.test(host.userAgent()) ? 'ios' : 'android';
}

interface Overrides {
  testMode?: boolean;
  adUnits?: Record<string, unknown>;
}

function readOverrides(): Overrides {
  const text = platform.storageGet(STORAGE_KEYS.admobConfig);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Overrides) : {};
  } catch {
    return {};
  }
}

/** Read afresh for every placement, so a changed override applies to the next advertisement. */
export function getAdConfig(): AdConfig {
  const o = readOverrides();
  const adPlatform = getAdPlatform();
  const adUnits: Record<string, string> = { ...ADMOB_TEST_IDS[adPlatform] };
  const own = o.adUnits?.[adPlatform];
  if (typeof own === 'object' && own !== null) {
    for (const [placement, unit] of Object.entries(own as Record<string, unknown>)) {
      if (typeof unit === 'string' && unit !== '') adUnits[placement] = unit;
    }
  }
  return { testMode: typeof o.testMode === 'boolean' ? o.testMode : true, adUnits };
}

// ---- bridge state for the page's lifetime ----

let adsInitPromise: Promise<boolean> | null = null;
let adsConsentReady = false;

function bridge(): AdBridge | null {
  try {
    return host.shell()?.ads ?? null;
  } catch {
    return null;
  }
}

function available(): AdBridge | null {
  const b = bridge();
  return b !== null && isNativeAppRuntime() ? b : null;
}

async function startAds(b: AdBridge | null): Promise<boolean> {
  if (b === null) return false;
  try {
    await b.initialize({ initializeForTesting: getAdConfig().testMode });
    if (typeof b.requestConsentInfo === 'function') {
      let status: ConsentStatus = (await b.requestConsentInfo()) ?? {};
      if (!status.canRequestAds && status.isConsentFormAvailable && typeof b.showConsentForm === 'function') {
        status = (await b.showConsentForm()) ?? {};
      }
      adsConsentReady = status.canRequestAds === true || !status.isConsentFormAvailable;
    } else {
      adsConsentReady = true;
    }
    if (getAdPlatform() === 'ios' && typeof b.trackingAuthorizationStatus === 'function'
      && typeof b.requestTrackingAuthorization === 'function') {
      const tracking = await b.trackingAuthorizationStatus();
      if (tracking?.status === 'notDetermined') await b.requestTrackingAuthorization();
    }
    return true;
  } catch {
    adsConsentReady = false;
    return false;
  }
}

/** Starts the bridge once; every later call answers with the first call's result, a failure too. */
export function initAds(): Promise<boolean> {
  adsInitPromise ??= startAds(available());
  return adsInitPromise;
}

/** Consent asked again before each advertisement while it was not ready; false: none may be requested. */
async function consentAllows(b: AdBridge): Promise<boolean> {
  await initAds();
  if (adsConsentReady || typeof b.requestConsentInfo !== 'function') return true;
  const status = (await b.requestConsentInfo()) ?? {};
  return status.canRequestAds === true;
}

/**
 * What the advertising service hands to the game service's reward callback. The device id is the
 * player's credential and never leaves for the ad network; the player id names the player instead.
 */
export function rewardVerification(placement: string): { userId?: string; customData: string } {
  const playerId = G.backendPlayer?.id ?? null;
  const customData = JSON.stringify({ placement, backendPlayerId: playerId, sessionId: G.backendSessionId ?? null });
  return playerId === null ? { customData } : { userId: String(playerId), customData };
}

function rewardGiven(result: unknown): boolean {
  if (result === undefined) return true;
  return !(result === false || result === 0 || result === '' || result === null);
}

/** true: the reward is to be granted. */
export async function showRewardedPlacement(placement: string): Promise<boolean> {
  const b = available();
  if (b === null) return true;
  const adId = getAdConfig().adUnits[placement];
  if (!adId) return false;
  try {
    if (!(await consentAllows(b))) return false;
    await b.prepareRewardVideoAd({
      adId, isTesting: getAdConfig().testMode, immersiveMode: true, npa: false, ssv: rewardVerification(placement),
    });
    return rewardGiven(await b.showRewardVideoAd());
  } catch {
    return false;
  }
}

/** true: an interstitial was shown. None after the shop's "remove ads". */
export async function showInterstitialPlacement(placement: string): Promise<boolean> {
  const b = available();
  if (b === null || G.adsRemoved) return false;
  const adId = getAdConfig().adUnits[placement];
  if (!adId) return false;
  try {
    if (!(await consentAllows(b))) return false;
    await b.prepareInterstitial({ adId, isTesting: getAdConfig().testMode, immersiveMode: true, npa: false });
    await b.showInterstitial();
    return true;
  } catch {
    return false;
  }
}

/** Forgets the start-up result (a new page, in tests). */
export function resetAds(): void {
  adsInitPromise = null;
  adsConsentReady = false;
}

export const adsView: Partial<View> = {
  initAds: () => void initAds(),
  showInterstitialPlacement: (placement) => void showInterstitialPlacement(placement),
};
