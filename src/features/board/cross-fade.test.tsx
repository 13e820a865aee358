/*
 * Drives the cross-fade through its cycle with fake timers: a first view, the next one mounted
 * behind it after `AHEAD_DELAY_MS`, a key change, and the removal of the leaving view. Advancing
 * the timers does not end a fade: the leaving layer is dropped on its `animationend` event, which
 * a test has to fire itself.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { AHEAD_DELAY_MS, CrossFade } from './cross-fade';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function fade(viewKey: string, aheadKey: string | null) {
  return (
    <CrossFade viewKey={viewKey} aheadKey={aheadKey} ahead={<p>{`view ${aheadKey ?? ''}`}</p>}>
      <p>{`view ${viewKey}`}</p>
    </CrossFade>
  );
}

const aheadLayer = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-view-ahead]');

describe('CrossFade', () => {
  it('draws the view expected next only once settled, unseen, inert and hidden', () => {
    const view = render(fade('a', 'b'));
    expect(aheadLayer(view.container)).toBeNull();
    // Stopping one millisecond short and then landing on the delay pins the boundary: nothing is
    // drawn at 999 ms, view b at 1000 ms.
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS - 1);
    });
    expect(aheadLayer(view.container)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    const ahead = aheadLayer(view.container);
    expect(ahead?.textContent).toBe('view b');
    expect(ahead?.getAttribute('aria-hidden')).toBe('true');
    expect(ahead?.hasAttribute('inert')).toBe(true);
    // Behind nothing the screen shows: the current view stays the one named current.
    expect(view.container.querySelector('[data-view-key]')?.textContent).toBe('view a');
  });

  it('fades in the view drawn ahead as it is, without drawing it again', () => {
    const view = render(fade('a', 'b'));
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS);
    });
    // Taken before the key change so that `toBe` compares DOM identity. Both layers carry the
    // React key `b`, so the same node has to lose its hiding attributes and gain the fade instead
    // of being mounted anew.
    const drawn = aheadLayer(view.container);
    const drawnText = drawn?.firstElementChild;
    view.rerender(fade('b', 'c'));
    const shown = view.container.querySelector<HTMLElement>('[data-view-key="b"]');
    expect(shown).toBe(drawn);
    expect(shown?.firstElementChild).toBe(drawnText);
    expect(shown?.hasAttribute('inert')).toBe(false);
    expect(shown?.hasAttribute('aria-hidden')).toBe(false);
    expect(shown?.style.animationDuration).toBe('600ms');
    expect(view.container.querySelector('[data-fade="out"]')?.textContent).toBe('view a');
    // The next one waits for the fade to end and the screen to settle.
    expect(aheadLayer(view.container)).toBeNull();
  });

  it('draws the next view ahead again only after the leaving view is dropped', () => {
    const view = render(fade('a', 'b'));
    view.rerender(fade('b', 'c'));
    // View a is still leaving, and the component starts its wait only with an empty leaving list,
    // so none of these three delays counts.
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS * 3);
    });
    expect(aheadLayer(view.container)).toBeNull();
    const leaving = view.container.querySelector('[data-fade="out"]');
    if (!leaving) throw new Error('no leaving view');
    fireEvent.animationEnd(leaving);
    expect(view.container.querySelector('[data-fade="out"]')).toBeNull();
    expect(aheadLayer(view.container)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS);
    });
    expect(aheadLayer(view.container)?.textContent).toBe('view c');
  });

  // Two full delays pass in each case, so the missing layer is due to the key checks and not to a
  // timer still pending. A layer for the current key would also give two siblings the same React
  // key.
  it.each([
    ['the current view', 'a'],
    ['no view', null],
  ])('draws nothing ahead when the next view is %s', (_, aheadKey) => {
    const view = render(fade('a', aheadKey));
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS * 2);
    });
    expect(aheadLayer(view.container)).toBeNull();
    expect(view.container.querySelectorAll('[data-view-key]')).toHaveLength(1);
  });

  it('keeps the order leaving, current, ahead, so no drawn view moves', () => {
    const view = render(fade('a', 'b'));
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS);
    });
    view.rerender(fade('b', 'a'));
    // The view coming back next is the one leaving: it is not drawn twice.
    act(() => {
      vi.advanceTimersByTime(AHEAD_DELAY_MS);
    });
    const layers = [...(view.container.firstElementChild?.children ?? [])];
    expect(layers.map((layer) => layer.textContent)).toEqual(['view a', 'view b']);
    expect(layers[0]?.getAttribute('data-fade')).toBe('out');
  });
});
