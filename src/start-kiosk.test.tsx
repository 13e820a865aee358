/*
 * Runs the whole start-up against in-memory preferences and files, a fake native host and a fake
 * wake lock, then reads the outcome from the document, the host's recorded calls and the captured
 * log. What is stored before start() decides which screen appears. The lock task request arrives
 * after the first frame, so tests that look for it, or for its absence, wait with nextFrames().
 * Preferences, host and container are rebuilt for each test, while the error guards stay on the
 * window across tests.
 */
import { act } from '@testing-library/react';
import { ApiConfig } from './core/config/api-config';
import { MemoryWatchdogService } from './core/utils/memory-watchdog-service';
import { AppFiles } from './platform/files';
import { DecodedImageRegistry, imageCache } from './platform/image-cache';
import { KIOSK_CHANNEL, MethodChannel } from './platform/method-channel';
import { Preferences } from './platform/preferences';
import { FakeHost } from './test/fake-host';
import { captureLog } from './test/log-capture';
import { MemoryFileSystem } from './test/memory-files';
import { MemoryPreferences } from './test/memory-preferences';
import { startKiosk } from './start-kiosk';
import { installViewportSource } from './platform/display-scale';

// The two screens stand in as markers: this suite is about which one start-up chooses.
vi.mock('./features/pairing/pairing-screen', () => ({
  PairingScreen: () => <main data-screen="pairing-placeholder" />,
}));
// The marker prints both props as "uid|name", with "-" for a null name, so one text comparison
// covers what start-up handed over.
vi.mock('./features/signage/portrait-signage-screen', () => ({
  PortraitSignageScreen: (props: { deviceUid: string; deviceName: string | null }) => (
    <main data-screen="signage-placeholder">
      {props.deviceUid}|{props.deviceName ?? '-'}
    </main>
  ),
}));

/**
 * Two prefixes tell the guards apart: ZONE marks a failure inside start-up itself, GUARD an error
 * that surfaces later through window events.
 */
const ZONE = '[TevaroDonation Zone Guard] Uncaught zoned error: ';
const GUARD = '[TevaroDonation Guard] Silently intercepted async error: ';

let prefs: MemoryPreferences;
let host: FakeHost;
let container: HTMLElement;
/** Whether the signage screen was already in the document when lock task was requested. */
let drawnAtLockTask: boolean | null;

function setWakeLock(request: () => Promise<unknown>): void {
  // It must be configurable so that a test can replace the default lock and afterAll can delete
  // the property.
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.setInstance(prefs);
  AppFiles.setInstance(new MemoryFileSystem());
  MemoryWatchdogService.resetForTest(new MemoryWatchdogService(new DecodedImageRegistry()));
  drawnAtLockTask = null;
  // The answer runs when the host is called, not here, so it may read the container that is
  // assigned further down.
  host = new FakeHost().answer(KIOSK_CHANNEL, 'startLockTask', () => {
    drawnAtLockTask = container.querySelector('[data-screen="signage-placeholder"]') !== null;
    return true;
  });
  MethodChannel.setHostBridge(host);
  setWakeLock(() => Promise.resolve({ released: false, addEventListener: () => undefined }));
  ApiConfig.baseUrlOverride = '';
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(async () => {
  // Work queued after the first frame belongs to this test, not the next one.
  await nextFrames();
  // A start that initialised the watchdog leaves its periodic sweep running. The next beforeEach
  // swaps the instance, so the timer has to be cleared while it can still be reached.
  const timer = MemoryWatchdogService.instance.sweepTimer;
  if (timer !== null) clearInterval(timer);
  container.remove();
  vi.restoreAllMocks();
});

// Null hands each holder back to its default, so the fakes do not outlive this suite.
afterAll(() => {
  Preferences.setInstance(null);
  AppFiles.setInstance(null);
  MethodChannel.setHostBridge(null);
  MemoryWatchdogService.resetForTest(null);
  ApiConfig.baseUrlOverride = '';
  Reflect.deleteProperty(navigator, 'wakeLock');
});

/**
 * The default is evaluated per call and picks up the current test's container. It replaces
 * undefined but not null, which is how start(null) can stand for a missing root element.
 */
async function start(target: HTMLElement | null = container): Promise<void> {
  // Waiting inside act flushes React's updates, so the screen can be queried as soon as this
  // returns.
  await act(async () => {
    await startKiosk(target);
  });
}

/** Lets the first frame and the work queued after it run. */
async function nextFrames(): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        // The timeout starts inside the frame callback, which leaves 20 ms for work queued from
        // that frame to finish.
        requestAnimationFrame(() => setTimeout(resolve, 20));
      }),
  );
}

