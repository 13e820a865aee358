/*
 * Exercises the donation ledger, its CSV export, the period reports and the Friday summary over a
 * small set of donations with known instants and amounts. Before each test a fresh backend is
 * started and filled with five donations, four by payment notification and one through the
 * console, so a test may void or add entries freely. Expected totals are sums over that set, hence
 * a changed amount or instant there shifts numbers throughout the file. Instants are sent in UTC
 * and checked on the mosque's local calendar, with some placed near midnight or Dzuhur so that a
 * wrong boundary changes a total.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../testing/parse-csv.ts';
import {
  sendNotification,
  settled,
  TEST_PAYMENT_SECRET,
} from '../testing/payment-notifications.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  type TestBackend,
} from '../testing/start-test-backend.ts';

let t: TestBackend;

/** Settled notifications at chosen instants (UTC); the mosque is on Jakarta time (+07:00). */
async function paid(ref: string, campaignId: number, amount: number, utc: string, extra = {}) {
  // Two times are involved: t.now() is the backend's clock at sending, while the parsed utc is
  // when the donation was paid. That is how a donation can be dated days before the current clock.
  const reply = await sendNotification(
    t.base,
    t.now(),
    settled(ref, campaignId, amount, Date.parse(utc), extra),
  );
  // Checked here so that a notification that was not recorded fails the setup and not some later
  // total.
  expect(reply.status).toBe(201);
  return Number(data(reply).donation_id);
}

/**
 * Donation ids by reference letter, for the void requests. Each setup overwrites them, since every
 * test has its own backend.
 */
const ids: Record<string, number> = {};

beforeEach(async () => {
  // The backend's clock: Monday 2 March 2026, 08:00 in Jakarta.
  t = await startTestBackend({ paymentNotificationSecret: TEST_PAYMENT_SECRET });
  ids.E = await paid('E', 1, 5_000, '2026-02-20T03:00:00Z'); // Fri 20 Feb 10:00
  ids.A = await paid('A', 1, 10_000, '2026-02-28T16:59:00Z'); // Sat 28 Feb 23:59
  // The instant that tells the calendars apart: in UTC it is still 28 February, in Jakarta already
  // 1 March. Grouping by UTC day would move these 20,000 into the wrong day and month.
  ids.B = await paid('B', 1, 20_000, '2026-02-28T17:30:00Z'); // Sun 1 Mar 00:30
  ids.C = await paid('C', 2, 30_000, '2026-03-01T05:00:00Z'); // Sun 1 Mar 12:00
  // The request gives no time, so the donation is dated by the backend's clock. The local name
  // hides the global console inside this function.
  const console = await t.admin('POST', '/campaigns/2/donations', { amount: 40_000 });
  expect(console.status).toBe(201);
  // The ledger lists the newest entry first, and this donation is later than the other four, so
  // its id is that of entry 0.
  ids.D = Number((data(await t.admin('GET', '/ledger')).entries as { id: number }[])[0]?.id); // Mon 2 Mar 08:00
});
afterEach(async () => {
  await t.stop();
});

interface Entry {
  id: number;
  transaction_ref: string;
  amount: number;
  /**
   * Sum of the counted donations up to and including this entry, in order of time and within the
   * filter.
   */
  running_total: number;
  /**
   * Null while the donation counts; otherwise the instant of the void in milliseconds.
   */
  voided_at: number | null;
  paid_at_local: string;
  source: string;
}
const ledger = async (query: string) => {
  const reply = await t.admin('GET', `/ledger?${query}`);
  expect(reply.status).toBe(200);
  return data(reply) as unknown as {
    entries: Entry[];
    /**
     * Includes voided entries, while count and total_amount leave them out: with one of three
     * entries voided, total_entries is 3, count 2 and voided_count 1.
     */
    total_entries: number;
    count: number;
    total_amount: number;
    voided_count: number;
  };
};
const refs = (entries: Entry[]) => entries.map((entry) => entry.transaction_ref);

