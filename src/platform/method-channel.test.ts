/*
 * Runs channel calls against the built-in browser host and against a bridge injected on the
 * window, checking replies, arguments and the conversion of failures. Both ways of supplying a
 * host are shared state, so they are cleared after each test.
 */
import {
  browserHost,
  KIOSK_CHANNEL,
  MethodChannel,
  PlatformException,
  UPDATER_CHANNEL,
} from './method-channel';

afterEach(() => {
  MethodChannel.setHostBridge(null);
  delete window.tevaroHostBridge;
});

describe('MethodChannel', () => {
  it('uses the built-in browser host without a bridge: version info from the build', async () => {
    await expect(
      new MethodChannel(UPDATER_CHANNEL).invokeMethod('getAppVersionInfo'),
    ).resolves.toEqual({
      versionCode: 1,
      versionName: '1.0.0',
    });
  });

  it.each([
    [UPDATER_CHANNEL, 'installApk'],
    [KIOSK_CHANNEL, 'somethingElse'],
    ['com.example/other', 'startLockTask'],
  ])('the browser host refuses %s %s with a platform error', async (channel, method) => {
    // Called directly, not through `MethodChannel`, so the error must come from the host itself
    // and not from the channel's conversion.
    await expect(browserHost.invoke(channel, method, null)).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('prefers an injected bridge and turns its {code, message} rejections into platform errors', async () => {
    const calls: unknown[] = [];
    window.tevaroHostBridge = {
      invoke: (channel, method, args) => {
        calls.push([channel, method, args]);
        return method === 'installApk'
          ? Promise.resolve(true)
          : Promise.reject(new Error('not here'));
      },
    };
    const channel = new MethodChannel(UPDATER_CHANNEL);
    await expect(channel.invokeMethod('installApk', { filePath: '/tmp/a.apk' })).resolves.toBe(
      true,
    );
    const failure = await channel.invokeMethod('getAppVersionInfo').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    // A plain `Error` carries no `code`, so the conversion falls back to `ERROR` and keeps the
    // message.
    expect(String(failure)).toBe('PlatformException(ERROR, not here)');
    expect(calls[0]).toEqual([UPDATER_CHANNEL, 'installApk', { filePath: '/tmp/a.apk' }]);
  });
});
