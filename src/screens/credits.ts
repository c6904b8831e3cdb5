import { G } from '../game/state';
import { view } from '../game/view';
import { adjustBackendCredits } from '../service/index';
import { PRODUCT_CREDITS } from '../service/outbox';

export interface CreditOptions {
  entryType: string;
  reason: string;
  referenceId: string;
  /** the grant is reported some other way (a purchase record) */
  skipRemote?: boolean;
}

/** Adds credit at once; the wallet hears of it without anyone waiting for the answer. */
export function addCredits(amount: number, o: CreditOptions): void {
  G.credit += amount;
  view.updateHUD();
  if (o.skipRemote || amount === 0) return;
  try {
    void adjustBackendCredits(amount, o.entryType, o.reason, o.referenceId).catch(() => null);
  } catch {
    /* the report never holds up a grant */
  }
}

export type PackCard = 'starter' | 'medium' | 'large';

export const PACKS: Readonly<Record<PackCard, { size: number; productId: string }>> = {
  starter: { size: PRODUCT_CREDITS.starter_pack!, productId: 'starter_pack' },
  medium: { size: PRODUCT_CREDITS.medium_pack!, productId: 'medium_pack' },
  large: { size: PRODUCT_CREDITS.large_pack!, productId: 'large_pack' },
};

export const REWARDED_PLACEMENT = 'rewarded_credit';
export const REMOVE_ADS_PRODUCT = 'remove_ads';

const running = new Set<string>();

/**
 * Runs a button's sequence unless the same button's sequence is still running: a second press while an
 * advertisement or a purchase is being handled would grant twice.
 */
export async function once(key: string, sequence: () => Promise<void>): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  try {
    await sequence();
  } finally {
    running.delete(key);
  }
}