describe('the ledger', () => {
  // The totals follow from the setup: 1 March holds C and B, 30,000 + 20,000 = 50,000, and adding
  // A from 28 February gives 60,000. A range includes both its end days.
  it.each([
    ['one local day', 'from=2026-03-01&to=2026-03-01', ['C', 'B'], 50_000],
    ['a range', 'from=2026-02-28&to=2026-03-01', ['C', 'B', 'A'], 60_000],
    ['from a day on', 'from=2026-03-01', ['console', 'C', 'B'], 90_000],
    ['up to a day', 'to=2026-02-28', ['A', 'E'], 15_000],
    ['a campaign', 'campaign_id=1', ['B', 'A', 'E'], 35_000],
    ['a source', 'source=notification&campaign_id=2', ['C'], 30_000],
    ['the console source', 'source=console', ['console'], 40_000],
  ])('filters by %s on the mosque calendar', async (_name, query, expected, total) => {
    const page = await ledger(query);
    // The console donation gets a generated reference starting with 'TRX-', which cannot be
    // written into the table, so it is replaced by a fixed word before comparing.
    expect(refs(page.entries).map((ref) => (ref.startsWith('TRX-') ? 'console' : ref))).toEqual(
      expected,
    );
    expect(page.total_amount).toBe(total);
    expect(page.count).toBe(expected.length);
  });

  it('pages newest first with running totals over the whole filter in time order', async () => {
    // In order of time the totals grow 5,000, 15,000, 35,000, 65,000, 105,000. Shown newest first
    // and two to a page, they must continue across pages and not restart on each one.
    const pages = await Promise.all([1, 2, 3].map((n) => ledger(`per_page=2&page=${n}`)));
    expect(pages.map((page) => page.entries.map((entry) => entry.running_total))).toEqual([
      [105_000, 65_000],
      [35_000, 15_000],
      [5_000],
    ]);
    // The number of entries belongs to the filter and not to the page, so the last page with its
    // single entry also reports 5.
    expect(pages.map((page) => page.total_entries)).toEqual([5, 5, 5]);
    expect(pages[0]?.entries[1]?.paid_at_local).toBe('2026-03-01 12:00');
    expect(pages[1]?.entries[0]?.paid_at_local).toBe('2026-03-01 00:30');
  });

  it("dates entries on the mosque's clock set in the console, else on MOSQUE_TIME_ZONE", async () => {
    // The second newest entry is C, paid at 05:00 UTC. It reads 14:00 in Jayapura (+09:00) and
    // 12:00 in Jakarta (+07:00).
    const second = async () => (await ledger('per_page=2&page=1')).entries[1]?.paid_at_local;
    const setZone = (zone: string | null) =>
      t.admin('PUT', '/mosque', { name: 'Masjid Raya Al-Ikhlas', time_zone: zone });
    expect((await setZone('Asia/Jayapura')).status).toBe(200);
    expect(await second()).toBe('2026-03-01 14:00');
    // Null removes the zone set in the console, and the same stored instant is shown on the
    // default zone again.
    expect((await setZone(null)).status).toBe(200);
    expect(await second()).toBe('2026-03-01 12:00');
  });

  // Bad dates, ranges, pages and sources answer 422, including 30 February, which has the right
  // format but does not exist. A campaign id that is not a number answers 404, as a missing record
  // does.
  it.each([
    ['page=0', 422],
    ['per_page=201', 422],
    ['from=2026-02-30', 422],
    ['from=2026-03-02&to=2026-03-01', 422],
    ['source=cash', 422],
    ['campaign_id=abc', 404],
  ])('refuses %s', async (query, status) => {
    expect((await t.admin('GET', `/ledger?${query}`)).status).toBe(status);
  });

  it('voids a donation with a reason: it stays, stops counting, leaves the campaign totals, and cannot be voided twice', async () => {
    // Read before the void because the check below compares differences; the campaign may have
    // started with totals of its own.
    const campaignBefore = (
      data(await t.admin('GET', '/campaigns')) as unknown as {
        id: number;
        collected_amount: number;
        donor_count: number;
      }[]
    ).find((c) => c.id === 1);
    const reply = await t.admin('POST', `/donations/${ids.B}/void`, { reason: '  Salah input  ' });
    expect(reply.status).toBe(200);
    // The backend's clock stands still unless a test advances it, so the void instant can be
    // compared for equality. The reason is stored without its outer spaces.
    expect(data(reply)).toMatchObject({ void_reason: 'Salah input', voided_at: t.now() });

    const page = await ledger('campaign_id=1');
    expect(refs(page.entries)).toEqual(['B', 'A', 'E']);
    // B keeps its place but adds nothing: E gives 5,000, A makes it 15,000, and B repeats 15,000.
    expect(page.entries.map((entry) => entry.running_total)).toEqual([15_000, 15_000, 5_000]);
    expect(page).toMatchObject({
      total_amount: 15_000,
      count: 2,
      voided_count: 1,
      total_entries: 3,
    });
    const campaignAfter = (
      data(await t.admin('GET', '/campaigns')) as unknown as {
        id: number;
        collected_amount: number;
        donor_count: number;
      }[]
    ).find((c) => c.id === 1);
    expect(campaignAfter?.collected_amount).toBe((campaignBefore?.collected_amount ?? 0) - 20_000);
    expect(campaignAfter?.donor_count).toBe((campaignBefore?.donor_count ?? 0) - 1);

    const again = await t.admin('POST', `/donations/${ids.B}/void`, { reason: 'lagi' });
    expect(again.status).toBe(409);
    // The refused second void must not subtract B's 20,000 again.
    expect((await ledger('campaign_id=1')).total_amount).toBe(15_000);
  });

  it("takes a voided donation off the screens' ticker of recent donations", async () => {
    const uid = 'signage_ledger_ticker';
    expect((await pairTestDevice(t, uid)).status).toBe(200);
    // Makes the playlist carry recent_donations, which the ticker helper below reads.
    await t.admin('PUT', `/devices/${uid}/config`, { ticker_source: 'recent' });
    const ticker = async () => {
      const reply = await t.api('GET', `${SIGNAGES}/${uid}/playlist`);
      return (data(reply).recent_donations as { amount: number }[]).map((row) => row.amount);
    };
    const before = await ticker();
    // Amounts can stand for donations here because the five in the setup are all different. This
    // first check keeps the later absence from passing on a list that never held B.
    expect(before).toContain(20_000);
    await t.admin('POST', `/donations/${ids.B}/void`, { reason: 'Salah input' });
    const after = await ticker();
    expect(after).not.toContain(20_000);
    // Exactly one shorter, so the void took no other donation off the ticker.
    expect(after).toHaveLength(before.length - 1);
  });

  it.each([
    ['no reason', {}, 422],
    ['a blank reason', { reason: '   ' }, 422],
  ])('refuses a void with %s', async (_name, body, status) => {
    expect((await t.admin('POST', `/donations/${ids.A}/void`, body)).status).toBe(status);
    // The empty query covers the whole ledger, which shows that the refused request voided nothing
    // at all.
    expect((await ledger('')).voided_count).toBe(0);
  });

  it('refuses to void an unknown donation with 404', async () => {
    expect((await t.admin('POST', '/donations/9999/void', { reason: 'x' })).status).toBe(404);
  });
});

