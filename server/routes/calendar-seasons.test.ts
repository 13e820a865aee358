/*
 * Drives the HTTP API of a backend started afresh for each test and checks three things: calendar
 * settings, campaign seasons and the mark on a donation that reaches a target. Most tests write
 * through the admin routes and then read the screen's playlist again, so they see what a screen
 * would be given. `t` and `listener` are shared by the tests and replaced around each one. Time is
 * the backend's test clock, which stays where it is until `setClock` moves it. Tests that look at
 * pushed events open the listener before the request that causes the event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  TEST_START_TIME,
  type TestBackend,
} from '../testing/start-test-backend.ts';

/**
 * One id joins the paired device, its admin and playlist routes, and the `signage.` channel the
 * listener subscribes to.
 */
const UID = 'signage_hw_1718000000077';

let t: TestBackend;
/**
 * Stays null in tests that need no pushed events, which is why the clean-up closes it with `?.`.
 */
let listener: ChannelListener | null = null;
// Pairing goes through the running backend, so it has to wait for the start to finish.
beforeEach(async () => {
  t = await startTestBackend();
  await pairTestDevice(t, UID);
});
// The listener is connected to this backend, so it is closed first. Setting it to null keeps the
// next test from closing or reading the old one.
afterEach(async () => {
  listener?.close();
  listener = null;
  await t.stop();
});

/**
 * Fetches anew on each call, so an assertion sees the state after the latest edit or clock move.
 */
