/**
 * What the screens take from the ad layer. These first bodies follow the rules of a page outside the
 * phone shell (a rewarded placement counts as watched at once, no interstitial); the ad layer proper
 * replaces them behind the same signatures.
 */

/** true: the reward is to be granted. */
export async function showRewardedPlacement(_placement: string): Promise<boolean> {
  return true;
}

/** true: an interstitial was shown. */
export async function showInterstitialPlacement(_placement: string): Promise<boolean> {
  return false;
}
