/*
 * Drives the payment notification endpoint and the admin endpoints for its secret over HTTP,
 * checking what reaches the ledger, the campaign totals, the reveal channel and the log. Each test
 * starts with a fresh backend in t, whose clock is handed to the notifications that notify sends,
 * while logs collects its output lines. Tests about reveals open the listener before they send,
 * since they wait for events on that connection. Tests that need other settings stop that backend
 * and put a new one in t, so the shared clean-up stops the right one.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signPaymentNotification } from '../services/payment-notification-service.ts';
import { ChannelListener } from '../testing/channel-listener.ts';
import {
  sendNotification,
  settled,
  TEST_PAYMENT_SECRET,
  type NotificationOptions,
} from '../testing/payment-notifications.ts';
import {
  replyData as data,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from '../testing/start-test-backend.ts';

const CAMPAIGN = 1;

let t: TestBackend;
let logs: string[];
let listener: ChannelListener | null = null;

beforeEach(async () => {
  logs = [];
  t = await startTestBackend({ paymentNotificationSecret: TEST_PAYMENT_SECRET }, (line) =>
    logs.push(line),
  );
});
afterEach(async () => {
  // The listener is closed while its server still runs, and the variable is reset so that a test
  // that opens none does not close an old one.
  listener?.close();
  listener = null;
  await t.stop();
});

/**
 * Passes the backend's clock, not the real one, so the timestamp falls within the accepted window
 * unless the options say otherwise.
 */
const notify = (body: unknown, options?: NotificationOptions) =>
  sendNotification(t.base, t.now(), body, options);

async function campaign(id = CAMPAIGN): Promise<Record<string, unknown>> {
  const list = data(await t.admin('GET', '/campaigns')) as unknown as Record<string, unknown>[];
  const found = list.find((row) => row.id === id);
  if (found === undefined) throw new Error(`no campaign ${id}`);
  return found;
}

async function donations(): Promise<Record<string, unknown>[]> {
  return data(await t.admin('GET', '/ledger?per_page=200')).entries as Record<string, unknown>[];
}

/** The reveals of the campaign's channel up to a marker donation marked paid afterwards. */
async function revealsBefore(marker: () => Promise<void>): Promise<string[]> {
  await marker();
  const events = listener;
  if (events === null) throw new Error('no listener');
  // The marker's reveal is published last; every earlier one has arrived once it has.
  for (let count = 1; ; count++) {
    // Waits for one more event each round until the newest is the marker: with one earlier reveal,
    // the loop ends by count 2. Waiting for a single event could not show that a second, unwanted
    // reveal had been sent.
    const received = await events.waitFor(count);
    const last = received[received.length - 1]?.data as { transaction_ref?: string };
    if (JSON.stringify(last).includes('MARKER')) break;
  }
  return events.events
    .map((event) => JSON.stringify(event.data))
    .filter((text) => !text.includes('MARKER'));
}

const markerDonation = async () => {
  // The marker is a real donation of 1,000 on the same campaign, so totals read after it include
  // that amount.
  const reply = await notify(settled('MARKER-1', CAMPAIGN, 1_000, t.now()));
  expect(reply.status).toBe(201);
};

