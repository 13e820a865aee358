import { createHmac, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../backend-context.ts';
import { durably } from '../db/open-database.ts';
import {
  CampaignService,
  type CampaignRow,
  type DonationRow,
  type PaidDonation,
} from './campaign-service.ts';
import { DomainError } from './domain-error.ts';
import { readStoredSecrets, writeStoredSecrets } from './secret-store.ts';
import { TokenCrypto } from './token-crypto.ts';

/** Headers of a signed notification: the HMAC (hex) and the Unix time in seconds it was signed at. */
export const SIGNATURE_HEADER = 'x-payment-signature';
export const TIMESTAMP_HEADER = 'x-payment-timestamp';

/** How far a notification's timestamp may be from the backend's clock, either way. */
export const TIMESTAMP_WINDOW_SEC = 300;

export const PAYMENT_STATUSES = ['settled', 'pending', 'failed', 'expired'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/**
 * The signature of a notification: HMAC-SHA256, keyed with the backend's notification secret,
 * over the timestamp header's text, a full stop and the raw body's bytes, in lower-case hex.
 * Signing the timestamp with the body means that an old body cannot be sent again under a
 * fresh timestamp.
 */
export function signPaymentNotification(
  secret: string,
  timestamp: string,
  rawBody: string | Buffer,
): string {
  return createHmac('sha256', secret).update(`${timestamp}.`).update(rawBody).digest('hex');
}

const SIGNATURE_REFUSED = 'Tanda tangan notifikasi tidak valid.';
const TIMESTAMP_REFUSED =
  'Waktu notifikasi tidak ada atau di luar batas 5 menit; tandatangani ulang dengan waktu sekarang.';

/**
 * Checks a notification's timestamp and signature before anything of its body is read: the
 * timestamp must be whole seconds within the window of `nowMs` (403 otherwise), the signature
 * the expected HMAC, compared in constant time (401 otherwise).
 */
export function verifyPaymentSignature(
  secret: string,
  headers: { signature: string | undefined; timestamp: string | undefined },
  rawBody: string | Buffer,
  nowMs: number,
): void {
  const timestamp = headers.timestamp?.trim() ?? '';
  if (
    !/^\d{1,12}$/.test(timestamp) ||
    Math.abs(Number(timestamp) - nowMs / 1000) > TIMESTAMP_WINDOW_SEC
  ) {
    throw new DomainError('forbidden', TIMESTAMP_REFUSED, { [TIMESTAMP_HEADER]: 'kedaluwarsa' });
  }
  const given = (headers.signature ?? '')
    .trim()
    .toLowerCase()
    .replace(/^sha256=/, '');
  const expected = Buffer.from(signPaymentNotification(secret, timestamp, rawBody), 'hex');
  const actual = /^[0-9a-f]{64}$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0);
  // Only the length, which is public, decides before the constant-time comparison.
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
    throw new DomainError('unauthorized', SIGNATURE_REFUSED, { [SIGNATURE_HEADER]: 'tidak cocok' });
  }
}

/**
 * The notification secret of one backend: a setting when given (then fixed), otherwise
 * generated and kept in DATA_DIR beside the other secrets. The console may read it once; after
 * that only a rotation shows a new one.
 */
export class PaymentSecrets {
  private secret: string;

  constructor(
    private readonly dataDir: string,
    private readonly given: string,
  ) {
    if (given !== '') {
      this.secret = given;
      return;
    }
    const stored = readStoredSecrets(dataDir);
    if (typeof stored.payment_notification_secret === 'string') {
      this.secret = stored.payment_notification_secret;
    } else {
      this.secret = TokenCrypto.secret(32);
      writeStoredSecrets(dataDir, {
        ...stored,
        payment_notification_secret: this.secret,
        payment_notification_secret_shown: false,
      });
    }
  }

  current(): string {
    return this.secret;
  }

  /** Whether the secret is a setting (not shown, not rotatable here). */
  get isSetting(): boolean {
    return this.given !== '';
  }

  /** The secret if the console has not been shown it yet (and marks it shown), else null. */
  revealOnce(): string | null {
    if (this.isSetting) return null;
    const stored = readStoredSecrets(this.dataDir);
    if (stored.payment_notification_secret_shown === true) return null;
    writeStoredSecrets(this.dataDir, { ...stored, payment_notification_secret_shown: true });
    return this.secret;
  }

  /** Replaces the secret at once; notifications signed with the old one are refused from now. */
  rotate(): string {
    if (this.isSetting) {
      throw new DomainError(
        'conflict',
        'Kunci notifikasi diatur lewat PAYMENT_NOTIFICATION_SECRET; ubah pengaturan itu.',
      );
    }
    const next = TokenCrypto.secret(32);
    writeStoredSecrets(this.dataDir, {
      ...readStoredSecrets(this.dataDir),
      payment_notification_secret: next,
      payment_notification_secret_shown: true,
    });
    this.secret = next;
    return next;
  }
}

