/*
 * Checks how the backend's routes answer malformed and loosely written input, against one running
 * backend and one paired device. A table of request closures drives the refusals, each row giving
 * the status and the exact Indonesian message to expect. The test after the table reads settings,
 * telemetry and releases back to show that the refused requests left nothing behind, so it has to
 * run before the second group, which does write. That group sends padded, blank or boundary values
 * that are accepted, and clears the device settings it stored because its tests share the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  type Reply,
  type TestBackend,
} from '../testing/start-test-backend.ts';

// Refusals change nothing, so one backend and one paired device serve the whole file.
const UID = 'signage_hw_1718000000042';
/**
 * Unset until beforeAll has run, so the helpers and table rows below read it inside functions and
 * not while the tests are being collected.
 */
let t: TestBackend;
beforeAll(async () => {
  // Configuration and telemetry requests address this UID, so a failed pairing stops the file here
  // and does not surface later as a series of wrong statuses.
  t = await startTestBackend({});
  expect((await pairTestDevice(t, UID)).status).toBe(200);
});
afterAll(async () => {
  await t.stop();
});

/**
 * Shared by rows that differ in input but expect the same answer. The list of themes is part of
 * the text, so adding or renaming a theme in the backend's message means changing it here too.
 */
const THEME_MESSAGE =
  'Tema tidak dikenal. Pilih salah satu: emerald_gold, royal_midnight, serene_teal, amber_gold, onyx_dark.';
const FONT_SCALE_MESSAGE = 'Skala teks harus angka 0.8 sampai 1.5.';
const OFFSETS_MESSAGE =
  'Data "prayer_offsets_minutes" tidak valid: Imsak, Subuh, Terbit, Dzuhur, Ashar, Maghrib, Isya, masing-masing bilangan bulat -30 sampai 30.';
const MEDIA_MESSAGE = 'Jenis berkas tidak didukung (jpg, png, webp, gif, mp4, webm).';
/**
 * The body is typed unknown so that rows can send values of the wrong type, such as a numeric
 * theme.
 */
const config = (body: unknown) => t.admin('PUT', `/devices/${UID}/config`, body);
/**
 * Wraps its argument as the events member, which lets a row send something that is not a list:
 * telemetry('x') posts { events: 'x' }.
 */
const telemetry = (events: unknown) => t.api('POST', `${SIGNAGES}/${UID}/telemetry`, { events });
/**
 * Uploads are raw bytes, so this calls fetch itself with the admin token. The argument is a path
 * with its query. The body is just 16 bytes of value 1, which is enough because the messages
 * expected from uploads concern the query.
 */
const upload = async (query: string): Promise<Reply> => {
  const reply = await fetch(`${t.base}/admin/api${query}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.backend.adminToken}` },
    body: Buffer.alloc(16, 1),
  });
  // Rebuilds the Reply shape, so the table can check uploads and the other requests alike. A body
  // that is not JSON makes reply.json() throw and fails the row.
  return {
    status: reply.status,
    headers: reply.headers,
    body: (await reply.json()) as Record<string, unknown>,
  };
};

