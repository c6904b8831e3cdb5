import { EventEmitter } from 'node:events';
import type { Store } from '../store';
import type { Verification } from '../store/sessions';

// Outcomes written by this process are announced at once; those written elsewhere (a verifier process of a
// cluster) are found by looking at the report again.
const settledHere = new EventEmitter();
settledHere.setMaxListeners(0);
const LOOK_AGAIN_MS = 100;

export function announceSettled(reportId: number): void {
  settledHere.emit(String(reportId));
}

export interface ReportStatus { verification: Verification; error: string | null }

/** The report's status once it is no longer pending, or 'pending' after `waitMs`. */
export async function awaitOutcome(store: Store, reportId: number, waitMs: number): Promise<ReportStatus> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const status = await store.readReportStatus(reportId) ?? { verification: 'unverified', error: null };
    const left = deadline - Date.now();
    if (status.verification !== 'pending' || left <= 0) return status;
    await new Promise<void>((resolve) => {
      const key = String(reportId);
      const done = () => {
        clearTimeout(timer);
        settledHere.off(key, done);
        resolve();
      };
      const timer = setTimeout(done, Math.min(LOOK_AGAIN_MS, left));
      settledHere.on(key, done);
    });
  }
}
