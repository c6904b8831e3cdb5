/*
 * Drives the advertisement functions end to end against a recorded bridge double, so each test
 * checks both the answer a placement gives and the exact bridge operations that led to it. A test
 * installs a host (web page or phone shell), optionally sets game state or a stored override, then
 * awaits a start or a placement and reads the double's call log. Placements start the bridge
 * themselves when needed, so many tests never call the start directly. Game state, stored values
 * and the held start result are shared between calls, which is why they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G, resetState } from '../game/state';
import { installManualPlatform, type ManualPlatform } from '../platform/manual';
import { installHost } from '../service/host';
import { getDeviceId } from '../service/identity';
import { makeAdDouble, type AdDouble, type AdDoubleOptions } from './double';
import { ADMOB_TEST_IDS, getAdConfig, getAdPlatform, initAds, resetAds, showInterstitialPlacement, showRewardedPlacement } from './index';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Mobile/15E148';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0';

let mp: ManualPlatform;
// The result of a start is held for later calls, so without the reset a failed start in one test
// would decide the outcome of the next.
beforeEach(() => {
  mp = installManualPlatform();
  resetState();
  resetAds();
});
afterEach(() => installHost({}));

/**
 * Must run before the first start or placement of a test, since those look up the shell through
 * the host. The user agent defaults to Android, so ad units and prompts follow Android unless a
 * test passes another one.
 */
function inShell(options: AdDoubleOptions = {}, ua = ANDROID_UA): AdDouble {
  const double = makeAdDouble(options);
  installHost({
    location: () => ({ protocol: 'capacitor:', hostname: 'localhost', port: '', origin: 'capacitor://localhost' }),
    userAgent: () => ua,
    shell: () => double.shell,
  });
  return double;
}

/**
 * Keeps call order, so index 0 is the first load. An operation that never ran gives an empty
 * array, and reading its first entry yields undefined.
 */
const loads = (d: AdDouble, op: string) => d.calls.filter((c) => c.op === op).map((c) => c.arg as Record<string, unknown>);

describe('outside the phone shell', () => {
  it('grants a rewarded placement at once, skips interstitials and never starts a bridge', async () => {
    const double = makeAdDouble();
    // a desktop page, even with a bridge object that reports the web platform
    installHost({
      location: () => ({ protocol: 'https:', hostname: 'miravel.example', port: '', origin: 'https://miravel.example' }),
      userAgent: () => DESKTOP_UA,
      // The bridge object is present but reports itself as not native, so the empty call log below
      // shows that presence alone does not start it.
      shell: () => ({ ...double.shell, isNativePlatform: () => false, getPlatform: () => 'web' }),
    });
    expect(await initAds()).toBe(false);
    expect(await showRewardedPlacement('rewarded_credit')).toBe(true);
    expect(await showInterstitialPlacement('interstitial_game_over')).toBe(false);
    expect(double.calls).toEqual([]);
  });
});

