/**
 * A stand-in for the phone shell's ad bridge, for tests: it records every call with its arguments and
 * answers as told (consent refused, forms declined, tracking undetermined, loads and shows that fail).
 */
import type { AdBridge, ConsentStatus, ShellBridge } from './bridge';

export interface AdDoubleOptions {
  /** the consent status asked first, and after a form; null: the bridge has no consent operations */
  consent?: ConsentStatus | null;
  /** the status the consent form gives */
  formResult?: ConsentStatus;
  /** tracking status; null: no tracking operations */
  tracking?: string | null;
  failInit?: boolean;
  failLoad?: boolean;
  failShow?: boolean;
  /** what showing a rewarded video gives ("none" for no value at all) */
  reward?: unknown;
  platform?: string;
}

export interface AdCall {
  op: string;
  arg?: unknown;
}

export interface AdDouble {
  shell: ShellBridge;
  calls: AdCall[];
  ops(): string[];
  options: AdDoubleOptions;
}

export function makeAdDouble(options: AdDoubleOptions = {}): AdDouble {
  const calls: AdCall[] = [];
  const o = options;
  const record = (op: string, arg?: unknown) => calls.push(arg === undefined ? { op } : { op, arg });
  const fail = (op: string) => Promise.reject(new Error(`${op} failed`));
  const ads: AdBridge = {
    initialize: async (arg) => {
      record('initialize', arg);
      if (o.failInit) return fail('initialize');
      return undefined;
    },
    prepareRewardVideoAd: async (req) => {
      record('prepareRewardVideoAd', req);
      return o.failLoad ? fail('load') : undefined;
    },
    showRewardVideoAd: async () => {
      record('showRewardVideoAd');
      if (o.failShow) return fail('show');
      if (!('reward' in o)) return { type: 'credit', amount: 1 };
      return o.reward === 'none' ? undefined : o.reward;
    },
    prepareInterstitial: async (req) => {
      record('prepareInterstitial', req);
      return o.failLoad ? fail('load') : undefined;
    },
    showInterstitial: async () => {
      record('showInterstitial');
      return o.failShow ? fail('show') : undefined;
    },
  };
  if (o.consent !== null) {
    ads.requestConsentInfo = async () => {
      record('requestConsentInfo');
      return { ...(o.consent ?? { canRequestAds: true, isConsentFormAvailable: false }) };
    };
    ads.showConsentForm = async () => {
      record('showConsentForm');
      return { ...(o.formResult ?? o.consent ?? {}) };
    };
  }
  if (o.tracking !== null && o.tracking !== undefined) {
    ads.trackingAuthorizationStatus = async () => {
      record('trackingAuthorizationStatus');
      return { status: o.tracking as string };
    };
    ads.requestTrackingAuthorization = async () => {
      record('requestTrackingAuthorization');
      return undefined;
    };
  }
  const platformName = o.platform ?? 'android';
  return {
    shell: { isNativePlatform: () => platformName !== 'web', getPlatform: () => platformName, ads },
    calls,
    ops: () => calls.map((c) => c.op),
    options: o,
  };
}