const secretsOf = new WeakMap<BackendContext, PaymentSecrets>();

/** The one notification secret holder of a running backend. */
export function paymentSecrets(ctx: BackendContext): PaymentSecrets {
  let found = secretsOf.get(ctx);
  if (found === undefined) {
    found = new PaymentSecrets(ctx.settings.dataDir, ctx.settings.paymentNotificationSecret);
    secretsOf.set(ctx, found);
  }
  return found;
}

/** A notification as its route has checked it. */
export interface PaymentNotification extends PaidDonation {
  transactionRef: string;
  campaignId: number;
  status: PaymentStatus;
  /** When the provider settled it (ms); required for a settled one. */
  settledAt: number | null;
}

interface NotificationRow {
  transaction_ref: string;
  campaign_id: number;
  amount: number;
  status: string;
  settled_at: number | null;
  donation_id: number | null;
}

export type NotificationOutcome =
  /** A settled payment recorded now: publish its reveal. */
  | { kind: 'recorded'; donation: DonationRow; campaign: CampaignRow }
  /** Seen before and already recorded: acknowledge, reveal nothing. */
  | { kind: 'duplicate'; donationId: number }
  /** Not settled (pending, failed, expired): kept, no donation. */
  | { kind: 'noted'; status: PaymentStatus };

/**
 * Payment notifications, idempotent by the provider's transaction reference: the first settled
 * one records the donation (the same writes as marking paid in the console) together with the
 * notification, in one durable transaction, so an acknowledged notification survives a crash
 * and a repeated one is recognised. A notification that does not match what is known under its
 * reference (another amount or campaign) is refused and logged.
 */
export class PaymentNotificationService {
  private readonly campaigns: CampaignService;

  constructor(private readonly ctx: BackendContext) {
    this.campaigns = new CampaignService(ctx);
  }

  receive(notification: PaymentNotification): NotificationOutcome {
    const { db } = this.ctx;
    return durably(db, () => db.transaction(() => this.receiveInTransaction(notification))());
  }

  private receiveInTransaction(n: PaymentNotification): NotificationOutcome {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const known = db
      .prepare('SELECT * FROM payment_notifications WHERE transaction_ref = ?')
      .get(n.transactionRef) as NotificationRow | undefined;
    if (known !== undefined) {
      if (known.amount !== n.amount || known.campaign_id !== n.campaignId) {
        this.ctx.log(
          `[payments] refused notification ${n.transactionRef}: campaign ${n.campaignId} amount ${n.amount} ` +
            `differs from campaign ${known.campaign_id} amount ${known.amount} known under that reference`,
        );
        throw new DomainError(
          'conflict',
          'Referensi transaksi ini sudah tercatat dengan kampanye atau nominal lain.',
          { transaction_ref: 'bertentangan' },
        );
      }
      if (known.donation_id !== null) {
        if (n.status !== 'settled') {
          this.ctx.log(
            `[payments] notification ${n.transactionRef} says ${n.status} after it was settled; the donation stays`,
          );
        }
        return { kind: 'duplicate', donationId: known.donation_id };
      }
    } else {
      // A console donation may carry the same reference: never two donations under one.
      const taken = db
        .prepare('SELECT 1 FROM donations WHERE transaction_ref = ?')
        .get(n.transactionRef);
      if (taken !== undefined) {
        this.ctx.log(`[payments] refused notification ${n.transactionRef}: reference already used`);
        throw new DomainError('conflict', 'Referensi transaksi ini sudah dipakai donasi lain.', {
          transaction_ref: 'bertentangan',
        });
      }
      this.campaigns.require(n.campaignId);
    }

    if (n.status !== 'settled') {
      db.prepare(
        `INSERT INTO payment_notifications (transaction_ref, campaign_id, amount, status, received_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (transaction_ref) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
      ).run(n.transactionRef, n.campaignId, n.amount, n.status, now, now);
      return { kind: 'noted', status: n.status };
    }

    const paid = this.campaigns.recordPaid(n.campaignId, n, {
      transactionRef: n.transactionRef,
      source: 'notification',
      paidAt: n.settledAt ?? now,
    });
    db.prepare(
      `INSERT INTO payment_notifications (transaction_ref, campaign_id, amount, status, settled_at, donation_id, received_at, updated_at)
       VALUES (?, ?, ?, 'settled', ?, ?, ?, ?)
       ON CONFLICT (transaction_ref) DO UPDATE SET status = 'settled', settled_at = excluded.settled_at,
         donation_id = excluded.donation_id, updated_at = excluded.updated_at`,
    ).run(
      n.transactionRef,
      n.campaignId,
      n.amount,
      paid.donation.paid_at,
      paid.donation.id,
      now,
      now,
    );
    return { kind: 'recorded', ...paid };
  }
}
