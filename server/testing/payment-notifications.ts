/**
 * Test support: signed payment notifications sent to a running backend, with every part of the
 * request open to being spoiled (signature, timestamp, raw body).
 */
import { signPaymentNotification } from '../services/payment-notification-service.ts';
import type { Reply } from './start-test-backend.ts';

export const TEST_PAYMENT_SECRET = 'test-payment-secret-0123456789-abcdefghij';

export const NOTIFICATIONS_PATH = '/api/v1/payments/notifications';

export interface NotificationOptions {
  secret?: string;
  /** Unix seconds written in the timestamp header; default the given clock. */
  timestamp?: string | null;
  /** Replaces the computed signature header (null leaves the header out). */
  signature?: string | null;
  /** Sent instead of the JSON of `body` (and signed as it is). */
  raw?: string;
}

/** A settled notification of `amount` for `campaignId` under `ref`, settled at `nowMs`. */
export function settled(
  ref: string,
  campaignId: number,
  amount: number,
  nowMs: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    transaction_ref: ref,
    campaign_id: campaignId,
    amount,
    status: 'settled',
    settled_at: new Date(nowMs).toISOString(),
    donor_name: 'Budi',
    ...extra,
  };
}

export async function sendNotification(
  base: string,
  nowMs: number,
  body: unknown,
  options: NotificationOptions = {},
): Promise<Reply> {
  const raw = options.raw ?? JSON.stringify(body);
  const timestamp =
    options.timestamp === undefined ? String(Math.floor(nowMs / 1000)) : options.timestamp;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (timestamp !== null) headers['X-Payment-Timestamp'] = timestamp;
  const signature =
    options.signature === undefined
      ? signPaymentNotification(options.secret ?? TEST_PAYMENT_SECRET, timestamp ?? '', raw)
      : options.signature;
  if (signature !== null) headers['X-Payment-Signature'] = signature;
  const response = await fetch(`${base}${NOTIFICATIONS_PATH}`, {
    method: 'POST',
    headers,
    body: raw,
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}