describe('a settled notification', () => {
  it('records the donation with its settlement time, adds it to the totals and reveals it on the campaign', async () => {
    const before = await campaign();
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`campaign.${CAMPAIGN}`]);
    // One minute before receipt, so the paid_at check below tells the settlement time from the
    // time the notification came in.
    const settledAt = t.now() - 60_000;
    const reply = await notify(
      settled('QRIS-0001', CAMPAIGN, 75_000, settledAt, {
        donor_name: 'Siti Aminah',
        prayer_message: 'Semoga berkah.',
      }),
    );
    expect(reply.status).toBe(201);
    expect(data(reply)).toMatchObject({
      transaction_ref: 'QRIS-0001',
      status: 'settled',
      duplicate: false,
      channel: `campaign.${CAMPAIGN}`,
    });
    const [event] = await listener.waitFor(1);
    expect(event?.event).toBe('donation.reveal');
    expect(JSON.stringify(event?.data)).toContain('Siti Aminah');
    expect(JSON.stringify(event?.data)).toContain('QRIS-0001');

    const after = await campaign();
    expect(after.collected_amount).toBe(Number(before.collected_amount) + 75_000);
    expect(after.donor_count).toBe(Number(before.donor_count) + 1);
    // The expected paid_at drops the milliseconds: a settlement at 5,999 ms would be stored as
    // 5,000.
    const [entry] = await donations();
    expect(entry).toMatchObject({
      transaction_ref: 'QRIS-0001',
      amount: 75_000,
      source: 'notification',
      paid_at: Math.floor(settledAt / 1000) * 1000,
      prayer_message: 'Semoga berkah.',
    });
  });

  it('reveals an anonymous donor as Hamba Allah and keeps the name in the ledger only', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`campaign.${CAMPAIGN}`]);
    await notify(settled('QRIS-ANON', CAMPAIGN, 20_000, t.now(), { is_anonymous: true }));
    const [event] = await listener.waitFor(1);
    expect(JSON.stringify(event?.data)).toContain('Hamba Allah');
    // Budi is the donor name that settled fills in, as the ledger check below shows; the reveal
    // must not carry it.
    expect(JSON.stringify(event?.data)).not.toContain('Budi');
    expect((await donations())[0]).toMatchObject({ donor_name: 'Budi', is_anonymous: 1 });
  });

  it('accepts the exact bytes it was signed over, white space and non-ASCII text included', async () => {
    // The line break and extra spaces would vanish if the backend parsed and re-serialised the
    // body before checking the signature, and the check would fail. The settlement time is 01:00
    // UTC written in UTC+7.
    const raw = `{ "transaction_ref": "QRIS-RAW",\n  "campaign_id": ${CAMPAIGN}, "amount": 10000, "status": "settled",
      "settled_at": "2026-03-02T08:00:00+07:00", "donor_name": "Ibu Ṣafiyyah 🌙" }`;
    const reply = await notify(null, { raw });
    expect(reply.status).toBe(201);
    expect((await donations())[0]?.donor_name).toBe('Ibu Ṣafiyyah 🌙');
  });
});

