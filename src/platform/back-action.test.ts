/*
 * Exercises the browser's back hold on the real window and history, with synthetic popstate events
 * as back presses, then holdBackAction through a fake platform. Spies on pushState count the
 * entries and are restored after each test.
 */
import { fakePlatform } from '../test/fake-platform';
import { browserBackAction, holdBackAction } from './back-action';
import { installPlatform } from './platform';

describe('browserBackAction', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('pushes an entry, pushes it again on each back while held, and stops when let go', () => {
    const push = vi.spyOn(history, 'pushState');
    const release = browserBackAction.hold();
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    // One push from hold() and one for each of the two pops.
    expect(push).toHaveBeenCalledTimes(3);
    expect(
      push.mock.calls.every(([state]) => JSON.stringify(state) === '{"tevaroHoldBack":true}'),
    ).toBe(true);
    release();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('holds nothing when the browser refuses the history entry', () => {
    vi.spyOn(history, 'pushState').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const listen = vi.spyOn(window, 'addEventListener');
    expect(() => {
      browserBackAction.hold()();
    }).not.toThrow();
    // A refused first entry makes hold() return before it adds the listener, and what it returns
    // can still be called.
    expect(listen).not.toHaveBeenCalledWith('popstate', expect.any(Function));
  });
});

describe('holdBackAction', () => {
  it("holds the platform's back action until let go", () => {
    const fake = fakePlatform();
    installPlatform(fake);
    const release = holdBackAction();
    expect(fake.backAction.pressBack()).toBe(true);
    release();
    // Letting go twice counts once: holds ends at 0, and the next back leaves the page.
    release();
    expect([fake.backAction.holds, fake.backAction.pressBack(), fake.backAction.leftPage]).toEqual([
      0,
      false,
      1,
    ]);
  });
});
