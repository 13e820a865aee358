/*
 * Drives the manual pairing controller through a fake HTTP layer, in-memory preferences and a
 * frozen clock, with no dialog rendered. A recording host writes its `close` and `onPaired` calls
 * into one shared list, so the tests can check their order as well as their arguments. Each test
 * starts from a successful pairing answer and replaces it where it needs a refusal, a network
 * error or a delay. Delayed answers arrive only when a test advances the clock, which is how it
 * looks at the state while a request is still running.
 */
import { ApiConfig } from '../../core/config/api-config';
import { FakeHttp, type FakeReply } from '../../test/fake-http';
import { MemoryPreferences } from '../../test/memory-preferences';
import { DEFAULT_DEVICE_NAME, ManualPairingController } from './manual-pairing-controller';
import { installFakePlatform } from '../../test/fake-platform';

const BASE = 'https://srv.example';
const PAIR = `${BASE}/api/v1/donation/signages/pair`;
const NOW = Date.UTC(2024, 5, 10, 3, 0, 0);

let http: FakeHttp;
let prefs: MemoryPreferences;
let events: string[];
/**
 * Read through the host callback at the moment of `submit`, so a test can set it to null before
 * submitting and reach the path that creates a uid.
 */
let flowUid: string | null;

function create(): ManualPairingController {
  return new ManualPairingController({
    deviceUid: () => flowUid,
    close: () => events.push('close'),
    // `String(name)` turns a null name into the text "null", so the expected entry "paired
    // signage_hw_1 null" means the controller passed on no name.
    onPaired: (uid, name) => events.push(`paired ${uid} ${String(name)}`),
  });
}

function answer(reply: FakeReply) {
  http.on(PAIR, reply);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The fakes are replaced before `answer` runs, because `answer` registers its reply on the
  // current `http`.
  ({ http, prefs } = installFakePlatform());
  ApiConfig.configure(BASE);
  events = [];
  flowUid = 'signage_hw_1';
  answer({
    status: 200,
    body: { success: true, data: { device_token: 't', name: 'Layar Lobby' } },
  });
});

describe('ManualPairingController', () => {
  it('starts with an empty code and the default device name', () => {
    expect(create().getSnapshot()).toEqual({
      code: '',
      name: DEFAULT_DEVICE_NAME,
      isSubmitting: false,
      dialogError: null,
    });
    expect(DEFAULT_DEVICE_NAME).toBe('Signage Donasi Lobby');
  });

  it.each(['', '   ', '\t\n'])('does nothing for the code %j', async (code) => {
    const c = create();
    c.setCode(code);
    const before = c.getSnapshot();
    await c.submit();
    expect(http.requests).toHaveLength(0);
    // State objects are replaced on every change, so getting the identical object back proves that
    // `submit` returned before setting anything, not just that the values are equal.
    expect(c.getSnapshot()).toBe(before);
  });

  it.each([
    ['  abc123  ', '  Layar Lobby ', 'ABC123', 'Layar Lobby'],
    ['xy9z', '', 'XY9Z', ''],
    ['kode-panjang-sekali 1', '   ', 'KODE-PANJANG-SEKALI 1', ''],
  ])(
    'sends the code %j trimmed in upper case with the trimmed name',
    async (code, name, sentCode, sentName) => {
      // The code is trimmed and put in upper case, the name only trimmed. A blank name is sent as
      // an empty string; it does not fall back to the default device name.
      const c = create();
      c.setCode(code);
      c.setName(name);
      await c.submit();
      expect(http.jsonBody(0)).toEqual({
        pairing_code: sentCode,
        device_uid: 'signage_hw_1',
        name: sentName,
        orientation: 'portrait',
        app_version: '1.0.0',
      });
      // The name handed over comes from the server's answer, so it is "Layar Lobby" even in the
      // rows that send an empty name. The dialog closes before the hand-over.
      expect(events).toEqual(['close', 'paired signage_hw_1 Layar Lobby']);
      expect(await prefs.getBool('is_paired')).toBe(true);
    },
  );

  it('creates the device uid when the flow has none yet', async () => {
    flowUid = null;
    const c = create();
    c.setCode('abc');
    await c.submit();
    // With no uid from the flow, `submit` takes one from device storage, which builds it from the
    // current time; the frozen clock makes it predictable.
    expect(http.jsonBody(0)).toMatchObject({ device_uid: `signage_hw_${NOW}` });
    expect(await prefs.getString('device_uid')).toBe(`signage_hw_${NOW}`);
  });

  it('is submitting while the request runs, and a second press sends nothing more', async () => {
    answer({
      status: 200,
      body: { success: true, data: { device_token: 't', name: null } },
      delayMs: 1000,
    });
    const c = create();
    c.setCode('abc');
    const first = c.submit();
    // `submit` sets the state before its first await, so the flag is already visible without
    // advancing the clock.
    expect(c.getSnapshot()).toMatchObject({ isSubmitting: true, dialogError: null });
    await c.submit();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(http.requests).toHaveLength(1);
    expect(events).toEqual(['close', 'paired signage_hw_1 null']);
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a message',
      { status: 404, body: { success: false, message: 'Kode pairing tidak ditemukan.' } },
      'Kode pairing tidak ditemukan.',
    ],
    [
      'a refusal without a message',
      { status: 500, body: {} },
      'Gagal menghubungkan perangkat ke server.',
    ],
    ['the backend down', { error: new TypeError('Failed to fetch') }, 'TypeError: Failed to fetch'],
  ])('shows %s and keeps the inputs', async (_label, reply, message) => {
    answer(reply);
    const c = create();
    c.setCode(' abc ');
    c.setName('Lobi');
    await c.submit();
    // The code keeps its blanks and lower case: `submit` cleans up a local copy, so the user finds
    // the input exactly as typed.
    expect(c.getSnapshot()).toEqual({
      code: ' abc ',
      name: 'Lobi',
      isSubmitting: false,
      dialogError: message,
    });
    expect(events).toEqual([]);

    // The next attempt clears the previous failure while it runs.
    answer({ status: 200, body: { success: true, data: { device_token: 't' } }, delayMs: 10 });
    // This answer has no name field at all. The controller passes on only a string, so a missing
    // name reaches the host as null, just like an explicit null.
    const retry = c.submit();
    expect(c.getSnapshot().dialogError).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await retry;
    expect(events).toEqual(['close', 'paired signage_hw_1 null']);
  });

  it('still hands over when the dialog closed while the pairing ran, but shows no failure', async () => {
    answer({
      status: 200,
      body: { success: true, data: { device_token: 't', name: 'A' } },
      delayMs: 100,
    });
    const c = create();
    c.setCode('abc');
    const run = c.submit();
    c.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // No "close" entry: the controller was disposed before the answer came, so it skips `close`
    // but still reports the stored pairing.
    expect(events).toEqual(['paired signage_hw_1 A']);

    answer({ status: 500, body: {}, delayMs: 100 });
    const other = create();
    other.setCode('abc');
    const failing = other.submit();
    // Taken after `submit` began, so this snapshot has `isSubmitting` true. The late failure must
    // leave this very object in place.
    const snapshot = other.getSnapshot();
    other.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await failing;
    expect(other.getSnapshot()).toBe(snapshot);
  });
});