describe('idempotence by transaction reference', () => {
  it('records a repeated notification once and reveals it once', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`campaign.${CAMPAIGN}`]);
    const before = await campaign();
    const body = settled('QRIS-TWICE', CAMPAIGN, 50_000, t.now());
    // Sent at once: exactly one is recorded, the others are acknowledged as seen.
    const replies = await Promise.all([notify(body), notify(body), notify(body)]);
    // Which of the three is recorded depends on arrival, so the statuses are sorted before
    // comparing. The default sort compares as text, which puts false before true in the next
    // check.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 201]);
    expect(replies.map((reply) => data(reply).duplicate).sort()).toEqual([false, true, true]);
    expect(new Set(replies.map((reply) => data(reply).donation_id)).size).toBe(1);

    const reveals = await revealsBefore(markerDonation);
    expect(reveals.filter((text) => text.includes('QRIS-TWICE'))).toHaveLength(1);
    const after = await campaign();
    // 50,000 once plus the marker's 1,000; a second count of the repeated payment would add
    // 101,000 instead of 51,000.
    expect(after.collected_amount).toBe(Number(before.collected_amount) + 50_000 + 1_000);
    expect((await donations()).filter((row) => row.transaction_ref === 'QRIS-TWICE')).toHaveLength(
      1,
    );
  });

  it.each([
    ['another amount', { amount: 60_000 }],
    ['another campaign', { campaign_id: 2 }],
  ])('refuses %s under a known reference with 409 and logs it', async (_name, change) => {
    const body = settled('QRIS-CONFLICT', CAMPAIGN, 50_000, t.now());
    expect((await notify(body)).status).toBe(201);
    const reply = await notify({ ...body, ...change });
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe(
      'Referensi transaksi ini sudah tercatat dengan kampanye atau nominal lain.',
    );
    expect(logs.some((line) => line.includes('refused notification QRIS-CONFLICT'))).toBe(true);
    expect((await donations()).filter((row) => row.transaction_ref === 'QRIS-CONFLICT')).toEqual([
      expect.objectContaining({ amount: 50_000, campaign_id: CAMPAIGN }),
    ]);
  });

  it('refuses a reference that a console donation already carries', async () => {
    const marked = await t.admin('POST', `/campaigns/${CAMPAIGN}/donations`, { amount: 5_000 });
    const ref = String(data(marked).transaction_ref);
    // Campaign and amount match the console donation exactly, so the refusal rests on where the
    // reference came from, and this is not treated as a repeat.
    const reply = await notify(settled(ref, CAMPAIGN, 5_000, t.now()));
    expect(reply.status).toBe(409);
    expect(await donations()).toHaveLength(1);
  });

  it('acknowledges a pending notification without a donation and records the later settlement once', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`campaign.${CAMPAIGN}`]);
    const pending = {
      transaction_ref: 'QRIS-LATER',
      campaign_id: CAMPAIGN,
      amount: 30_000,
      status: 'pending',
    };
    const first = await notify(pending);
    expect(first.status).toBe(200);
    expect(data(first)).toMatchObject({ status: 'pending', donation_id: null, duplicate: false });
    // The pending notice must not use up the reference, or the settlement sent next would be
    // answered as a duplicate.
    expect(await donations()).toHaveLength(0);

    expect((await notify(settled('QRIS-LATER', CAMPAIGN, 30_000, t.now()))).status).toBe(201);
    // A failure reported after the settlement changes nothing and is logged.
    const late = await notify({ ...pending, status: 'failed' });
    expect(late.status).toBe(200);
    expect(data(late).duplicate).toBe(true);
    expect(logs.some((line) => line.includes('QRIS-LATER says failed after it was settled'))).toBe(
      true,
    );
    const reveals = await revealsBefore(markerDonation);
    expect(reveals.filter((text) => text.includes('QRIS-LATER'))).toHaveLength(1);
    expect((await donations()).filter((row) => row.transaction_ref === 'QRIS-LATER')).toHaveLength(
      1,
    );
  });

  it('keeps an acknowledged notification across a restart and knows it afterwards', async () => {
    const body = settled('QRIS-RESTART', CAMPAIGN, 40_000, t.now());
    expect((await notify(body)).status).toBe(201);
    await t.restart();
    // The same body is sent again after the restart, so the duplicate has to be recognised from
    // stored data.
    const again = await notify(body);
    expect(again.status).toBe(200);
    expect(data(again).duplicate).toBe(true);
    expect((await donations()).map((row) => row.transaction_ref)).toEqual(['QRIS-RESTART']);
  });
});

