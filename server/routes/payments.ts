/* eslint-disable @typescript-eslint/require-await -- Fastify handlers and hooks are async by contract */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BackendContext } from '../backend-context.ts';
import { installRateLimits } from '../http/rate-limits.ts';
import { DomainError } from '../services/domain-error.ts';
import {
  PAYMENT_STATUSES,
  PaymentNotificationService,
  paymentSecrets,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  TIMESTAMP_WINDOW_SEC,
  verifyPaymentSignature,
} from '../services/payment-notification-service.ts';
import { publishDonationReveal } from './donation-reveal.ts';
import { Body, Optional, OptionalText, refusingAlways, RequiredText, text } from './schemas.ts';

/** A notification is small; anything bigger is not one. */
const NOTIFICATION_BODY_LIMIT = 16 * 1024;

/** Provider references travel in logs and CSV files: a plain set of characters. */
const TRANSACTION_REF_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._:/-]{0,99}$';

/**
 * Applied after the signature check, to the parsed object. settled_at is only limited in length
 * here, because whether it is required depends on the status; settlementTime decides that and
 * checks its format.
 */
const NotificationBody = Body({
  transaction_ref: RequiredText(100, {
    pattern: TRANSACTION_REF_PATTERN,
    ...refusingAlways({
      message:
        'Referensi transaksi wajib diisi: 1–100 karakter huruf, angka, titik, garis bawah, titik dua, garis miring atau tanda hubung.',
    }),
  }),
  campaign_id: Type.Integer({
    minimum: 1,
    maximum: 1e12,
    ...refusingAlways({ message: 'ID kampanye wajib diisi sebagai bilangan bulat.' }),
  }),
  amount: Type.Integer({
    minimum: 1,
    maximum: 1e12,
    ...refusingAlways({ message: 'Nominal wajib berupa rupiah bulat lebih dari 0.' }),
  }),
  status: Type.Union(
    [
      Type.Literal('settled'),
      Type.Literal('pending'),
      Type.Literal('failed'),
      Type.Literal('expired'),
    ],
    refusingAlways({ message: `Status wajib salah satu dari: ${PAYMENT_STATUSES.join(', ')}.` }),
  ),
  settled_at: OptionalText(40),
  donor_name: OptionalText(100),
  is_anonymous: Optional(Type.Boolean()),
  prayer_message: OptionalText(500),
});

/** ISO 8601 with a zone: "2026-12-18T11:58:03+07:00" or "…Z". */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Turns settled_at into milliseconds since 1970, or null if it is absent and not required. A value
 * that is present is checked whatever the status, so a pending notification with a malformed time
 * is refused as well. For example, 2026-03-02T08:00:00+07:00 becomes 01:00 UTC on the same day.
 */
function settlementTime(raw: string | null, required: boolean, nowMs: number): number | null {
  const refuse = (message: string) =>
    new DomainError('invalid', message, { settled_at: 'tidak valid' });
  if (raw === null) {
    if (required) throw refuse('Waktu pelunasan (settled_at) wajib diisi untuk status settled.');
    return null;
  }
  // The pattern comes first because Date.parse also takes times without a zone and would read them
  // in the server's own zone. It checks just the shape: month 13 passes it, and Date.parse then
  // gives NaN.
  const ms = ZONED_TIME.test(raw) ? Date.parse(raw) : Number.NaN;
  if (!Number.isFinite(ms)) {
    throw refuse(
      'Waktu pelunasan (settled_at) harus ISO 8601 dengan zona, mis. 2026-12-18T11:58:03+07:00.',
    );
  }
  // Allows a time slightly ahead of the backend's clock, up to TIMESTAMP_WINDOW_SEC; the constant
  // is in seconds, the clock in milliseconds.
  if (ms > nowMs + TIMESTAMP_WINDOW_SEC * 1000) {
    throw refuse('Waktu pelunasan (settled_at) tidak boleh di masa depan.');
  }
  return ms;
}

