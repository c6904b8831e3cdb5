/**
 * Where stored stage reports wait for their replay. The service process enqueues a report right after it is
 * stored; whoever consumes the queue (a thread pool in this process, or verifier processes of a cluster) calls
 * `verifyStoredReport` for it. A job may run more than once (a verifier dying mid-job): the report's outcome is
 * written once all the same.
 */
export interface VerificationQueue {
  enqueue(reportId: number): Promise<void>;
  close(): Promise<void>;
}
