/*
 * Covers the service worker wrapper from two sides. The first test drives the AppServiceWorker
 * facade over a fake platform and follows the calls through to it; the second runs the real
 * browserServiceWorker where it must stay inactive.
 */
import { fakePlatform } from '../test/fake-platform';
import { installPlatform } from './platform';
import { AppServiceWorker, browserServiceWorker } from './service-worker';

describe('AppServiceWorker', () => {
  it("registers, checks and activates through the platform's worker", async () => {
    const fake = fakePlatform();
    installPlatform(fake);
    AppServiceWorker.register();
    await expect(AppServiceWorker.prepareUpdate()).resolves.toBe(false);
    expect(AppServiceWorker.activateUpdate()).toBe(false);
    fake.serviceWorker.buildWaiting = true;
    await expect(AppServiceWorker.prepareUpdate()).resolves.toBe(true);
    expect(AppServiceWorker.activateUpdate()).toBe(true);
    // The fake records calls in order, including the two made while no build was waiting; just one
    // of the two activations counts as a take-over.
    expect(fake.serviceWorker.calls).toEqual([
      'register',
      'prepareUpdate',
      'activateUpdate',
      'prepareUpdate',
      'activateUpdate',
    ]);
    expect(fake.serviceWorker.takeOvers).toBe(1);
  });

  it('leaves a development build without a worker: nothing registered, no new build', async () => {
    const register = vi.fn();
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    try {
      const worker = browserServiceWorker();
      // Outside a production build register returns before it touches the container, so no
      // registration is held and both later calls answer false.
      worker.register();
      expect(register).not.toHaveBeenCalled();
      await expect(worker.prepareUpdate()).resolves.toBe(false);
      expect(worker.activateUpdate()).toBe(false);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