/**
 * Fetches an export with the admin token. The rows are parsed without the byte order mark, while
 * raw keeps it, so a test can check the exact start of the file.
 */
async function csv(pathAndQuery: string): Promise<{ rows: string[][]; raw: string; type: string }> {
  const response = await fetch(`${t.base}/admin/api${pathAndQuery}`, {
    headers: { Authorization: `Bearer ${t.backend.adminToken}` },
  });
  expect(response.status).toBe(200);
  // Decoded from the bytes because response.text() would drop a leading byte order mark, and the
  // check for it could not pass.
  const bytes = Buffer.from(await response.arrayBuffer());
  const raw = bytes.toString('utf8');
  return {
    rows: parseCsv(raw.replace(/^\uFEFF/, '')),
    raw,
    type: response.headers.get('content-type') ?? '',
  };
}

describe('the ledger as CSV', () => {
  it('reads back with the right totals, local dates and voided entries not counted', async () => {
    await t.admin('POST', `/donations/${ids.A}/void`, { reason: 'Dobel' });
    const { rows, raw, type } = await csv('/ledger.csv');
    expect(type).toBe('text/csv; charset=utf-8');
    expect(raw.startsWith('\uFEFFID,Waktu,')).toBe(true);
    const [header, ...body] = rows;
    // Finds columns by title, so most checks do not depend on their order. A missing title gives
    // -1, the cell is then undefined and the comparison fails.
    const col = (name: string) => header?.indexOf(name) ?? -1;
    expect(body).toHaveLength(5);
    const counted = body.filter((row) => row[col('Status')] === 'tercatat');
    const sum = counted.reduce((total, row) => total + Number(row[col('Nominal (Rp)')]), 0);
    // All five donations make 105,000; without the voided A of 10,000 that is 95,000.
    expect(sum).toBe(95_000);
    // The last row carries the full total, so the export runs oldest first, the reverse of the
    // JSON pages.
    expect(body.at(-1)?.[col('Total Berjalan (Rp)')]).toBe('95000');
    const b = body.find((row) => row[col('Referensi')] === 'B');
    expect(b?.[col('Waktu')]).toBe('2026-03-01 00:30');
    const a = body.find((row) => row[col('Referensi')] === 'A');
    expect(a?.[col('Status')]).toBe('dibatalkan');
    expect(a?.[col('Alasan Batal')]).toBe('Dobel');
    // Amounts are bare digits without separators or currency, which lets a spreadsheet add them
    // up.
    expect(body.every((row) => /^\d+$/.test(row[col('Nominal (Rp)')] ?? ''))).toBe(true);
  });

  it('keeps texts that a spreadsheet would run as formulas as plain text', async () => {
    await paid('F-1', 1, 1_000, '2026-03-02T00:00:00Z', {
      donor_name: '=HYPERLINK("http://x","klik")',
      prayer_message: '+62 812, "amin"',
    });
    // The console donation of the same day is excluded by the source filter, so the new one is the
    // single data row.
    const { rows, raw } = await csv('/ledger.csv?source=notification&from=2026-03-02');
    // Two steps are visible in the raw text: an apostrophe is put before the leading '=', then the
    // cell is quoted with its inner quotes doubled. After parsing, the apostrophe remains and the
    // quotes are single again.
    expect(raw).toContain(`"'=HYPERLINK(""http://x"",""klik"")"`);
    const [header, row] = rows;
    expect(row?.[header?.indexOf('Donatur') ?? -1]).toBe(`'=HYPERLINK("http://x","klik")`);
    expect(row?.[header?.indexOf('Doa') ?? -1]).toBe(`'+62 812, "amin"`);
  });
});