const playlist = async () => data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`));
const titles = async () =>
  ((await playlist()).items as { title: string }[]).map((item) => item.title);
/** Sets the test clock to a Jakarta wall-clock time. */
const setClock = (iso: string) => {
  // `advance` takes a distance, so the wanted instant is turned into a difference from now: from
  // 08:00 to 17:00 on the same day it is 32,400,000 ms. The explicit +07:00 keeps the result
  // independent of the time zone of the machine that runs the tests.
  t.advance(Date.parse(`${iso}+07:00`) - t.now());
};

/**
 * The body is spread after the default title, so a test may replace it. The status is checked here
 * so that a refused set-up fails at once and not in a later, less clear assertion.
 */
async function createCampaign(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await t.admin('POST', '/campaigns', { title: 'Ifthar Jamaah', ...body });
  expect(reply.status).toBe(201);
  return data(reply);
}

describe('calendar settings', () => {
  it('the demo mosque shows the Hijri date on Jakarta time, for every screen', async () => {
    expect((await playlist()).mosque_calendar).toEqual({
      show_hijri_date: true,
      time_zone: 'Asia/Jakarta',
    });
    // The mosque's defaults travel in `mosque_calendar`; a device with no settings of its own
    // still has an empty `configuration`.
    expect((await playlist()).configuration).toEqual({});
  });

  it('stores a device’s own settings, pushes them with SET_CONFIG and keeps a cleared one as null', async () => {
    // Subscribed before the PUT, so that the push it causes has a listener to arrive at.
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
    const settings = {
      show_next_prayer: true,
      hijri_adjust_days: -1,
      hijri_day_starts_at_maghrib: true,
      tarawih_duration_minutes: 90,
    };
    expect((await t.admin('PUT', `/devices/${UID}/config`, settings)).status).toBe(200);
    const [pushed] = await listener.waitFor(1);
    expect(pushed?.data).toEqual({ command: 'SET_CONFIG', params: settings });
    expect((await playlist()).configuration).toEqual(settings);

    // A partial edit: the other three settings must survive it. The cleared one must remain as an
    // explicit null, which `toEqual` tells apart from a missing member.
    await t.admin('PUT', `/devices/${UID}/config`, { tarawih_duration_minutes: null, push: false });
    expect((await playlist()).configuration).toEqual({
      ...settings,
      tarawih_duration_minutes: null,
    });
  });

  // The numbers lie just outside their ranges or are not whole: 3 against -2 to 2, 181 against 30
  // to 180, and 0.5. The value 1 shows that a number is not taken for true.
  it.each([
    [{ show_hijri_date: 'ya' }, 'Data "show_hijri_date" harus true atau false.'],
    [{ hijri_adjust_days: 3 }, 'Data "hijri_adjust_days" harus bilangan bulat -2 sampai 2 hari.'],
    [{ hijri_adjust_days: 0.5 }, 'Data "hijri_adjust_days" harus bilangan bulat -2 sampai 2 hari.'],
    [
      { tarawih_duration_minutes: 20 },
      'Data "tarawih_duration_minutes" harus bilangan bulat 30 sampai 180 menit.',
    ],
    [
      { tarawih_duration_minutes: 181 },
      'Data "tarawih_duration_minutes" harus bilangan bulat 30 sampai 180 menit.',
    ],
    [{ show_next_prayer: 1 }, 'Data "show_next_prayer" harus true atau false.'],
  ])('refuses %j in Indonesian and stores nothing', async (body, message) => {
    const reply = await t.admin('PUT', `/devices/${UID}/config`, body);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe(message);
    // The device started with no settings, so an empty object proves that the refused body left
    // nothing behind.
    expect((await playlist()).configuration).toEqual({});
  });

  it('sets the mosque’s defaults and time zone, and refuses a zone the server does not know', async () => {
    // Null for `show_hijri_date` replaces the demo mosque's true and reaches the playlist as null,
    // while the time zone and the new setting take effect together.
    const ok = await t.admin('PUT', '/mosque', {
      name: 'Masjid Raya Al-Ikhlas',
      time_zone: 'Asia/Makassar',
      show_next_prayer: true,
      show_hijri_date: null,
    });
    expect(ok.status).toBe(200);
    expect((await playlist()).mosque_calendar).toEqual({
      show_hijri_date: null,
      show_next_prayer: true,
      time_zone: 'Asia/Makassar',
    });
    const overview = data(await t.admin('GET', '/overview'));
    expect(overview.mosque).toMatchObject({
      time_zone: 'Asia/Makassar',
      calendar: { show_next_prayer: true },
    });
    // The second zone is free text with SQL in it; it gets the same refusal as a plausible but
    // unknown city.
    for (const zone of ['Asia/Bandung', 'WIB; DROP TABLE']) {
      const bad = await t.admin('PUT', '/mosque', { name: 'X', time_zone: zone });
      expect(bad.status).toBe(422);
      expect(bad.body.message).toBe(
        'Zona waktu tidak dikenal. Gunakan nama zona IANA, mis. Asia/Jakarta atau Asia/Makassar.',
      );
    }
    // The refused requests also carried the name "X". The old name still being there shows that a
    // bad zone rejects the whole edit, not just its own field.
    expect((await playlist()).mosque_name).toBe('Masjid Raya Al-Ikhlas');
  });
});

describe('campaign seasons', () => {
  it('stores a season, shows it to the console and leaves the campaign out of its season', async () => {
    const created = await createCampaign({
      starts_at: '2026-03-02T00:00:00+07:00',
      ends_at: '2026-03-10T00:00:00+07:00',
      days_of_week: [1, 3, 1],
      daily_windows: ['17:00-19:00', '22:00–02:00'],
    });
    // The reply holds the stored forms: midnight at +07:00 becomes 17:00 UTC on the day before,
    // the repeated Monday is dropped, and the plain hyphen in the first window becomes an en dash.
    expect(created).toMatchObject({
      starts_at: '2026-03-01T17:00:00.000Z',
      ends_at: '2026-03-09T17:00:00.000Z',
      days_of_week: [1, 3],
      daily_windows: ['17:00–19:00', '22:00–02:00'],
      target_reached: false,
    });
    // TEST_START_TIME is Monday 2 March 2026, 08:00 in Jakarta.
    expect(t.now()).toBe(TEST_START_TIME);
    // The date and the weekday both fit, but 08:00 lies in neither window, so the windows alone
    // keep the campaign out.
    expect(await titles()).not.toContain('Ifthar Jamaah');
    // Out of season now but still to come: sent apart, for a screen that goes offline.
    expect(((await playlist()).upcoming_items as { title: string }[]).map((i) => i.title)).toEqual([
      'Ifthar Jamaah',
    ]);
    // The start of a window belongs to it: at exactly 17:00 the campaign is shown.
    setClock('2026-03-02T17:00:00');
    expect(await titles()).toContain('Ifthar Jamaah');
    const item = ((await playlist()).items as Record<string, unknown>[]).find(
      (i) => i.title === 'Ifthar Jamaah',
    );
    expect(item).toMatchObject({
      starts_at: '2026-03-01T17:00:00.000Z',
      ends_at: '2026-03-09T17:00:00.000Z',
      days_of_week: [1, 3],
      daily_windows: ['17:00–19:00', '22:00–02:00'],
    });
    // The end does not belong to the window: at exactly 19:00 the campaign is gone.
    setClock('2026-03-02T19:00:00');
    expect(await titles()).not.toContain('Ifthar Jamaah');
    // Monday's late window runs into Tuesday morning; Tuesday's own evening is not listed.
    setClock('2026-03-03T01:59:00');
    expect(await titles()).toContain('Ifthar Jamaah');
    // 18:00 would fit the 17:00–19:00 window, but Tuesday is day 2 and the list holds 1 and 3.
    setClock('2026-03-03T18:00:00');
    expect(await titles()).not.toContain('Ifthar Jamaah');
    // After ends_at, not even Monday's window, and no longer to come.
    setClock('2026-03-16T18:00:00');
    // 16 March is a Monday and 18:00 is inside a window, so `ends_at` is the one rule that can
    // exclude the campaign here.
    expect(await titles()).not.toContain('Ifthar Jamaah');
    // With nothing still to come the member is left out, not sent as an empty list.
    expect((await playlist()).upcoming_items).toBeUndefined();
    // The demo campaigns have no season and stay.
    expect(await titles()).toContain('Renovasi Atap Masjid');
  });

  it('follows the mosque’s time zone', async () => {
    await createCampaign({ daily_windows: ['08:00–09:00'] });
    expect(await titles()).toContain('Ifthar Jamaah'); // 08:00 in Jakarta
    // The clock does not move. The same instant, 01:00 UTC, is read as 08:00 before this edit and
    // as 10:00 after it, which is past the window.
    await t.admin('PUT', '/mosque', { name: 'Masjid Raya Al-Ikhlas', time_zone: 'Asia/Jayapura' });
    expect(await titles()).not.toContain('Ifthar Jamaah'); // 10:00 in Jayapura
  });

  it('clears a season with null and an items list emptied by seasons is an empty list', async () => {
    const created = await createCampaign({ daily_windows: ['20:00–21:00'] });
    const campaigns = data(await t.admin('GET', '/campaigns')) as unknown as { id: number }[];
    // The demo campaigns are limited to Sunday as well. The clock stands on a Monday, so no
    // campaign is left to show.
    for (const c of campaigns) {
      await t.admin('PUT', `/campaigns/${c.id}`, { days_of_week: [7] });
    }
    expect(await titles()).toEqual([]);
    // Both rules have to be cleared: with the weekday gone, the 20:00–21:00 window would still
    // hide the campaign at 08:00.
    await t.admin('PUT', `/campaigns/${String(created.id)}`, {
      days_of_week: null,
      daily_windows: null,
    });
    expect(await titles()).toEqual(['Ifthar Jamaah']);
  });

  // Some rows have the right shape and are wrong only in meaning: 31 February, a window of no
  // length, and hours past 24. Others break the shape, such as a date without a time or dots in
  // place of colons.
  it.each([
    [
      { starts_at: '2026-03-02' },
      'Data "starts_at" harus tanggal dan jam ISO 8601 dengan zona waktu, mis. 2027-02-08T00:00:00+07:00.',
    ],
    [
      { ends_at: '2026-02-31T00:00:00+07:00' },
      'Data "ends_at" harus tanggal dan jam ISO 8601 dengan zona waktu, mis. 2027-02-08T00:00:00+07:00.',
    ],
    [
      { starts_at: '2026-03-10T00:00:00+07:00', ends_at: '2026-03-02T00:00:00+07:00' },
      'Data "ends_at" harus setelah "starts_at".',
    ],
    [{ days_of_week: [0] }, 'Data "days_of_week" harus daftar hari 1 (Senin) sampai 7 (Minggu).'],
    [{ days_of_week: [] }, 'Data "days_of_week" harus daftar hari 1 (Senin) sampai 7 (Minggu).'],
    [
      { daily_windows: ['17.00–19.00'] },
      'Data "daily_windows" harus daftar jam "HH:mm–HH:mm", mis. "17:00–19:00".',
    ],
    [
      { daily_windows: ['19:00–19:00'] },
      'Data "daily_windows" harus daftar jam "HH:mm–HH:mm", mis. "17:00–19:00".',
    ],
    [
      { daily_windows: ['25:00–26:00'] },
      'Data "daily_windows" harus daftar jam "HH:mm–HH:mm", mis. "17:00–19:00".',
    ],
  ])('refuses %j in Indonesian and creates nothing', async (body, message) => {
    // The demo data already holds campaigns, so the test compares the count before and after and
    // does not expect an empty list.
    const before = (data(await t.admin('GET', '/campaigns')) as unknown as unknown[]).length;
    const reply = await t.admin('POST', '/campaigns', { title: 'Salah', ...body });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe(message);
    expect((data(await t.admin('GET', '/campaigns')) as unknown as unknown[]).length).toBe(before);
  });

  it('checks the order against the stored start on an edit', async () => {
    // The edit sends only `ends_at`, so the refusal must come from comparing it with the start
    // saved earlier: 9 March is before 10 March.
    const created = await createCampaign({ starts_at: '2026-03-10T00:00:00+07:00' });
    const reply = await t.admin('PUT', `/campaigns/${String(created.id)}`, {
      ends_at: '2026-03-09T00:00:00+07:00',
    });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe('Data "ends_at" harus setelah "starts_at".');
  });
});

describe('a target reached', () => {
  // Donates and returns both the HTTP reply and the event pushed for it. `waitFor` takes the total
  // number of events since the listener opened, so `received` grows by one per donation and the
  // last event is the one for this call.
  async function donate(id: unknown, amount: number) {
    const reply = await t.admin('POST', `/campaigns/${String(id)}/donations`, {
      amount,
      donor_name: 'Pak Hasan',
      device_uid: UID,
    });
    expect(reply.status).toBe(201);
    const event = (await listener?.waitFor(++received))?.at(-1);
    return { reply: data(reply), event: event?.data as Record<string, unknown> };
  }
  let received = 0;
  // The counter and the listener have to start over together, or `donate` would wait for a wrong
  // total. This hook runs after the file's own `beforeEach`, so the backend is already up.
  beforeEach(async () => {
    received = 0;
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
  });

  // Starting from 600,000, a gift of 400,000 lands on the target of 1,000,000 and one of 450,000
  // passes it by 50,000. Both must count as reaching it.
  it.each([
    ['exactly', 400_000, 1_000_000],
    ['overshot', 450_000, 1_050_000],
  ])('marks the donation that reaches it %s, and no later one', async (_name, last, total) => {
    const campaign = await createCampaign({ target_amount: 1_000_000, collected_amount: 600_000 });
    const first = await donate(campaign.id, last);
    expect(first.reply.target_reached).toBe(true);
    expect(first.event.campaign).toMatchObject({
      target_reached: true,
      collected_amount: total,
      target_amount: 1_000_000,
      donor_count: 1,
    });
    // The playlist gives `campaign_id` as text, so the id from the create reply is converted
    // before the comparison.
    const item = ((await playlist()).items as Record<string, unknown>[]).find(
      (i) => i.campaign_id === String(campaign.id),
    );
    expect(item?.target_reached).toBe(true);

    // The total is already at or above the target, so this gift does not cross it. The reply says
    // false, while the event leaves the member out.
    const second = await donate(campaign.id, 10_000);
    expect(second.reply.target_reached).toBe(false);
    expect(second.event.campaign).not.toHaveProperty('target_reached');
  });

  it('once per target: an edited total does not mark it twice, a raised target marks again', async () => {
    const campaign = await createCampaign({ target_amount: 500_000 });
    const id = String(campaign.id);
    expect((await donate(id, 100_000)).reply.target_reached).toBe(false);
    expect((await donate(id, 400_000)).reply.target_reached).toBe(true);
    // Puts the total back to 0, so the next 600,000 passes the 500,000 target a second time. The
    // target was already marked, so the reply stays false.
    await t.admin('PUT', `/campaigns/${id}`, { collected_amount: 0 });
    expect((await donate(id, 600_000)).reply.target_reached).toBe(false);
    // The total is 600,000 at this point, below the new target. The playlist drops its mark, and
    // the next 400,000 reaches exactly 1,000,000 and is marked again.
    await t.admin('PUT', `/campaigns/${id}`, { target_amount: 1_000_000 });
    const raised = ((await playlist()).items as Record<string, unknown>[]).find(
      (i) => i.campaign_id === id,
    );
    expect(raised).not.toHaveProperty('target_reached');
    expect((await donate(id, 400_000)).reply.target_reached).toBe(true);
  });

  it('marks the flat event shape too, and never a campaign without a target', async () => {
    const campaign = await createCampaign({ target_amount: 100_000 });
    const reply = await t.admin('POST', `/campaigns/${String(campaign.id)}/donations`, {
      amount: 100_000,
      device_uid: UID,
      event_shape: 'flat',
    });
    const [event] = (await listener?.waitFor(1)) ?? [];
    expect(data(reply).target_reached).toBe(true);
    // In the flat shape these members sit directly in the event's data, not under `campaign`.
    expect(event?.data).toMatchObject({
      target_reached: true,
      target_amount: 100_000,
      collected_amount: 100_000,
    });
    // A target of 0 means no target: a total of 5,000 is above 0 and still must not count as
    // reaching it.
    const untargeted = await createCampaign({ target_amount: 0 });
    expect((await donate(untargeted.id, 5_000)).reply.target_reached).toBe(false);
  });
});
