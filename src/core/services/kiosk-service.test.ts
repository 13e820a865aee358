/*
 * Runs both lock-task calls of KioskService against a fake host and checks the same things for
 * each: how a reply becomes a boolean, how a host error is logged, and what a missing method does.
 * The operations table pairs each method name with its call and its log prefix.
 */
import { KIOSK_CHANNEL, MethodChannel } from '../../platform/method-channel';
import { FakeHost } from '../../test/fake-host';
import { captureLog } from '../../test/log-capture';
import { KioskService } from './kiosk-service';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  MethodChannel.setHostBridge(host);
});

afterAll(() => {
  MethodChannel.setHostBridge(null);
});

const operations = [
  [
    'startLockTask',
    () => KioskService.startLockTask(),
    '[KioskService] Failed to start lock task: ',
  ],
  ['stopLockTask', () => KioskService.stopLockTask(), '[KioskService] Failed to stop lock task: '],
] as const;

describe.each(operations)('KioskService.%s', (method, call, failurePrefix) => {
  // Only a strict true counts as success, so truthy replies such as 1 or 'true' still give false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('turns the host reply %j into %j', async (reply, result) => {
    host.answer(KIOSK_CHANNEL, method, reply);
    expect(await call()).toBe(result);
    expect(host.calls).toEqual([{ channel: 'com.tevaro.sorvane/kiosk', method, args: null }]);
  });

  it('logs a host failure once and returns false', async () => {
    host.fail(KIOSK_CHANNEL, method, 'UNSUPPORTED', 'Lock task is not supported on this device');
    const log = captureLog();
    expect(await call()).toBe(false);
    expect(log.lines).toEqual([`${failurePrefix}Lock task is not supported on this device`]);
  });

  // No answer is set up for the method, so the call fails in the host.
  it('treats a host without the method as a host failure', async () => {
    const log = captureLog();
    expect(await call()).toBe(false);
    expect(log.count(failurePrefix)).toBe(1);
  });
});
