/*
 * Exercises the registry through which the adapters of this folder reach their runtime. The first
 * group installs a fake, whole or in part, and checks that the accessors, and objects created
 * earlier, then answer from it. The second group works on the browser's own members, with a wake
 * lock and heap figures planted on `navigator` and `performance`, and checks that a reset removes
 * the timers, listeners and overrides they left behind. The current platform is state shared by
 * the whole process, so the order of installing, using and resetting within each test matters.
 */
import { fakePlatform } from '../test/fake-platform';
import { AudioPlayers } from './audio-player';
import { debugLog, setDebugLogSink } from './debug-log';
import { holdBackAction } from './back-action';
import {
  displayScale,
  displayScaleOverride,
  logicalViewportSize,
  setDisplayScaleOverride,
  subscribeLogicalViewport,
} from './display-scale';
import { AppFiles } from './files';
import { Http } from './http';
import { notifyMemoryPressure, onMemoryPressure, startMemoryPressureSources } from './image-cache';
import { keyboardInset } from './keyboard-inset';
import { MethodChannel, UPDATER_CHANNEL } from './method-channel';
import { onBrowserOnline } from './network-status';
import { ObjectUrls } from './object-url';
import { installPlatform, platform, resetPlatform } from './platform';
import { Preferences } from './preferences';
import { randomHex } from './random-bytes';
import { enableWakeLock } from './screen';
import { Secrets } from './secret-box';
import { AppServiceWorker } from './service-worker';
import { VideoPlayers } from './video-player';
import { WebSockets } from './websocket';

describe('the platform', () => {
  it('serves every adapter accessor from one installed fake platform', async () => {
    const fake = fakePlatform();
    installPlatform(fake);
    expect([
      Http.getInstance(),
      Preferences.getInstance(),
      AppFiles.getInstance(),
      Secrets.getInstance(),
      WebSockets.get(),
    ]).toEqual([fake.http, fake.preferences, fake.files, fake.secrets, fake.websockets]);

    debugLog('[Test] one line');
    expect(fake.logLines).toEqual(['[Test] one line']);

    // The answer is registered before the call, under the same channel and method name that
    // `invokeMethod` uses.
    fake.host.answer(UPDATER_CHANNEL, 'getAppVersionInfo', { versionCode: 7 });
    await expect(
      new MethodChannel(UPDATER_CHANNEL).invokeMethod('getAppVersionInfo'),
    ).resolves.toEqual({ versionCode: 7 });

    // One call after two `goOnline()` proves both halves: the listener was attached, and `stop()`
    // detached it before the second event.
    const online = vi.fn();
    const stop = onBrowserOnline(online);
    fake.network.goOnline();
    stop();
    fake.network.goOnline();
    expect(online).toHaveBeenCalledTimes(1);

    // Creating and revoking must go through the same registry: the URL is in the fake's live set
    // after the first and gone after the second.
    const url = ObjectUrls.create(new Blob(['x']));
    expect(fake.objectUrls.live.has(url)).toBe(true);
    ObjectUrls.revoke(url);
    expect(fake.objectUrls.live.size).toBe(0);

    await enableWakeLock();
    expect(fake.screen.calls).toEqual(['enableWakeLock']);

    await AudioPlayers.create().play('audio/chime.mp3');
    expect(fake.audioPlayers[0]?.played).toEqual(['audio/chime.mp3']);

    const video = VideoPlayers.create('blob:fake/clip');
    // The promise is kept, not awaited at once: it is the fake's `becomeReady(12)` on the next
    // line that lets it settle, and 12 then shows up as the duration.
    const ready = video.initialize();
    fake.videoPlayers[0]?.becomeReady(12);
    await ready;
    expect(video.duration).toBe(12);

    // The logical size is the window's divided by the scale: 1920 / 2 = 960 and 1080 / 2 = 540.
    fake.viewport.resize(1920, 1080);
    expect(logicalViewportSize()).toEqual({ width: 960, height: 540, scale: 2 });
  });

  it('keeps members not given when a part is installed, and puts every one back on reset', () => {
    const first = fakePlatform();
    const second = fakePlatform();
    installPlatform(first);
    // The second install names only `http`, so `preferences` must still come from `first` and not
    // fall back to the browser's.
    installPlatform({ http: second.http });
    expect(platform().http).toBe(second.http);
    expect(platform().preferences).toBe(first.preferences);

    resetPlatform();
    expect(platform().http).not.toBe(second.http);
    expect(platform().preferences).not.toBe(first.preferences);
    // The browser's members are created once and kept.
    expect(platform().http).toBe(platform().http);
  });

  it('lets an older setter replace one member and null put the browser one back', () => {
    const fake = fakePlatform();
    const lines: string[] = [];
    // Only the `logSink` member is replaced here; the fake as a whole is never installed in this
    // test.
    setDebugLogSink((line) => lines.push(line));
    Http.setInstance(fake.http);
    debugLog('[Test] kept');
    expect(lines).toEqual(['[Test] kept']);
    expect(platform().http).toBe(fake.http);
    Http.setInstance(null);
    expect(platform().http).not.toBe(fake.http);
    expect(platform().logSink).not.toBe(fake.logSink);
  });

  it('reaches a host bridge that a WebView shell injected, unless a test installed its own', async () => {
    window.tevaroHostBridge = { invoke: () => Promise.resolve('from the shell') };
    try {
      // One channel is used for both calls. The second answer changes although the channel is
      // older than the install, so the bridge is looked up on each call, and an installed one wins
      // over the window's.
      const channel = new MethodChannel(UPDATER_CHANNEL);
      await expect(channel.invokeMethod('anything')).resolves.toBe('from the shell');
      installPlatform({ host: { invoke: () => Promise.resolve('from the test') } });
      await expect(channel.invokeMethod('anything')).resolves.toBe('from the test');
    } finally {
      // The property lives on the window, outside the platform object, so it is deleted even when
      // an expectation fails; otherwise later tests would find this bridge.
      delete window.tevaroHostBridge;
    }
  });
});

