/**
 * The phone shell as the game sees it: whether it runs natively, its platform name, and its ad bridge to
 * the mobile advertising service. Every operation is asynchronous and may fail; the optional ones may be
 * missing on a given shell.
 */

export interface ConsentStatus {
  /** advertisements may be requested */
  canRequestAds?: boolean;
  /** a consent form can be shown */
  isConsentFormAvailable?: boolean;
}

export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

/** Server-side verification data of a rewarded video, passed on to the game service's callback. */
export interface RewardVerification {
  userId?: string;
  customData: string;
}

export interface RewardedRequest {
  adId: string;
  isTesting: boolean;
  immersiveMode: true;
  npa: false;
  ssv: RewardVerification;
}

export interface InterstitialRequest {
  adId: string;
  isTesting: boolean;
  immersiveMode: true;
  npa: false;
}

export interface AdBridge {
  initialize(options?: { initializeForTesting?: boolean }): Promise<unknown>;
  requestConsentInfo?(): Promise<ConsentStatus>;
  showConsentForm?(): Promise<ConsentStatus>;
  trackingAuthorizationStatus?(): Promise<{ status: TrackingStatus | string }>;
  requestTrackingAuthorization?(): Promise<unknown>;
  prepareRewardVideoAd(request: RewardedRequest): Promise<unknown>;
  /** the reward result; false, 0, "" or null mean no reward, no value at all means granted */
  showRewardVideoAd(): Promise<unknown>;
  prepareInterstitial(request: InterstitialRequest): Promise<unknown>;
  showInterstitial(): Promise<unknown>;
}

export interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  ads?: AdBridge | null;
}

/** The URL scheme the shell loads the page with. */
export const SHELL_SCHEME = 'capacitor:';