function header(request: FastifyRequest, name: string): string | undefined {
  // Node stores header names in lower case, so name must be lower case too.
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * `POST /api/v1/payments/notifications`: a payment provider (or the mosque's own payment
 * service) reports a payment. The raw body is checked against its signature before it is read
 * as JSON; only then does the schema see it. A settled payment is recorded and revealed on the
 * campaign's screens exactly as marking it paid in the console does; a repeated one is
 * acknowledged without a second donation or reveal.
 */
export function paymentRoutes(ctx: BackendContext): FastifyPluginAsync {
  // Content type parsers belong to the Fastify scope they are set in, so routes outside keep their
  // own JSON parsing as long as this is registered as an ordinary plugin.
  return async (plain) => {
    // The body is kept as bytes: the signature covers exactly what was sent.
    plain.removeAllContentTypeParsers();
    const keepRaw = (
      _request: FastifyRequest,
      body: Buffer,
      done: (e: null, b: Buffer) => void,
    ) => {
      done(null, body);
    };
    // The catch-all lets a body of another content type reach the signature check too, instead of
    // Fastify refusing it with 415. A body over the limit is refused with 413 before preValidation
    // runs.
    plain.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: NOTIFICATION_BODY_LIMIT },
      keepRaw,
    );
    plain.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: NOTIFICATION_BODY_LIMIT },
      keepRaw,
    );
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const limits = ctx.settings.limits;
    const rates = await installRateLimits(plain, limits);
    const notifications = new PaymentNotificationService(ctx);
    const secrets = paymentSecrets(ctx);

    app.post(
      '/payments/notifications',
      {
        schema: { body: NotificationBody },
        ...rates.perAddress(limits.ratePaymentNotificationsPerAddress),
        // Fastify runs this between body parsing and schema validation. The order inside matters:
        // signature over the bytes, then JSON, then the object check, so a sender without a valid
        // signature learns nothing about how the content was judged.
        preValidation: async (request) => {
          // A request without a body is checked as zero bytes; even with a matching signature it
          // then fails as broken JSON.
          const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          // The secret is asked for on each request, so a rotation applies without a restart.
          verifyPaymentSignature(
            secrets.current(),
            {
              signature: header(request, SIGNATURE_HEADER),
              timestamp: header(request, TIMESTAMP_HEADER),
            },
            raw,
            ctx.now(),
          );
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw.toString('utf8'));
          } catch {
            throw new DomainError('malformed', 'Format data tidak valid (JSON rusak).');
          }
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            throw new DomainError('malformed', 'Format data tidak valid: harus berupa objek JSON.');
          }
          // From here the schema and the handler see the parsed object; left as a Buffer, the body
          // would fail validation.
          request.body = parsed as typeof request.body;
        },
      },
      async (request, reply) => {
        const body = request.body;
        const transactionRef = body.transaction_ref.trim();
        // The arguments are evaluated first, so a bad settlement time throws before anything is
        // recorded.
        const outcome = notifications.receive({
          transactionRef,
          campaignId: body.campaign_id,
          amount: body.amount,
          status: body.status,
          settledAt: settlementTime(text(body.settled_at), body.status === 'settled', ctx.now()),
          donorName: text(body.donor_name) ?? 'Hamba Allah',
          isAnonymous: body.is_anonymous ?? false,
          prayerMessage: text(body.prayer_message),
        });
        switch (outcome.kind) {
          case 'recorded': {
            // Published only after receive has returned a new donation, so a refused or repeated
            // payment causes no reveal.
            const channel = publishDonationReveal(ctx, outcome);
            return reply.code(201).send({
              success: true,
              message: 'Pembayaran tercatat.',
              data: {
                transaction_ref: transactionRef,
                status: 'settled',
                donation_id: outcome.donation.id,
                duplicate: false,
                channel,
              },
            });
          }
          // Also answers a failed notice that comes after the settlement, so status is fixed to
          // settled instead of echoing what was sent.
          case 'duplicate':
            return reply.code(200).send({
              success: true,
              message: 'Pembayaran ini sudah tercatat sebelumnya.',
              data: {
                transaction_ref: transactionRef,
                status: 'settled',
                donation_id: outcome.donationId,
                duplicate: true,
              },
            });
          // No donation exists yet, hence the null id; a later settled notification with this
          // reference can still be recorded.
          case 'noted':
            return reply.code(200).send({
              success: true,
              message: 'Notifikasi diterima; belum lunas, tidak dicatat sebagai donasi.',
              data: {
                transaction_ref: transactionRef,
                status: outcome.status,
                donation_id: null,
                duplicate: false,
              },
            });
        }
      },
    );
  };
}
