// An ad bridge that fails at every step, in each way a native plugin can: play gets the neutral
// results (no reward, no interstitial) and nothing escapes to the caller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../game/state';
import { installManualPlatform } from '../platform/manual';
import { installHost } from '../service/host';
import type { AdBridge, ShellBridge } from './bridge';
import { adsView, initAds, resetAds, showInterstitialPlacement, showRewardedPlacement } from './index';

/**
 * Contains none of iphone, ipad or ipod, so getAdPlatform answers android and startAds skips the
 * tracking step it keeps for ios.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile';
const OPS = ['initialize', 'requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus', 'requestTrackingAuthorization',
  'prepareRewardVideoAd', 'showRewardVideoAd', 'prepareInterstitial', 'showInterstitial'] as const;

type Style = 'throws' | 'rejects' | 'never a member' | 'a bridge object that throws on every read';

/**
 * Each failing operation records its name before it fails, so calls shows how far the ads code
 * got.
 */
function failingBridge(style: Style): { shell: ShellBridge; calls: string[] } {
  const calls: string[] = [];
  const fail = (op: string) => () => {
    calls.push(op);
    if (style === 'throws') throw new Error(`${op} broke`);
    return Promise.reject(new Error(`${op} refused`));
  };
  let ads: AdBridge;
  if (style === 'a bridge object that throws on every read') {
    // Here the read itself throws, before there is anything to call, so even a typeof check on an
    // optional operation fails.
    ads = new Proxy({} as AdBridge, { get: (_t, name) => { calls.push(String(name)); throw new Error('plugin gone'); } });
  } else if (style === 'never a member') {
    // Calling 42 is a TypeError, while the typeof checks treat the optional operations as absent.
    ads = Object.fromEntries(OPS.map((op) => [op, 42])) as unknown as AdBridge;
  } else {
    ads = Object.fromEntries(OPS.map((op) => [op, fail(op)])) as unknown as AdBridge;
  }
  return { shell: { isNativePlatform: () => true, getPlatform: () => 'android', ads }, calls };
}

beforeEach(() => {
  installManualPlatform();
  resetState();
  // The start-up promise is kept at module level; without this, later styles would get the first
  // style's result and never call initialize.
  resetAds();
});
afterEach(() => installHost({}));

describe.each<Style>(['throws', 'rejects', 'never a member', 'a bridge object that throws on every read'])('an ad bridge that %s', (style) => {
  it('gives no reward and no interstitial, and nothing reaches the caller', async () => {
    const bridge = failingBridge(style);
    installHost({
      location: () => ({ protocol: 'capacitor:', hostname: 'localhost', port: '', origin: 'capacitor://localhost' }),
      userAgent: () => ANDROID_UA,
      shell: () => bridge.shell,
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(await initAds()).toBe(false);
      // With no bridge available this would answer true, so false also shows that the bridge was
      // found and failed.
      expect(await showRewardedPlacement('rewarded_credit')).toBe(false);
      expect(await showRewardedPlacement('rewarded_credit')).toBe(false);
      expect(await showInterstitialPlacement('interstitial_game_over')).toBe(false);
      // The view discards the promises, so a late rejection would show only through the
      // unhandledRejection listener.
      expect(() => adsView.initAds?.()).not.toThrow();
      expect(() => adsView.showInterstitialPlacement?.('interstitial_game_over')).not.toThrow();
      // Lets the discarded calls settle and any rejection be reported before the listener is
      // removed.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // The style made of numbers has no function that could record a call.
    if (style === 'throws' || style === 'rejects') expect(bridge.calls).toContain('initialize');
  });
});