describe('resetPlatform', () => {
  // Both properties are defined with `configurable: true`, without which they could not be deleted
  // here. For a test that defined neither, the deletions do nothing.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(performance, 'memory');
  });

  it('takes down what the browser members set up, so the next test starts from nothing', async () => {
    // Fake timers come first, so that the heap monitor's timer is created under them and
    // `getTimerCount()` can see it.
    vi.useFakeTimers();
    // The display store: an override and a subscriber listening to the window.
    setDisplayScaleOverride(2);
    const onViewport = vi.fn();
    subscribeLogicalViewport(onViewport);
    // The memory-pressure hook, its heap monitor and a listener.
    Object.defineProperty(performance, 'memory', {
      value: { usedJSHeapSize: 999, jsHeapSizeLimit: 1000 },
      configurable: true,
    });
    const onPressure = vi.fn();
    onMemoryPressure(onPressure);
    startMemoryPressureSources(1000);
    // The wake lock, taken again whenever the page becomes visible.
    const request = vi.fn(() =>
      Promise.resolve({ released: false, addEventListener: () => undefined }),
    );
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    await enableWakeLock();
    // The state before the reset: override 2, one timer running, one lock request. Without it, the
    // zeros expected afterwards would also pass if nothing had ever been set up.
    expect([displayScaleOverride(), vi.getTimerCount(), request.mock.calls.length]).toEqual([
      2, 1, 1,
    ]);

    resetPlatform();

    expect(displayScaleOverride()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(
      (window as Window & { tevaroMemoryPressure?: unknown }).tevaroMemoryPressure,
    ).toBeUndefined();
    // Each trigger is fired once more after the reset. The lock count must stay at the 1 from
    // `enableWakeLock()`, which shows that the visibility listener is gone, and neither the
    // pressure listener nor the viewport subscriber may be called.
    notifyMemoryPressure('After reset');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('resize'));
    setDisplayScaleOverride(3);
    expect([onPressure.mock.calls.length, request.mock.calls.length]).toEqual([0, 1]);
    expect(onViewport).not.toHaveBeenCalled();
  });

  it('leaves the browser members of a fresh platform working after a reset', async () => {
    // A reset with nothing set up beforehand must still leave members that can be used, so a
    // listener is added and notified afterwards.
    resetPlatform();
    const onPressure = vi.fn();
    onMemoryPressure(onPressure);
    notifyMemoryPressure('Fresh');
    expect(onPressure).toHaveBeenCalledWith('Fresh');
    await expect(AppServiceWorker.prepareUpdate()).resolves.toBe(false);
    // Four bytes at two digits each give eight digits.
    expect(randomHex(4)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('gives an installed fake platform its own display store, keyboard, back action and workers', () => {
    const fake = fakePlatform();
    // Set before the install, so this 3 lands in the browser's display store. The fake has a store
    // of its own and must read null.
    setDisplayScaleOverride(3);
    installPlatform(fake);
    expect(displayScaleOverride()).toBeNull();
    fake.viewport.resize(1920, 1080);
    expect(displayScale()).toBe(2);
    fake.keyboard.show(400);
    // The keyboard's 400 window pixels are divided by the scale of 2, giving 200 logical ones.
    expect(keyboardInset()).toBe(200);
    holdBackAction();
    expect(fake.backAction.pressBack()).toBe(true);
    startMemoryPressureSources(5000);
    onMemoryPressure((source) => {
      fake.logSink(source);
    });
    notifyMemoryPressure('HostLowMemory');
    expect([fake.memoryPressure.startedWith, fake.logLines]).toEqual([[5000], ['HostLowMemory']]);
    // The reset also clears the browser's store that stood behind the fake: the 3 from the top of
    // the test must not reappear.
    resetPlatform();
    expect(displayScaleOverride()).toBeNull();
  });
});