describe('refusals worded by the route schemas', () => {
  // Each row is a title, a request to run later, the status and the message. The request is a
  // closure because t has no value yet when this table is built. Event numbers in the messages
  // count from 1: the fractional duration sits at index 1 and is reported as event #2.
  it.each<[string, () => Promise<Reply>, number, string]>([
    [
      'a blank device UID',
      () => t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: '   ' }),
      422,
      'Data "device_uid" tidak valid: wajib diisi.',
    ],
    [
      'a device UID with a separator at pairing by code',
      () => t.api('POST', `${SIGNAGES}/pair`, { pairing_code: '123456', device_uid: 'a/b' }),
      422,
      'ID perangkat tidak valid.',
    ],
    [
      'an exchange without a nonce',
      () => t.api('POST', `${SIGNAGES}/pairing/exchange`, { session_id: 'ps_x', device_uid: UID }),
      422,
      'Data "nonce" tidak valid: wajib diisi.',
    ],
    [
      'telemetry events that are not a list',
      () => telemetry('x'),
      422,
      'Data "events" tidak valid: harus berupa daftar.',
    ],
    [
      'a fractional duration in the second event',
      () => telemetry([{ event: 'a' }, { event: 'b', duration_sec: 1.5 }]),
      422,
      'Event telemetri #2 tidak valid: "duration_sec" harus bilangan bulat.',
    ],
    [
      'an event without a name',
      () => telemetry([{ amount: 5 }]),
      422,
      'Event telemetri #1 tidak valid: "event" wajib diisi.',
    ],
    [
      'a blank event name',
      () => telemetry([{ event: ' ' }]),
      422,
      'Event telemetri #1 tidak valid: "event" wajib diisi.',
    ],
    [
      'an event that is not an object',
      () => telemetry([{ event: 'a' }, 5]),
      422,
      'Event telemetri #2 tidak valid: bukan objek.',
    ],
    [
      'a campaign id that is not a text',
      () => telemetry([{ event: 'a', campaign_id: 5 }]),
      422,
      'Event telemetri #1 tidak valid: "campaign_id" harus teks.',
    ],
    [
      'a batch over the limit',
      () => telemetry(Array.from({ length: 101 }, () => ({ event: 'x' }))),
      413,
      'Maksimal 100 event per kiriman.',
    ],
    [
      'a release check with a version that is not a number',
      () => t.api('GET', '/api/v1/app-releases/latest?current_version_code=x&app_type=a'),
      422,
      'Parameter "current_version_code" harus bilangan bulat.',
    ],
    [
      'a release check without an app type',
      () => t.api('GET', '/api/v1/app-releases/latest?current_version_code=3'),
      422,
      'Parameter "app_type" wajib diisi.',
    ],
    [
      'a release check with an empty app type',
      () => t.api('GET', '/api/v1/app-releases/latest?current_version_code=3&app_type='),
      422,
      'Parameter "app_type" wajib diisi.',
    ],
    [
      'an unknown command',
      () => t.admin('POST', `/devices/${UID}/commands`, { command: 'EXPLODE' }),
      422,
      'Perintah tidak dikenal. Pilih: SLEEP, WAKE, RELOAD, SYNC.',
    ],
    [
      'a blank command',
      () => t.admin('POST', `/devices/${UID}/commands`, { command: '' }),
      422,
      'Data "command" tidak valid: wajib diisi.',
    ],
    ['an unknown theme', () => config({ theme: 'pink' }), 422, THEME_MESSAGE],
    ['a theme that is not a text', () => config({ theme: 5 }), 422, THEME_MESSAGE],
    // The screen draws text scales from 0.8 to 1.5 only.
    ['a text scale under 0.8', () => config({ font_scale: 0.79 }), 422, FONT_SCALE_MESSAGE],
    ['a text scale over 1.5', () => config({ font_scale: 1.51 }), 422, FONT_SCALE_MESSAGE],
    ['a text scale of 2.4', () => config({ font_scale: 2.4 }), 422, FONT_SCALE_MESSAGE],
    ['a text scale of 0.6', () => config({ font_scale: 0.6 }), 422, FONT_SCALE_MESSAGE],
    [
      'a text scale that is not a number',
      () => config({ font_scale: '1' }),
      422,
      FONT_SCALE_MESSAGE,
    ],
    [
      'a sleep time past 23:59',
      () => config({ sleep_schedule: { enabled: true, sleep_at: '25:00' } }),
      422,
      'Jadwal tidur tidak valid: "sleep_at" harus berformat JJ:MM.',
    ],
    [
      'a wake minute of 60',
      () => config({ sleep_schedule: { enabled: true, wake_minute: 60 } }),
      422,
      'Jadwal tidur tidak valid: "wake_at" harus berformat JJ:MM.',
    ],
    [
      'a sleep schedule without "enabled"',
      () => config({ sleep_schedule: { sleep_at: '22:00' } }),
      422,
      'Jadwal tidur tidak valid: "enabled" harus true atau false.',
    ],
    [
      'an offset for an unknown prayer',
      () => config({ prayer_offsets_minutes: { Dhuha: 2 } }),
      422,
      OFFSETS_MESSAGE,
    ],
    [
      'an offset out of range',
      () => config({ prayer_offsets_minutes: { Subuh: 31 } }),
      422,
      OFFSETS_MESSAGE,
    ],
    [
      'a campaign without a title',
      () => t.admin('POST', '/campaigns', { target_amount: 1 }),
      422,
      'Data "title" tidak valid: wajib diisi.',
    ],
    [
      'a blank campaign title on an edit',
      () => t.admin('PUT', '/campaigns/1', { title: '  ' }),
      422,
      'Data "title" tidak valid: wajib diisi.',
    ],
    [
      'a missing item type',
      () => t.admin('PUT', '/campaigns/1', { item_type: null }),
      422,
      'Data "item_type" tidak valid: pilih "campaign" atau "merchant_promo".',
    ],
    [
      'a media path outside storage',
      () => t.admin('PUT', '/campaigns/1', { cover_url: '../../secrets.json' }),
      422,
      'Data "cover_url" tidak valid: gunakan berkas unggahan (storage/...) atau URL http(s).',
    ],
    [
      'reaction settings over the size limit',
      () => t.admin('PUT', '/campaigns/1', { reaction: { text: 'x'.repeat(4000) } }),
      422,
      'Data "reaction" terlalu besar.',
    ],
    [
      'a campaign id that is not a number',
      () => t.admin('PUT', '/campaigns/abc', { title: 'x' }),
      404,
      'Data tidak ditemukan.',
    ],
    [
      'a donation filter that is not a campaign id',
      () => t.admin('GET', '/donations?campaign_id=x'),
      404,
      'Data tidak ditemukan.',
    ],
    [
      'a release code that is not a number',
      () => t.admin('DELETE', '/releases/x'),
      404,
      'Data tidak ditemukan.',
    ],
    ['a media upload of another type', () => upload('/media?filename=a.exe'), 415, MEDIA_MESSAGE],
    ['a media upload without a name', () => upload('/media'), 415, MEDIA_MESSAGE],
    [
      'a release with version code 0',
      () => upload('/releases?version_code=0&version_name=1.0'),
      422,
      'Data "version_code" harus bilangan bulat positif.',
    ],
    [
      'a release without a name',
      () => upload('/releases?version_code=3'),
      422,
      'Data "version_name" wajib diisi (maksimal 40 karakter).',
    ],
    [
      'an upload still being received',
      () => t.api('GET', '/storage/campaigns/a.jpg.part'),
      404,
      'Berkas tidak ditemukan.',
    ],
  ])('refuses %s', async (_name, run, status, message) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    // The body may hold further members, but success and message have to match exactly.
    expect(reply.body).toMatchObject({ success: false, message });
  });

  // Relies on the tests running in the order they are written. Some refused batches began with a
  // valid event, for example [{ event: 'a' }, 5], so an empty event list also shows that a batch
  // is refused whole and not stored up to its first bad item.
  it('changes nothing for any of those refusals', async () => {
    // No accepted request has set anything on the device so far, so one stored value from a
    // refused config request would show up as a member here.
    expect(data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).configuration).toEqual({});
    expect(data(await t.admin('GET', '/telemetry')).events).toEqual([]);
    expect(data(await t.admin('GET', '/releases'))).toEqual([]);
  });
});