interface Bucket {
  /**
   * First local day of the bucket, which for a week or month can lie before the requested start.
   */
  start: string;
  total_amount: number;
  count: number;
}
const report = async (query: string) => {
  const reply = await t.admin('GET', `/reports?${query}`);
  expect(reply.status).toBe(200);
  return data(reply) as unknown as {
    total_amount: number;
    count: number;
    buckets: Bucket[];
    campaigns: { campaign_id: number; total_amount: number; buckets: Bucket[] }[];
  };
};
const amounts = (buckets: Bucket[]) =>
  buckets.map((bucket) => [bucket.start, bucket.total_amount, bucket.count]);

describe('reports', () => {
  it('totals days on the mosque calendar, for the mosque and each campaign', async () => {
    const day = await report('period=day&from=2026-02-28&to=2026-03-02');
    expect(amounts(day.buckets)).toEqual([
      ['2026-02-28', 10_000, 1],
      ['2026-03-01', 50_000, 2],
      ['2026-03-02', 40_000, 1],
    ]);
    // Every campaign has the same buckets as the mosque, zeros included, so the lists line up:
    // 20,000 + 30,000 = 50,000 on 1 March.
    expect(day.campaigns.map((c) => [c.campaign_id, c.buckets.map((b) => b.total_amount)])).toEqual(
      [
        [1, [10_000, 20_000, 0]],
        [2, [0, 30_000, 40_000]],
      ],
    );
    expect(day.total_amount).toBe(100_000);
  });

  // The week range starts on Wednesday 18 February, yet its first bucket is dated Monday the 16th.
  // The week from 23 February ends on Sunday 1 March and so holds A, B and C, 60,000 in all.
  it.each([
    [
      'week',
      'from=2026-02-18&to=2026-03-02',
      [
        ['2026-02-16', 5_000, 1],
        ['2026-02-23', 60_000, 3],
        ['2026-03-02', 40_000, 1],
      ],
    ],
    [
      'month',
      'from=2026-02-01&to=2026-03-31',
      [
        ['2026-02-01', 15_000, 2],
        ['2026-03-01', 90_000, 3],
      ],
    ],
  ])('totals %s buckets (weeks from Monday)', async (period, range, expected) => {
    expect(amounts((await report(`period=${period}&${range}`)).buckets)).toEqual(expected);
  });

  it('reports one campaign and leaves voided donations out', async () => {
    await t.admin('POST', `/donations/${ids.B}/void`, { reason: 'Salah kampanye' });
    const one = await report('period=month&from=2026-02-01&to=2026-03-31&campaign_id=1');
    // B was the campaign's one donation in March, so voiding it leaves a bucket of zeros and does
    // not remove the month.
    expect(amounts(one.buckets)).toEqual([
      ['2026-02-01', 15_000, 2],
      ['2026-03-01', 0, 0],
    ]);
    expect(one.campaigns.map((c) => c.campaign_id)).toEqual([1]);
  });

  it('defaults to the last 30 days and refuses a range of too many buckets', async () => {
    const recent = await report('');
    // Thirty days counting today: 1 February to 2 March is 28 + 2.
    expect(recent.buckets).toHaveLength(30);
    expect(recent.buckets.at(-1)?.start).toBe('2026-03-02');
    // Two years of days, one of them a leap year, would make 732 buckets.
    expect((await t.admin('GET', '/reports?period=day&from=2024-01-01&to=2026-01-01')).status).toBe(
      422,
    );
    expect((await t.admin('GET', '/reports?period=year')).status).toBe(422);
  });

  it('reads back from CSV with the same totals per bucket and campaign', async () => {
    const json = await report('period=day&from=2026-02-28&to=2026-03-02');
    const { rows } = await csv('/reports.csv?period=day&from=2026-02-28&to=2026-03-02');
    const [header, ...body] = rows;
    expect(header).toEqual([
      'Periode',
      'Mulai',
      'ID Kampanye',
      'Kampanye',
      'Jumlah Donasi',
      'Total (Rp)',
    ]);
    // The export mixes rows for the whole mosque with rows per campaign, and the name column tells
    // them apart. Summing both kinds would count each donation twice.
    const mosque = body.filter((row) => row[3] === 'Semua kampanye');
    expect(mosque.map((row) => [row[1], Number(row[5]), Number(row[4])])).toEqual(
      amounts(json.buckets),
    );
    const perCampaign = body.filter((row) => row[3] !== 'Semua kampanye');
    expect(perCampaign.reduce((total, row) => total + Number(row[5]), 0)).toBe(json.total_amount);
  });
});

