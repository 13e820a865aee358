/*
 * Renders the hero and checks, through its DOM attributes, how it passes from a playing video to
 * the next campaign. Player factory, media cache and base address are replaced before each test,
 * because the controller picks them up when the widget mounts. Both tests start from the same
 * settled state, a playing video with no layer still fading out, so a fading layer counted later
 * belongs to the change under test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { ApiConfig } from '../../core/config/api-config';
import { MediaCacheService } from '../../core/services/media-cache-service';
import { VideoPlayers } from '../../platform/video-player';
import { AHEAD_DELAY_MS } from './cross-fade';
import { FakeVideoPlayer } from '../../test/fake-video-player';
import {
  SignageMediaHeroWidget,
  type SignageMediaHeroWidgetProps,
} from './signage-media-hero-widget';

const props: SignageMediaHeroWidgetProps = {
  videoUrl: 'https://cdn.test/hero.mp4',
  coverUrl: null,
  isMuted: true,
  merchantName: null,
  merchantLogoUrl: null,
  immersive: false,
};

beforeEach(() => {
  ApiConfig.baseUrlOverride = 'http://backend.test';
  VideoPlayers.setFactory((source) => {
    const video = new FakeVideoPlayer(source);
    video.becomeReady(10, 16 / 9);
    return video;
  });
  // A null cached object sends the controller down its uncached path: it calls the prefetch
  // without waiting for it and plays from the plain address.
  MediaCacheService.setInstanceForTesting({
    getCachedObjectUrl: () => Promise.resolve(null),
    prefetchAndCache: () => Promise.resolve(null),
  } as unknown as MediaCacheService);
});

afterEach(() => {
  VideoPlayers.setFactory(null);
  MediaCacheService.setInstanceForTesting(null);
  ApiConfig.baseUrlOverride = '';
});

async function playing() {
  const view = render(<SignageMediaHeroWidget {...props} />);
  await act(async () => {
    await Promise.resolve();
  });
  // The view turns to "video" only after the controller has awaited the cache, initialization and
  // play, so one flushed promise is not enough to rely on.
  await vi.waitFor(() => {
    expect(view.getByTestId('media-hero').dataset.view).toBe('video');
  });
  // The fade from the placeholder shown while the video started is over.
  for (const layer of view.container.querySelectorAll('[data-fade="out"]')) {
    fireEvent.animationEnd(layer);
  }
  expect(view.container.querySelectorAll('[data-fade="out"]')).toHaveLength(0);
  return view;
}

describe('SignageMediaHeroWidget', () => {
  // The two spaces count as no video because the widget trims the address. The "no media" row
  // inherits the null cover from the base props, hence the placeholder.
  it.each([
    ['a cover', { videoUrl: null, coverUrl: 'https://cdn.test/cover.jpg' }, 'cover'],
    ['no media', { videoUrl: null }, 'placeholder'],
    ['a blank video address', { videoUrl: '  ', coverUrl: 'https://cdn.test/cover.jpg' }, 'cover'],
  ] as const)(
    'a playing video handing over to a campaign with %s fades straight to it',
    async (_, next, drawn) => {
      const view = await playing();
      view.rerender(<SignageMediaHeroWidget {...props} {...next} />);
      const hero = view.getByTestId('media-hero');
      expect(hero.dataset.view).toBe(drawn);
      // Only the video's own layer leaves: no layer is drawn for a video the campaign lacks.
      expect(hero.querySelectorAll('[data-fade="out"]')).toHaveLength(1);
      // The prefix also catches a bare "video_" key, which a null address would produce if the old
      // player's ready flag alone decided the view.
      expect(hero.querySelectorAll('[data-view-key^="video_"]')).toHaveLength(0);
    },
  );

  it('draws the next campaign ahead, and shows that very drawing when its turn comes', async () => {
    const next = {
      nextCoverUrl: 'https://cdn.test/next.jpg',
      nextMerchantName: 'Kopi Nusantara',
      nextMerchantLogoUrl: null,
    };
    const view = await playing();
    view.rerender(<SignageMediaHeroWidget {...props} immersive {...next} />);
    const hero = view.getByTestId('media-hero');
    await vi.waitFor(
      () => {
        expect(hero.querySelector('[data-view-ahead]')).not.toBeNull();
      },
      { timeout: AHEAD_DELAY_MS * 3 },
    );
    const ahead = hero.querySelector<HTMLElement>('[data-view-ahead]');
    expect(ahead?.dataset.viewAhead).toBe('cover_https://cdn.test/next.jpg');
    expect(ahead?.hasAttribute('inert')).toBe(true);
    expect(ahead?.getAttribute('aria-hidden')).toBe('true');
    const cover = ahead?.querySelector('[data-placement] img');
    const badge = ahead?.querySelector('[data-testid="merchant-badge"]');
    expect(badge?.textContent).toContain('Kopi Nusantara');
    // Its picture loads while the video plays: the cover's ratio is known before its turn.
    if (!cover) throw new Error('no cover drawn ahead');
    // 1080 / 1920 = 0.5625, below 1, so an immersive cover is placed as "bleed"; the default 16 /
    // 9 would give "band". The load event stores this ratio under the cover's address while the
    // video's view stays on screen.
    Object.defineProperty(cover, 'naturalWidth', { value: 1080 });
    Object.defineProperty(cover, 'naturalHeight', { value: 1920 });
    fireEvent.load(cover);

    // Every placement the shown view takes from the change on.
    const placements: (string | null)[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        placements.push((record.target as Element).getAttribute('data-placement'));
      }
    });
    // Observing starts after the load event, so the drawing's own switch from "band" to "bleed" is
    // not recorded.
    watch.observe(hero, { attributes: true, subtree: true, attributeFilter: ['data-placement'] });
    view.rerender(
      <SignageMediaHeroWidget
        {...props}
        immersive
        videoUrl={null}
        coverUrl={next.nextCoverUrl}
        merchantName={next.nextMerchantName}
      />,
    );
    const shown = hero.querySelector<HTMLElement>('[data-view-key]');
    // Compares node identity: an equal but newly mounted view would fail here.
    expect(shown).toBe(ahead);
    expect(shown?.querySelector('[data-placement] img')).toBe(cover);
    expect(shown?.querySelector('[data-testid="merchant-badge"]')).toBe(badge);
    expect(shown?.hasAttribute('inert')).toBe(false);
    expect(hero.dataset.view).toBe('cover');
    // Placed by its own (upright) ratio from the first frame, never as a band across the screen
    // (the video's ratio) first.
    expect(shown?.querySelector('[data-placement]')?.getAttribute('data-placement')).toBe('bleed');
    // Mutation records arrive in a microtask and disconnecting discards undelivered ones, so this
    // wait keeps the empty list meaningful.
    await Promise.resolve();
    watch.disconnect();
    expect(placements).toEqual([]);
    expect(hero.querySelectorAll('[data-fade="out"]')).toHaveLength(1);
  });
});