describe('values the schemas admit as the handlers read them', () => {
  // The theme text is normalised in two ways: ' serene_teal ' is kept without its spaces, and ''
  // does not count as an unknown theme but removes the member from the configuration.
  it('trims a theme and clears it with an empty text', async () => {
    expect(data(await config({ theme: ' serene_teal ', push: false }))).toMatchObject({
      theme: 'serene_teal',
    });
    expect(data(await config({ theme: '', push: false }))).not.toHaveProperty('theme');
  });

  // Both ends of the range are inside it: 0.8 and 1.5 pass here, while 0.79 and 1.51 are refused
  // in the table above.
  it.each([0.8, 1, 1.5])('accepts the text scale %s', async (scale) => {
    const reply = await config({ font_scale: scale, push: false });
    expect(reply.status).toBe(200);
    expect(data(reply)).toMatchObject({ font_scale: scale });
    // Null clears the setting, so the next scale and the tests after it start from a device
    // without one.
    await config({ font_scale: null, push: false });
  });

  // A blank sleep_at does not fail the format check; the hour and minute are used instead, and 21
  // and 5 come back padded as '21:05'. The request names no wake time, so the reply fills in 5 and
  // 0, shown as '05:00'.
  it('reads a sleep schedule from numbers when its texts are blank', async () => {
    const reply = await config({
      push: false,
      sleep_schedule: { enabled: false, sleep_at: '', sleep_hour: 21, sleep_minute: 5 },
    });
    // Compares the complete object, because the times are returned both as numbers and as texts
    // and the two forms have to agree.
    expect(data(reply).sleep_schedule).toEqual({
      enabled: false,
      sleep_hour: 21,
      sleep_minute: 5,
      wake_hour: 5,
      wake_minute: 0,
      sleep_at: '21:05',
      wake_at: '05:00',
    });
    await config({ push: false, sleep_schedule: null });
  });

  it('accepts a command in any case with white space around it', async () => {
    // Padding and lower case are forgiven, unlike an unknown word such as 'EXPLODE'. The reply
    // names the command in its final form, 'SYNC'.
    const reply = await t.admin('POST', `/devices/${UID}/commands`, { command: ' sync ' });
    expect(reply.status).toBe(200);
    expect(data(reply)).toEqual({ command: 'SYNC' });
  });

  // One request shows several conversions: outer spaces go, the leading slash of '/storage/...' is
  // dropped so that the reference is relative, an empty slug becomes null, and a member the schema
  // does not know is left out without an error.
  it('stores a campaign with its texts trimmed and its media as relative references', async () => {
    const created = await t.admin('POST', '/campaigns', {
      title: '  Sedekah Air  ',
      item_type: ' merchant_promo ',
      cover_url: ' /storage/campaigns/air.jpg ',
      slug: '',
      unknown_member: 'ignored',
    });
    expect(created.status).toBe(201);
    expect(data(created)).toMatchObject({
      title: 'Sedekah Air',
      item_type: 'merchant_promo',
      cover_url: 'storage/campaigns/air.jpg',
      slug: null,
    });
    expect(data(created)).not.toHaveProperty('unknown_member');
  });

  it('opens a pairing session for a device UID with white space around it', async () => {
    const reply = await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: ' signage_hw_7 ' });
    expect(reply.status).toBe(201);
    const sessions = data(await t.admin('GET', '/pairing-sessions')) as unknown as {
      device_uid: string;
    }[];
    // Looks for the trimmed UID among the sessions and does not compare the complete list, because
    // the backend is shared and may hold other sessions.
    expect(sessions.map((s) => s.device_uid)).toContain('signage_hw_7');
  });
});
