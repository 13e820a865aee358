import { debugLog, describeError } from '../../platform/debug-log';
import { platform } from '../../platform/platform';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { localIsoString } from '../utils/local-iso-time';

export interface CampaignImpressionEvent {
  event: 'signage_campaign_play';
  device_uid: string;
  campaign_id: string;
  duration_sec: number;
  timestamp: string;
}

export interface RevealCompletedEvent {
  event: 'signage_reveal_completed';
  device_uid: string;
  transaction_ref: string;
  campaign_id: string;
  amount: number;
  timestamp: string;
}

export type TelemetryEvent = CampaignImpressionEvent | RevealCompletedEvent;

/** A queue of more than this many events is sent. */
const FLUSH_THRESHOLD = 4;
/** A backlog after an outage goes out in requests of this size, as a backend takes them. */
const MAX_EVENTS_PER_REQUEST = 100;

/**
 * The telemetry queue: campaign impressions and completed reveals, kept in memory and sent in
 * batches once five or more are queued. A batch goes as `{"events": [...]}` to the telemetry
 * endpoint of the device that the events name (2xx is success), in requests of at most 500
 * events; what was not accepted goes back into the queue for a later flush.
 *
 * The queue is bounded (`BuildSettings.telemetryQueueCap`): a backend that refuses telemetry for
 * weeks must not grow it without end, so the oldest events beyond the cap are dropped, with one
 * log line per flush. `isFlushing` keeps one batch in flight.
 */
export class SignageAnalyticsService {
  static _instance: SignageAnalyticsService | null = null;

  static get instance(): SignageAnalyticsService {
    SignageAnalyticsService._instance ??= new SignageAnalyticsService();
    return SignageAnalyticsService._instance;
  }

  static setInstanceForTesting(instance: SignageAnalyticsService | null): void {
    SignageAnalyticsService._instance = instance;
  }

  eventQueue: TelemetryEvent[] = [];
  isFlushing = false;

  constructor(private readonly queueCap: number = BuildSettings.telemetryQueueCap) {}

  trackImpression(campaignId: string, deviceUid: string, durationSec: number): void {
    this.eventQueue.push({
      event: 'signage_campaign_play',
      device_uid: deviceUid,
      campaign_id: campaignId,
      duration_sec: Math.trunc(durationSec),
      timestamp: localIsoString(new Date()),
    });
    debugLog(
      `[SignageAnalytics] Logged impression for campaign: ${campaignId} (${Math.trunc(durationSec)} s)`,
    );
    this._flushQueueSoon();
  }

  trackRevealCompleted(
    campaignId: string,
    deviceUid: string,
    transactionRef: string,
    amount: number,
  ): void {
    this.eventQueue.push({
      event: 'signage_reveal_completed',
      device_uid: deviceUid,
      transaction_ref: transactionRef,
      campaign_id: campaignId,
      amount,
      timestamp: localIsoString(new Date()),
    });
    debugLog('[SignageAnalytics] Logged reveal completion for: ' + transactionRef);
    this._flushQueueSoon();
  }

  /** Sends everything queued as one batch; resolves when it was sent or failed. Never throws. */
  async flush(): Promise<void> {
    if (this.isFlushing || this.eventQueue.length === 0) return;
    this.isFlushing = true;
    const batch = this.eventQueue;
    this.eventQueue = [];
    try {
      const unsent = new Set<TelemetryEvent>();
      let sent = 0;
      let failed = false;
      let failure: unknown = null;
      for (const request of requestsOf(batch)) {
        // After one failure the backend is not asked again in this flush.
        if (!failed) {
          try {
            await this._send(request.deviceUid, request.events);
            sent += request.events.length;
            continue;
          } catch (error) {
            failed = true;
            failure = error;
          }
        }
        for (const event of request.events) unsent.add(event);
      }
      if (!failed) {
        debugLog(`[SignageAnalytics] Flushed ${sent} telemetry events to backend.`);
      } else {
        debugLog('[SignageAnalytics] Flush telemetry error: ' + describeError(failure));
        this._requeue(batch.filter((event) => unsent.has(event)));
      }
    } finally {
      this.isFlushing = false;
    }
  }

  private _flushQueueSoon(): void {
    if (this.eventQueue.length > FLUSH_THRESHOLD) void this.flush();
  }

  private async _send(deviceUid: string, events: TelemetryEvent[]): Promise<void> {
    const response = await platform().http.send({
      method: 'POST',
      url: ApiConfig.telemetryEndpoint(deviceUid),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ events }),
      timeoutMs: BuildSettings.httpTimeoutMs,
    });
    response.cancel();
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Telemetry refused with HTTP ${response.status}`);
    }
  }

  /**
   * Puts a failed batch behind the events tracked meanwhile and enforces the cap. The batch's
   * events are older than those tracked meanwhile, so they are the first to be dropped.
   */
  private _requeue(batch: TelemetryEvent[]): void {
    const excess = Math.max(0, this.eventQueue.length + batch.length - this.queueCap);
    const fromBatch = Math.min(excess, batch.length);
    const fromNewer = excess - fromBatch;
    this.eventQueue = [...this.eventQueue.slice(fromNewer), ...batch.slice(fromBatch)];
    if (excess > 0) {
      debugLog(
        `[SignageAnalytics] Telemetry queue over its cap of ${this.queueCap}: dropped the ${excess} oldest events.`,
      );
    }
  }
}

/**
 * The requests that carry a batch: the events of each device go to that device's endpoint (a
 * screen paired anew may still hold events of its old identity), at most
 * MAX_EVENTS_PER_REQUEST in one request, oldest first.
 */
function requestsOf(
  events: readonly TelemetryEvent[],
): { deviceUid: string; events: TelemetryEvent[] }[] {
  const groups = new Map<string, TelemetryEvent[]>();
  for (const event of events) {
    const group = groups.get(event.device_uid);
    if (group) group.push(event);
    else groups.set(event.device_uid, [event]);
  }
  const requests: { deviceUid: string; events: TelemetryEvent[] }[] = [];
  for (const [deviceUid, group] of groups) {
    for (let i = 0; i < group.length; i += MAX_EVENTS_PER_REQUEST) {
      requests.push({ deviceUid, events: group.slice(i, i + MAX_EVENTS_PER_REQUEST) });
    }
  }
  return requests;
}
