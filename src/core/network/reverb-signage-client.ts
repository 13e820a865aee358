import { debugLog, describeError } from '../../platform/debug-log';
import { platform } from '../../platform/platform';
import { DonationRevealPayload } from '../models/donation-reveal-payload';
import { isJsonObject, type JsonObject } from '../utils/json-reader';
import { PusherConnection } from './pusher-connection';
import { PusherFrames } from './pusher-frames';

/** The client's timing; tests of a real server shorten it rather than fake the clock. */
export interface ReverbSignageTiming {
  readonly pingIntervalMs: number;
  /** A connection that stays silent this long after a ping is taken as dead (half-open TCP). */
  readonly pingReplyTimeoutMs: number;
  /** Seconds before reconnect attempt 1, 2, 3, …; the last one repeats. */
  readonly reconnectDelaysSeconds: readonly number[];
}

export const SIGNAGE_CLIENT_TIMING: ReverbSignageTiming = {
  pingIntervalMs: 25_000,
  pingReplyTimeoutMs: 30_000,
  reconnectDelaysSeconds: [10, 20, 30],
};

const DONATION_EVENTS: ReadonlySet<string> = new Set(['donation.reveal', '.donation.reveal']);
const COMMAND_EVENTS: ReadonlySet<string> = new Set([
  'device.command',
  '.device.command',
  'remote.command',
  '.remote.command',
  'signage.command',
  '.signage.command',
  'device.updated',
  '.device.updated',
]);
const COMMAND_EVENT_PARTS = ['DonationSignageSyncBroadcastEvent', 'SignageSync', 'signage.command'];
/** Members whose presence alone makes a command-less event a configuration change. */
const CONFIG_KEYS = ['theme', 'configuration', 'font_scale'];
/** Top-level members of command data that are carried into the parameters, in this order. */
const PARAM_KEYS = [
  'theme',
  'font_scale',
  'sleep_schedule',
  'configuration',
  'orientation',
  'simulate',
  'amount',
  'donor_name',
  'prayer_message',
];

export type SignageCommandHandler = (command: string, params: JsonObject) => void;
export type DonationRevealHandler = (payload: DonationRevealPayload) => void;

export interface ReverbSignageClientOptions {
  deviceUid: string;
  onCommand: SignageCommandHandler;
  onDonationReveal: DonationRevealHandler;
  /** Defaults to `SIGNAGE_CLIENT_TIMING`. */
  timing?: Partial<ReverbSignageTiming>;
}

function isDonationEvent(name: string): boolean {
  return DONATION_EVENTS.has(name) || name.includes('DonationReveal');
}

function isCommandEvent(name: string): boolean {
  return COMMAND_EVENTS.has(name) || COMMAND_EVENT_PARTS.some((part) => name.includes(part));
}

/**
 * The command word and its parameters from decoded command data. The word comes from the top
 * level, else from "payload", else from nested "data"; parameters from the same place, then
 * the listed top-level members fill what is still missing. A non-text "command" throws.
 */
function extractCommand(data: JsonObject): { command: string; params: JsonObject } {
  let command = (PusherFrames.optionalText(data, 'command') ?? '').toUpperCase();
  const ownParams = PusherFrames.optionalObject(data, 'params');
  let params: JsonObject = ownParams ? { ...ownParams } : {};
  for (const nestedKey of ['payload', 'data']) {
    if (command !== '') break;
    const nested = PusherFrames.optionalObject(data, nestedKey);
    if (nested === null) continue;
    command = (PusherFrames.optionalText(nested, 'command') ?? '').toUpperCase();
    const nestedParams = PusherFrames.optionalObject(nested, 'params');
    if (nestedParams) params = { ...nestedParams };
  }
  if (command === '' && CONFIG_KEYS.some((key) => PusherFrames.hasMember(data, key))) {
    command = 'SET_CONFIG';
  }
  for (const key of PARAM_KEYS) {
    if (PusherFrames.hasMember(data, key) && !PusherFrames.hasMember(params, key)) {
      params[key] = data[key];
    }
  }
  return { command, params };
}