describe('inside the phone shell', () => {
  it('starts once and holds the result; a start that failed is not tried again', async () => {
    const double = inShell({ failInit: true });
    // Both calls begin before either settles, so a single 'initialize' shows that they share one
    // start. The third call, made after the failure, shows that the failure is held too.
    const [a, b] = await Promise.all([initAds(), initAds()]);
    expect([a, b, await initAds()]).toEqual([false, false, false]);
    expect(double.ops().filter((op) => op === 'initialize')).toHaveLength(1);
    // consent counts as not ready, so each placement asks again, then loads on its own
    expect(await showRewardedPlacement('rewarded_credit')).toBe(true);
    expect(double.ops()).toEqual(['initialize', 'requestConsentInfo', 'prepareRewardVideoAd', 'showRewardVideoAd']);
  });

  it('treats consent refused without a form as ready: advertisements are requested', async () => {
    const double = inShell({ consent: { canRequestAds: false, isConsentFormAvailable: false } });
    expect(await initAds()).toBe(true);
    expect(await showInterstitialPlacement('interstitial_game_over')).toBe(true);
    // No 'showConsentForm' appears: with no form to offer, the refusal does not hold back the
    // load.
    expect(double.ops()).toEqual(['initialize', 'requestConsentInfo', 'prepareInterstitial', 'showInterstitial']);
  });

  it('answers no to every placement when the form is available but declined again', async () => {
    const refused = { canRequestAds: false, isConsentFormAvailable: true };
    const double = inShell({ consent: refused, formResult: refused });
    expect(await showRewardedPlacement('rewarded_credit')).toBe(false);
    expect(await showInterstitialPlacement('interstitial_game_over')).toBe(false);
    // Consent is requested three times but the form is shown once, so a player who declined is not
    // prompted again by the next placement. No prepare operation appears, because the refusal
    // stops each placement before its load.
    expect(double.ops()).toEqual(['initialize', 'requestConsentInfo', 'showConsentForm', 'requestConsentInfo', 'requestConsentInfo']);
  });

  it('takes the consent a form gives', async () => {
    const double = inShell({ consent: { canRequestAds: false, isConsentFormAvailable: true }, formResult: { canRequestAds: true } });
    expect(await showRewardedPlacement('rewarded_credit')).toBe(true);
    // The form's own result is used directly: the load follows it with no second consent request
    // in between.
    expect(double.ops()).toEqual(['initialize', 'requestConsentInfo', 'showConsentForm', 'prepareRewardVideoAd', 'showRewardVideoAd']);
  });

  it('counts consent as ready on a bridge without consent operations', async () => {
    const double = inShell({ consent: null });
    expect(await showInterstitialPlacement('interstitial_game_over')).toBe(true);
    expect(double.ops()).toEqual(['initialize', 'prepareInterstitial', 'showInterstitial']);
  });

  // The status is read in both rows, but only 'notDetermined' leads to a request; 'authorized' is
  // already an answer.
  it.each([
    ['notDetermined', true],
    ['authorized', false],
  ])('on iOS asks for tracking authorisation only while it is undetermined (%s)', async (status, asked) => {
    const double = inShell({ tracking: status }, IPHONE_UA);
    expect(await initAds()).toBe(true);
    expect(double.ops().includes('requestTrackingAuthorization')).toBe(asked);
    expect(double.ops()).toContain('trackingAuthorizationStatus');
  });

  it('never asks for tracking on Android', async () => {
    // This is the same status that triggers the request on iOS, so only the platform can account
    // for its absence here; even the status is not read.
    const double = inShell({ tracking: 'notDetermined' });
    await initAds();
    expect(double.ops()).not.toContain('trackingAuthorizationStatus');
  });

  // Both failures resolve to false rather than reject, so a caller can await a placement without
  // catching bridge errors.
  it.each([
    ['a failing load', { failLoad: true }],
    ['a failing show', { failShow: true }],
  ])('answers no on %s', async (_label, options) => {
    inShell(options);
    expect(await showRewardedPlacement('rewarded_credit')).toBe(false);
    expect(await showInterstitialPlacement('interstitial_game_over')).toBe(false);
  });

  // The grant follows the truthiness of the show result, not its shape: the string 'none' grants
  // just as a reward object does, while 0 and null do not.
  it.each([
    [{ type: 'credit', amount: 1 }, true],
    ['none', true],
    [true, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
  ])('grants the reward for a show result of %j: %s', async (reward, granted) => {
    inShell({ reward });
    expect(await showRewardedPlacement('rewarded_credit')).toBe(granted);
  });

  it('answers no for a placement without an ad unit, loading nothing', async () => {
    const double = inShell();
    expect(await showRewardedPlacement('somewhere_else')).toBe(false);
    expect(double.ops()).not.toContain('prepareRewardVideoAd');
  });

  it('loads with the unit, test mode, immersive mode and personalised ads', async () => {
    const double = inShell();
    await showRewardedPlacement('rewarded_credit');
    await showInterstitialPlacement('interstitial_game_over');
    expect(loads(double, 'prepareRewardVideoAd')[0]).toMatchObject({
      adId: ADMOB_TEST_IDS.android.rewarded_credit, isTesting: true, immersiveMode: true, npa: false,
    });
    // Exact equality here, unlike the partial match above: a rewarded load also carries
    // verification data, and an interstitial load must carry no further fields.
    expect(loads(double, 'prepareInterstitial')[0]).toEqual({
      adId: ADMOB_TEST_IDS.android.interstitial_game_over, isTesting: true, immersiveMode: true, npa: false,
    });
  });

  it('a bought "remove ads" suppresses interstitials only', async () => {
    const double = inShell();
    G.adsRemoved = true;
    expect(await showInterstitialPlacement('interstitial_game_over')).toBe(false);
    expect(await showRewardedPlacement('rewarded_credit')).toBe(true);
    expect(double.ops()).not.toContain('prepareInterstitial');
    expect(double.ops()).toContain('showRewardVideoAd');
  });
});

describe('verification data', () => {
  it('names the player and session, never the device', async () => {
    const double = inShell();
    // Fetched before the placement so that there is a known id to search for in the serialised log
    // of every bridge call.
    const deviceId = getDeviceId();
    G.backendPlayer = { id: 'player-42', platform: 'android' };
    G.backendSessionId = 'session-7';
    await showRewardedPlacement('rewarded_credit');
    const ssv = loads(double, 'prepareRewardVideoAd')[0]!.ssv as { userId: string; customData: string };
    expect(ssv.userId).toBe('player-42');
    // Compared as text, so the key order of the JSON counts as well as its values.
    expect(ssv.customData).toBe('{"placement":"rewarded_credit","backendPlayerId":"player-42","sessionId":"session-7"}');
    expect(JSON.stringify(double.calls)).not.toContain(deviceId);
  });

  it('carries nulls, and no user id, when no player or session is held', async () => {
    const double = inShell();
    // Makes sure a device id is stored, so the search of the call log below looks for a real
    // value.
    getDeviceId();
    await showRewardedPlacement('rewarded_credit');
    const ssv = loads(double, 'prepareRewardVideoAd')[0]!.ssv as Record<string, unknown>;
    // The user id is left out rather than sent as null, while the custom data keeps its keys with
    // null values.
    expect(ssv).toEqual({ customData: '{"placement":"rewarded_credit","backendPlayerId":null,"sessionId":null}' });
    expect(JSON.stringify(double.calls)).not.toContain(mp.store.get('mv_device_id'));
  });
});

describe('configuration', () => {
  // Anything not recognised as iOS falls to Android, as the desktop row shows, so there is always
  // a set of units to choose from.
  it.each([
    [IPHONE_UA, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'ios'],
    [ANDROID_UA, 'android'],
    [DESKTOP_UA, 'android'],
  ])('ad platform of %s is %s', (ua, expected) => {
    installHost({ userAgent: () => ua });
    expect(getAdPlatform()).toBe(expected);
  });

  it('lays an override\'s units over the built-in ones and takes its test mode', async () => {
    const double = inShell();
    // With the Android user agent, only the override's android units apply: rewarded_credit
    // becomes 'ca-app-pub-1/2', interstitial_game_over keeps its built-in unit, and the ios entry
    // has no effect.
    mp.store.set('mv_admob_config', JSON.stringify({ testMode: false, adUnits: { android: { rewarded_credit: 'ca-app-pub-1/2' }, ios: { interstitial_game_over: 'x' } } }));
    expect(getAdConfig()).toEqual({
      testMode: false,
      adUnits: { rewarded_credit: 'ca-app-pub-1/2', interstitial_game_over: ADMOB_TEST_IDS.android.interstitial_game_over },
    });
    await showRewardedPlacement('rewarded_credit');
    expect(loads(double, 'prepareRewardVideoAd')[0]).toMatchObject({ adId: 'ca-app-pub-1/2', isTesting: false });
  });

  // Text that fails to parse and text that parses to something other than a plain object, such as
  // null or an array, both fall back to the built-in units with test mode on, and neither throws.
  it.each(['{not json', '', 'null', '[]'])('ignores the override %j', (text) => {
    installHost({ userAgent: () => IPHONE_UA });
    mp.store.set('mv_admob_config', text);
    expect(getAdConfig()).toEqual({ testMode: true, adUnits: { ...ADMOB_TEST_IDS.ios } });
  });
});
