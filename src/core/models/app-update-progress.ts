export type AppUpdateStatus = 'idle' | 'downloading' | 'verifying' | 'ready' | 'failed';

/** One event of the update's progress stream. */
export class AppUpdateProgress {
  constructor(
    /** Fraction downloaded, 0 to 1. */
    readonly progress: number,
    /** Bytes written so far. */
    readonly receivedBytes: number,
    /** Expected size; 0 when neither the release nor the server states one. */
    readonly totalBytes: number,
    readonly status: AppUpdateStatus,
  ) {}
}