describe('refusals', () => {
  // A function, because t is assigned only when a test is set up, while the table below is built
  // when the tests are collected. The rows wrap their requests in functions for the same reason.
  const valid = () => settled('QRIS-BAD', CAMPAIGN, 10_000, t.now());
  const nowSec = () => Math.floor(t.now() / 1000);

  // Each row gives a name, the status, a pattern for the message and a function that builds the
  // request. A row without a body sends the valid one, so only what its options change is wrong. A
  // row with a changed body must get past the signature check to reach its own refusal. An
  // undefined transaction_ref is dropped by JSON.stringify, so that row sends no such field.
  it.each<[string, number, RegExp, () => { body?: unknown; options?: NotificationOptions }]>([
    [
      'a wrong signature',
      401,
      /Tanda tangan notifikasi tidak valid/,
      () => ({ options: { signature: '0'.repeat(64) } }),
    ],
    ['no signature', 401, /Tanda tangan/, () => ({ options: { signature: null } })],
    [
      'a signature of another secret',
      401,
      /Tanda tangan/,
      () => ({ options: { secret: 'x'.repeat(40) } }),
    ],
    [
      'a signature of the body alone, without the timestamp',
      401,
      /Tanda tangan/,
      () => ({
        options: {
          signature: createHmac('sha256', TEST_PAYMENT_SECRET)
            .update(JSON.stringify(valid()))
            .digest('hex'),
        },
      }),
    ],
    [
      'an old body signed at its own time sent with a fresh timestamp',
      401,
      /Tanda tangan/,
      () => {
        // Signed with a time one hour back but sent with the current timestamp header. Since the
        // signature covers the timestamp too, this must end in a 401 and not pass as a fresh
        // notification.
        const old = String(nowSec() - 3600);
        return {
          options: {
            signature: signPaymentNotification(TEST_PAYMENT_SECRET, old, JSON.stringify(valid())),
          },
        };
      },
    ],
    [
      'a stale timestamp',
      403,
      /5 menit/,
      () => ({ options: { timestamp: String(nowSec() - 301) } }),
    ],
    [
      'a timestamp too far ahead',
      403,
      /5 menit/,
      () => ({ options: { timestamp: String(nowSec() + 301) } }),
    ],
    ['no timestamp', 403, /5 menit/, () => ({ options: { timestamp: null } })],
    [
      'a timestamp in milliseconds',
      403,
      /5 menit/,
      () => ({ options: { timestamp: String(t.now()) } }),
    ],
    ['broken JSON', 400, /JSON rusak/, () => ({ options: { raw: '{"amount": 1' } })],
    ['a JSON list', 400, /objek JSON/, () => ({ options: { raw: '[1, 2]' } })],
    [
      'an unknown campaign',
      404,
      /Kampanye tidak ditemukan/,
      () => ({ body: { ...valid(), campaign_id: 999 } }),
    ],
    [
      'a zero amount',
      422,
      /rupiah bulat lebih dari 0/,
      () => ({ body: { ...valid(), amount: 0 } }),
    ],
    ['a negative amount', 422, /rupiah bulat/, () => ({ body: { ...valid(), amount: -5000 } })],
    [
      'a fractional amount',
      422,
      /rupiah bulat/,
      () => ({ body: { ...valid(), amount: 10_000.5 } }),
    ],
    ['an amount as text', 422, /rupiah bulat/, () => ({ body: { ...valid(), amount: '10000' } })],
    [
      'no reference',
      422,
      /Referensi transaksi wajib/,
      () => ({ body: { ...valid(), transaction_ref: undefined } }),
    ],
    [
      'a reference with spaces',
      422,
      /Referensi/,
      () => ({ body: { ...valid(), transaction_ref: 'A B' } }),
    ],
    ['an unknown status', 422, /Status wajib/, () => ({ body: { ...valid(), status: 'paid' } })],
    [
      'a settlement without its time',
      422,
      /settled_at/,
      () => ({ body: { ...valid(), settled_at: null } }),
    ],
    [
      'a settlement time without a zone',
      422,
      /settled_at/,
      () => ({ body: { ...valid(), settled_at: '2026-03-02T08:00:00' } }),
    ],
    [
      'a settlement in the future',
      422,
      /masa depan/,
      () => ({ body: { ...valid(), settled_at: new Date(t.now() + 3_600_000).toISOString() } }),
    ],
  ])('answers %s with %i and records nothing', async (_name, status, message, make) => {
    const { body = valid(), options } = make();
    const reply = await notify(body, options);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(String(reply.body.message)).toMatch(message);
    expect(await donations()).toHaveLength(0);
  });

  it('answers a notification within the window at its edge', async () => {
    // Exactly 300 seconds old is still accepted; the table above refuses 301, which fixes the
    // limit as inclusive.
    const reply = await notify(valid(), { timestamp: String(nowSec() - 300) });
    expect(reply.status).toBe(201);
  });

  it('refuses a body above 16 KiB with 413', async () => {
    // 17,000 characters in one field exceed 16 × 1024 = 16,384 bytes, so the size limit answers
    // 413 before the 500-character limit on the prayer could give a 422.
    const reply = await notify({ ...valid(), prayer_message: 'x'.repeat(17_000) });
    expect(reply.status).toBe(413);
  });

  it('counts notifications per address and answers 429 with Retry-After beyond the limit', async () => {
    await t.stop();
    // The other limits are copied from the stopped backend and just this one is lowered to 2. The
    // new backend starts with an empty ledger and an unused count, so the third notification is
    // the first over the limit.
    t = await startTestBackend({
      paymentNotificationSecret: TEST_PAYMENT_SECRET,
      limits: { ...t.backend.settings.limits, ratePaymentNotificationsPerAddress: 2 },
    });
    expect((await notify(settled('R-1', CAMPAIGN, 1_000, t.now()))).status).toBe(201);
    expect((await notify(settled('R-2', CAMPAIGN, 1_000, t.now()))).status).toBe(201);
    const third = await notify(settled('R-3', CAMPAIGN, 1_000, t.now()));
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await donations()).toHaveLength(2);
  });
});

