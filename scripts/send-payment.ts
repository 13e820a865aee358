/**
 * Signs and sends one payment notification to the reference backend, as a payment provider
 * would: for demos and for trying the endpoint by hand.
 *
 *   PAYMENT_NOTIFICATION_SECRET=… node --import tsx scripts/send-payment.ts \
 *     --campaign 1 --amount 50000 --ref QRIS-0001 [--donor "Budi"] [--anonymous] \
 *     [--prayer "Semoga berkah"] [--status settled] [--settled-at 2026-12-18T11:58:00+07:00] \
 *     [--url http://127.0.0.1:8000]
 *
 * The secret is the one the console shows (or PAYMENT_NOTIFICATION_SECRET of the backend). A
 * refusal (4xx) is final and is not sent again, except 429; a 5xx answer or no answer is sent
 * again, up to three times, with the same reference, so the backend records it once whatever
 * happened to the earlier attempts. The reply is printed; the exit code is 0 for 2xx only.
 */
import { createHmac } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const USAGE =
  'usage: send-payment.ts --campaign ID --amount RUPIAH --ref REFERENCE [--donor NAME] [--anonymous] ' +
  '[--prayer TEXT] [--status settled|pending|failed|expired] [--settled-at ISO-TIME] [--url BACKEND]';

/** HMAC-SHA256 of "<timestamp>.<raw body>", hex: what the backend checks. */
export function sign(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      campaign: { type: 'string' },
      amount: { type: 'string' },
      ref: { type: 'string' },
      donor: { type: 'string' },
      anonymous: { type: 'boolean', default: false },
      prayer: { type: 'string' },
      status: { type: 'string', default: 'settled' },
      'settled-at': { type: 'string' },
      url: { type: 'string', default: 'http://127.0.0.1:8000' },
    },
  });
  const secret = process.env.PAYMENT_NOTIFICATION_SECRET ?? '';
  if (values.campaign === undefined || values.amount === undefined || values.ref === undefined) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  if (secret === '') {
    process.stderr.write('PAYMENT_NOTIFICATION_SECRET is not set\n');
    return 2;
  }
  const body = JSON.stringify({
    transaction_ref: values.ref,
    campaign_id: Number(values.campaign),
    amount: Number(values.amount),
    status: values.status,
    settled_at:
      values.status === 'settled' ? (values['settled-at'] ?? new Date().toISOString()) : null,
    donor_name: values.donor ?? null,
    is_anonymous: values.anonymous,
    prayer_message: values.prayer ?? null,
  });
  const url = `${values.url.replace(/\/+$/, '')}/api/v1/payments/notifications`;

  for (let attempt = 1; ; attempt++) {
    // Signed afresh for each attempt: a retry carries a current timestamp, the same body.
    const timestamp = String(Math.floor(Date.now() / 1000));
    let status = 0;
    let reply: string;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Payment-Timestamp': timestamp,
          'X-Payment-Signature': sign(secret, timestamp, body),
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      status = response.status;
      reply = await response.text();
    } catch (error) {
      reply = String(error);
    }
    process.stdout.write(`${status === 0 ? 'no answer' : status} ${reply}\n`);
    if (status >= 200 && status < 300) return 0;
    const retry = status === 0 || status === 429 || status >= 500;
    if (!retry || attempt >= 4) return 1;
    await new Promise((resolve) => setTimeout(resolve, 1000 * 2 ** (attempt - 1)));
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