/**
 * Null leaves the server key unset, while an empty string is stored as such; start-up meets these
 * as two different states.
 */
async function storePairing(serverBaseUrl: string | null): Promise<void> {
  await prefs.setBool('is_paired', true);
  await prefs.setString('device_uid', 'signage_hw_1718000000000');
  await prefs.setString('device_name', 'Layar Lobby');
  if (serverBaseUrl !== null) await prefs.setString('server_base_url', serverBaseUrl);
}

describe('startKiosk', () => {
  it('shows pairing on a fresh installation, without configure or lock task', async () => {
    const configure = vi.spyOn(ApiConfig, 'configure');
    const log = captureLog();
    await start();
    await nextFrames();
    expect(container.querySelector('[data-screen="pairing-placeholder"]')).not.toBeNull();
    expect(container.querySelector('[data-screen="signage-placeholder"]')).toBeNull();
    expect(configure).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
    expect(document.title).toBe('Tevaro Donation');
    // Comparing the full list also proves that a normal first start logs no guard or wake lock
    // line.
    expect(log.lines).toEqual(['[MemoryWatchdog] Initialized with 15m periodic GC cycle.']);
  });

  it('opens signage on a paired device, points at the stored server and locks after the first frame', async () => {
    await storePairing('https://masjid.example//');
    const configure = vi.spyOn(ApiConfig, 'configure');
    await start();
    // Checked before any frame is awaited: the screen is drawn by now, but lock task must not have
    // been requested yet.
    expect(host.calls).toEqual([]);
    expect(container.querySelector('[data-screen="signage-placeholder"]')?.textContent).toBe(
      'signage_hw_1718000000000|Layar Lobby',
    );
    // configure receives the stored text untouched; the two trailing slashes are gone once baseUrl
    // is read, so the endpoint below has no doubled slash.
    expect(configure).toHaveBeenCalledWith('https://masjid.example//');
    expect(ApiConfig.baseUrl).toBe('https://masjid.example');
    expect(ApiConfig.playlistEndpoint('signage_hw_1718000000000')).toBe(
      'https://masjid.example/api/v1/donation/signages/signage_hw_1718000000000/playlist',
    );
    await nextFrames();
    expect(host.calls).toEqual([{ channel: KIOSK_CHANNEL, method: 'startLockTask', args: null }]);
    expect(drawnAtLockTask).toBe(true);
  });

  it('reads the pairing state one key after the other', async () => {
    await storePairing('https://masjid.example');
    const reads: string[] = [];
    // The originals are bound before the spies replace them; calling prefs.getString inside its
    // own mock would recurse without end.
    const getString = prefs.getString.bind(prefs);
    const getBool = prefs.getBool.bind(prefs);
    vi.spyOn(prefs, 'getString').mockImplementation((key) => {
      reads.push(key);
      return getString(key);
    });
    vi.spyOn(prefs, 'getBool').mockImplementation((key) => {
      reads.push(key);
      return getBool(key);
    });
    await start();
    // The order matters as well as the set: the paired flag is read first and the display name
    // last.
    expect(reads).toEqual(['is_paired', 'device_uid', 'server_base_url', 'device_name']);
  });

  it('keeps the built-in server for a stored empty address', async () => {
    await storePairing('');
    const configure = vi.spyOn(ApiConfig, 'configure');
    await start();
    expect(configure).not.toHaveBeenCalled();
    expect(ApiConfig.baseUrlOverride).toBe('');
  });

  it('treats a paired flag without a device uid as unpaired', async () => {
    await prefs.setBool('is_paired', true);
    await start();
    // Gives a wrongly queued lock request time to reach the host before the empty call list is
    // checked.
    await nextFrames();
    expect(container.querySelector('[data-screen="pairing-placeholder"]')).not.toBeNull();
    expect(host.calls).toEqual([]);
  });

  it('shows pairing for a stored uid without the paired flag', async () => {
    await prefs.setString('device_uid', 'signage_hw_1');
    await start();
    expect(container.querySelector('[data-screen="pairing-placeholder"]')).not.toBeNull();
  });

  it('still draws when the wake lock cannot be taken, after one log line', async () => {
    // A refused lock is a normal condition for start-up: it costs one log line, in the form "name:
    // message", and the screen is still drawn.
    setWakeLock(() => Promise.reject(new DOMException('Wake lock denied', 'NotAllowedError')));
    const log = captureLog();
    await start();
    expect(log.lines.filter((l) => l.startsWith('Wakelock not available: '))).toEqual([
      'Wakelock not available: NotAllowedError: Wake lock denied',
    ]);
    expect(container.querySelector('[data-screen="pairing-placeholder"]')).not.toBeNull();
  });

  it('limits the decoded-image cache', async () => {
    await start();
    // The byte limit is 60 × 1024 × 1024 = 62,914,560, next to a limit of 40 images.
    expect([imageCache.maximumSizeBytes, imageCache.maximumSize]).toEqual([62_914_560, 40]);
    expect(MemoryWatchdogService.instance.isInitialized).toBe(true);
  });

  it('ends start-up at a failing step with one zone guard line and draws nothing', async () => {
    // A string under a key that is read as a bool makes the first pairing read throw, so start-up
    // stops before it renders. start() still resolves, because the guard logs the error instead of
    // passing it on.
    await prefs.setString('is_paired', 'yes');
    const log = captureLog();
    await start();
    expect(log.lines.filter((l) => l.startsWith(ZONE))).toEqual([
      `${ZONE}PreferenceTypeError: Preference "is_paired" holds a string, not a bool`,
    ]);
    expect(container.childElementCount).toBe(0);
  });

  it('logs a missing root element through the zone guard', async () => {
    const log = captureLog();
    await start(null);
    expect(log.count(ZONE)).toBe(1);
  });

  it('logs an error thrown later in a timer or callback and marks it handled', async () => {
    await start();
    // Capturing begins after start-up, so its own log lines stay out of the exact comparison
    // below.
    const log = captureLog();
    // What the browser dispatches when a timer or socket callback throws.
    const thrown = new ErrorEvent('error', { error: new Error('socket closed'), cancelable: true });
    window.dispatchEvent(thrown);
    // And for a promise rejection that nothing handled.
    const rejected = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new TypeError('x is undefined'),
    });
    // The event needs cancelable: true, or preventDefault would have no effect and
    // defaultPrevented would stay false.
    window.dispatchEvent(rejected);
    expect(log.lines).toEqual([
      `${GUARD}Error: socket closed`,
      `${GUARD}TypeError: x is undefined`,
    ]);
    expect([thrown.defaultPrevented, rejected.defaultPrevented]).toEqual([true, true]);
  });

  // With nothing stored, the 1920 × 1080 viewport gets scale 2; a stored display_scale takes
  // precedence over that.
  it.each<[string, number | null, string]>([
    ['the automatic scale on a 1080p TV', null, '2'],
    ['a stored display_scale', 1.5, '1.5'],
  ])('draws the first screen at %s', async (_label, stored, scale) => {
    // Has to be in place before start(), which draws the first screen at the scale worked out from
    // this viewport.
    installViewportSource({
      read: () => ({ width: 1920, height: 1080, devicePixelRatio: 1 }),
      listen: () => () => undefined,
    });
    try {
      if (stored !== null) await prefs.setDouble('display_scale', stored);
      await start();
      const root = container.querySelector<HTMLElement>('[data-display-root]');
      expect(root?.dataset.displayScale).toBe(scale);
      expect(root?.style.transform).toBe(`scale(${scale})`);
      // The root is laid out smaller and scaled up to fill the viewport: 1920 / 2 = 960px, and
      // 1920 / 1.5 = 1280px.
      expect(root?.style.width).toBe(`${String(1920 / Number(scale))}px`);
      expect(root?.querySelector('[data-screen="pairing-placeholder"]')).not.toBeNull();
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on the fake
      // viewport.
      installViewportSource(null);
    }
  });

  it('installs the guards once however often it starts', async () => {
    await start();
    const second = document.createElement('div');
    document.body.append(second);
    await start(second);
    const log = captureLog();
    // A second set of listeners from the second start would log this one event twice.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('once') }));
    expect(log.lines).toEqual([`${GUARD}Error: once`]);
    // afterEach removes just the shared container, so this extra root is taken out here.
    second.remove();
  });
});