describe('the notification secret', () => {
  beforeEach(async () => {
    // The outer beforeEach has already started a backend with the secret as a setting; this one
    // has no such setting, so it must generate its own.
    await t.stop();
    t = await startTestBackend();
  });

  it('is generated, kept in the data directory, shown once, and survives a restart', async () => {
    const first = data(await t.admin('GET', '/payments/secret'));
    expect(first.from_setting).toBe(false);
    const secret = String(first.secret);
    expect(secret.length).toBeGreaterThanOrEqual(40);
    // The first read shows the secret and later reads give null, so a test has to keep the first
    // value to sign with.
    expect(data(await t.admin('GET', '/payments/secret')).secret).toBeNull();
    const stored = JSON.parse(fs.readFileSync(path.join(t.dataDir, 'secrets.json'), 'utf8')) as {
      payment_notification_secret: string;
    };
    expect(stored.payment_notification_secret).toBe(secret);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(fs.statSync(path.join(t.dataDir, 'secrets.json')).mode & 0o077).toBe(0);

    await t.restart();
    // That the secret was already shown is remembered across the restart too; the notification
    // below proves that the secret itself is unchanged.
    expect(data(await t.admin('GET', '/payments/secret')).secret).toBeNull();
    const reply = await notify(settled('S-1', CAMPAIGN, 1_000, t.now()), { secret });
    expect(reply.status).toBe(201);
  });

  it('rotates: the old secret is refused from then on and the new one is accepted', async () => {
    const old = String(data(await t.admin('GET', '/payments/secret')).secret);
    const rotated = await t.admin('POST', '/payments/secret/rotate', {});
    expect(rotated.status).toBe(200);
    const next = String(data(rotated).secret);
    expect(next).not.toBe(old);
    // No restart lies between the rotation and these two requests, so the change must take effect
    // in the running backend.
    expect((await notify(settled('S-OLD', CAMPAIGN, 1_000, t.now()), { secret: old })).status).toBe(
      401,
    );
    expect(
      (await notify(settled('S-NEW', CAMPAIGN, 1_000, t.now()), { secret: next })).status,
    ).toBe(201);
    expect(data(await t.admin('GET', '/payments/secret')).secret).toBeNull();
  });

  it('is never shown or rotated when it is a setting, and needs the admin token', async () => {
    await t.stop();
    t = await startTestBackend({ paymentNotificationSecret: TEST_PAYMENT_SECRET });
    expect(data(await t.admin('GET', '/payments/secret'))).toEqual({
      from_setting: true,
      secret: null,
    });
    expect((await t.admin('POST', '/payments/secret/rotate', {})).status).toBe(409);
    // A plain fetch carries no admin token, unlike the t.admin calls above, which get through.
    expect((await fetch(`${t.base}/admin/api/payments/secret`)).status).toBe(401);
  });
});