/** A JSON value in the log's map notation: {key: value, ...}, [a, b], texts unquoted. */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isJsonObject(value)) {
    // A pushed maintenance PIN and its digest are secrets: the log names them, never shows them.
    return `{${Object.keys(value)
      .map((key) => `${key}: ${isPinKey(key) ? '(hidden)' : valueText(value[key])}`)
      .join(', ')}}`;
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The signage screen's realtime connection: one Pusher protocol 7 WebSocket to the backend,
 * subscribed to the device's signage channels and to one channel per campaign, turning events
 * into `onDonationReveal` and `onCommand` calls (synchronously, while the frame is handled).
 *
 * States: created → opening (`connect`) → connected ("pusher:connection_established") →
 * waiting (`_scheduleReconnect`, timer pending) → opening …; disposed from any state, for good.
 * Timers (in `PusherConnection`): the 25 s keep-alive ping (runs from the first `connect` until
 * `dispose`, sending only while connected), the reply watch (30 s after a ping with no frame at
 * all in between), and the reconnect back-off (10, 20, 30, 30 … s). While waiting, the browser
 * coming back online reconnects at once.
 *
 * Events of a connection that the client has already let go are ignored: a late close of an
 * abandoned connection must not tear down its successor.
 */
export class ReverbSignageClient {
  readonly deviceUid: string;
  readonly onDonationReveal: DonationRevealHandler;
  readonly onCommand: SignageCommandHandler;

  private readonly _campaignIds = new Set<string>();
  private readonly connection: PusherConnection;
  private stopOnlineWatch: (() => void) | null = null;
  private _isConnected = false;
  private _isDisposed = false;

  constructor(options: ReverbSignageClientOptions) {
    this.deviceUid = options.deviceUid;
    this.onCommand = options.onCommand;
    this.onDonationReveal = options.onDonationReveal;
    const timing = { ...SIGNAGE_CLIENT_TIMING, ...options.timing };
    this.connection = new PusherConnection({
      reconnectDelaysSeconds: timing.reconnectDelaysSeconds,
      keepAlive: {
        pingIntervalMs: timing.pingIntervalMs,
        replyTimeoutMs: timing.pingReplyTimeoutMs,
        shouldPing: () => this._isConnected,
        onPingFailed: (error) => {
          debugLog('[Reverb WS] Ping send error: ' + describeError(error));
          this._scheduleReconnect();
        },
        onSilent: () => {
          debugLog(
            `[Reverb WS] No reply to ping within ${timing.pingReplyTimeoutMs / 1000}s, reconnecting`,
          );
          this._scheduleReconnect();
        },
      },
    });
  }

  /** True from "pusher:connection_established" until the next drop; read at each redraw. */
  get isConnected(): boolean {
    return this._isConnected;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Reconnects scheduled since the last established connection. */
  get reconnectAttempts(): number {
    return this.connection.reconnectAttempts;
  }

  /** Campaign ids whose channels are wanted, in insertion order; the set only grows. */
  get campaignIds(): ReadonlySet<string> {
    return this._campaignIds;
  }

  /** Opens the connection: once by the owner, afterwards only by the reconnect paths. */
  connect(): void {
    if (this._isDisposed) return;
    this.stopOnlineWatch ??= platform().network.onOnline(() => {
      this._onBrowserOnline();
    });
    try {
      const opened = this.connection.open({
        onMessage: (text) => {
          this._onMessage(text);
        },
        // Listening ends at the first error or end: both let the connection go.
        onError: (error) => {
          debugLog('[Reverb WS] Stream error: ' + describeError(error));
          this._scheduleReconnect();
        },
        onClose: () => {
          debugLog('[Reverb WS] Stream closed');
          this._scheduleReconnect();
        },
      });
      // A failure reported before the factory returned has already rescheduled.
      if (opened) this.connection.startKeepAlive();
    } catch (error) {
      debugLog('[Reverb WS] Connect Exception: ' + describeError(error));
      this._scheduleReconnect();
    }
  }

  /** Adds campaign ids (never removes any); new ones are subscribed at once while connected. */
  updateCampaigns(ids: readonly string[]): void {
    for (const id of ids) {
      if (id === '' || this._campaignIds.has(id)) continue;
      this._campaignIds.add(id);
      if (this._isConnected && this.connection.isOpen) this._subscribeToChannel(`campaign.${id}`);
    }
  }

  /** Ends the client for good: no reconnect, nothing more sent, later frames ignored. */
  dispose(): void {
    this._isDisposed = true;
    this._isConnected = false;
    this.connection.dispose();
    this.stopOnlineWatch?.();
    this.stopOnlineWatch = null;
  }

  private _signageChannels(): string[] {
    const uid = this.deviceUid.trim();
    const channels = [`signage.${uid}`];
    const lower = uid.toLowerCase();
    const upper = uid.toUpperCase();
    if (lower !== uid) channels.push(`signage.${lower}`);
    if (upper !== uid) channels.push(`signage.${upper}`);
    return channels;
  }

  private _subscribeToChannel(name: string): void {
    if (this._isDisposed || !this.connection.isOpen || !this._isConnected) return;
    try {
      this.connection.send(PusherFrames.subscribe(name));
    } catch (error) {
      debugLog('[Reverb WS] Subscribe error: ' + describeError(error));
    }
  }

  private _onMessage(text: string): void {
    if (this._isDisposed) return;
    try {
      const frame = PusherFrames.decode(text);
      const event = PusherFrames.eventName(frame);
      if (event === null) return;
      if (event === 'pusher:connection_established') {
        this._isConnected = true;
        this.connection.resetAttempts();
        debugLog(
          `[Reverb WS] Connected! Subscribing to signage channels for device: ${this.deviceUid}...`,
        );
        for (const name of this._signageChannels()) this._subscribeToChannel(name);
        for (const id of this._campaignIds) this._subscribeToChannel(`campaign.${id}`);
        return;
      }
      if (event === 'pusher:ping') {
        try {
          this.connection.send(PusherFrames.pong());
        } catch {
          // a lost pong is harmless: the server's own keep-alive decides about the connection
        }
        return;
      }
      if (isDonationEvent(event)) {
        debugLog('[Reverb WS] Received donation reveal event: ' + event);
        this.onDonationReveal(DonationRevealPayload.fromJson(PusherFrames.data(frame)));
        return;
      }
      if (isCommandEvent(event)) {
        debugLog('[Reverb WS] Received command event: ' + event);
        const { command, params } = extractCommand(PusherFrames.data(frame));
        debugLog(
          `[Reverb WS] Executing signage command: ${command} with params: ${valueText(params)}`,
        );
        this.onCommand(command, params);
      }
      // Anything else (subscription acknowledgements, pongs, errors) needs no action.
    } catch (error) {
      debugLog('[Reverb WS] Parse Error: ' + describeError(error));
    }
  }

  private _onBrowserOnline(): void {
    if (this._isDisposed || !this.connection.cancelReconnect()) return;
    debugLog('[Reverb WS] Browser is online again, reconnecting now');
    this.connect();
  }

  private _scheduleReconnect(): void {
    this._isConnected = false;
    this.connection.letGo();
    if (this._isDisposed) return;
    const delay = this.connection.scheduleReconnect(() => {
      this.connect();
    });
    debugLog(
      `[Reverb WS] Scheduling reconnect in ${delay}s (attempt ${this.connection.reconnectAttempts})...`,
    );
  }
}

/** "maintenance_pin" and "maintenance_pin_digest". */
function isPinKey(key: string): boolean {
  return key === 'maintenance_pin' || key === 'maintenance_pin_digest';
}