describe('the Friday summary', () => {
  // Runs after the outer setup, so its five donations are present too. The clock has to move
  // first, because the notifications are sent at t.now() and these payments lie up to four days
  // after the old clock.
  beforeEach(async () => {
    // Friday 6 March 2026, 14:00 in Jakarta; Dzuhur was at 12:06, a week before at 12:07.
    t.advance(Date.parse('2026-03-06T07:00:00Z') - t.now());
    await paid('H', 1, 100, '2026-02-27T05:00:00Z'); // 12:00, before the previous Dzuhur
    await paid('I', 1, 1_000, '2026-02-27T05:10:00Z'); // 12:10, after it
    await paid('F', 1, 15_000, '2026-03-06T04:30:00Z'); // 11:30, before this Dzuhur
    await paid('G', 2, 7_000, '2026-03-06T05:30:00Z'); // 12:30, the next week
  });

  // A Friday, the Wednesday before it and the Saturday that opens the week all lead to the same
  // Friday.
  it.each(['2026-03-06', '2026-03-04', '2026-02-28'])(
    'for %s covers the previous Friday Dzuhur to this Friday Dzuhur',
    async (date) => {
      const summary = data(await t.admin('GET', `/reports/friday?date=${date}`));
      // Campaign 1 has I, A, B and F: 1,000 + 10,000 + 20,000 + 15,000 = 46,000. Campaign 2 has C
      // and D: 70,000. E and H came before the window and G after it, so 116,000 remains from 6
      // donations.
      expect(summary).toMatchObject({
        friday: '2026-03-06',
        from_local: 'Jumat, 27 Februari 2026 pukul 12.07',
        to_local: 'Jumat, 6 Maret 2026 pukul 12.06',
        total_amount: 116_000,
        donor_count: 6,
      });
      expect(summary.campaigns).toEqual([
        expect.objectContaining({ campaign_id: 1, total_amount: 46_000, donor_count: 4 }),
        expect.objectContaining({ campaign_id: 2, total_amount: 70_000, donor_count: 2 }),
      ]);
    },
  );

  it('for a Saturday is the week in progress, and is plain text when asked for it', async () => {
    const next = data(await t.admin('GET', '/reports/friday?date=2026-03-07'));
    // G, paid after Dzuhur on 6 March, is left out of that Friday's summary and counted in this
    // one, so no donation falls between two weeks.
    expect(next).toMatchObject({ friday: '2026-03-13', total_amount: 7_000, donor_count: 1 });

    // The same address answers with JSON or text depending on the Accept header.
    const response = await fetch(`${t.base}/admin/api/reports/friday?date=2026-03-06`, {
      headers: { Authorization: `Bearer ${t.backend.adminToken}`, Accept: 'text/plain' },
    });
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await response.text();
    expect(text.split('\n').slice(0, 3)).toEqual([
      'Laporan Infaq Jumat',
      expect.any(String),
      'Jumat, 27 Februari 2026 pukul 12.07 s.d. Jumat, 6 Maret 2026 pukul 12.06',
    ]);
    // The m flag anchors the pattern to one line of the text. Amounts use dots between thousands,
    // as is usual in Indonesian.
    expect(text).toMatch(/^1\. .+: Rp 46\.000 \(4 donatur\)$/m);
    expect(text).toMatch(/^2\. .+: Rp 70\.000 \(2 donatur\)$/m);
    expect(text).toContain('Total: Rp 116.000 dari 6 donatur');
  });

  it('says so when the week has no donation', async () => {
    const summary = data(await t.admin('GET', '/reports/friday?date=2026-01-01'));
    expect(summary).toMatchObject({ total_amount: 0, donor_count: 0, campaigns: [] });
    // An empty week is still a successful summary with zeros, and its text states that nothing was
    // recorded.
    expect(String(summary.text)).toContain('Belum ada infaq tercatat pada pekan ini.');
  });
});
