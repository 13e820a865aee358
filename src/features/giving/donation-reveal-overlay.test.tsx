/*
 * Renders the overlay and checks what a viewer would see through a whole reveal: labels, stages,
 * voucher ticket and the moment of `onComplete`. Fake timers drive the countdown, and a
 * hand-written player records the calls made on it. The chime and the media cache are replaced by
 * small in-memory versions that `beforeEach` resets. Tests set `onVideo` or fill `cached` first,
 * then mount through `show` and move time with `advance`, which applies React's updates before the
 * next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import { ApiConfig } from '../../core/config/api-config';
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { AudioChimeService } from '../../core/services/audio-chime-service';
import { MediaCacheService, type CachedObjectUrl } from '../../core/services/media-cache-service';
import { parseJson, type JsonObject } from '../../core/utils/json-reader';
import { qrModulePath } from '../../platform/qr-code-view';
import { VideoPlayers, type VideoPlayer } from '../../platform/video-player';
import { captureLog } from '../../test/log-capture';
import { revealPayload } from '../../test/reveal-payload';
import { DonationRevealOverlay } from './donation-reveal-overlay';

const payload = revealPayload;

/** A configuration exactly as the realtime client reads it off the wire. */
const config = (json: string): JsonObject => parseJson(json) as JsonObject;

/**
 * A player whose loading is settled from outside, by `becomeReady`, `fail` or `dispose`. `calls`
 * keeps the order of the calls, which the tests on sound compare exactly.
 */
class FakeVideo implements VideoPlayer {
  isInitialized = false;
  duration: number | null = 12.9;
  aspectRatio: number | null = null;
  readonly calls: string[] = [];
  /** Like a browser without a touch on the page: playing with sound is refused. */
  refusesSound = false;
  private muted = false;
  /**
   * Must be declared before `ready`. Field initialisers run in order and the promise's executor
   * runs at once, so a later `= null` would overwrite the functions it had just stored.
   */
  private settle: { resolve(): void; reject(e: Error): void } | null = null;
  private readonly ready = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(readonly source: string) {
    // Marks a rejection as handled even if nobody awaits `ready`; otherwise `fail` or `dispose`
    // could surface as an unhandled rejection and fail the test run.
    this.ready.catch(() => undefined);
  }
  initialize(): Promise<void> {
    this.calls.push('initialize');
    // Hands out the one shared promise, so it does not matter whether the video became ready
    // before or after this call.
    return this.ready;
  }
  becomeReady(): void {
    this.isInitialized = true;
    // A promise settles once, so this has no effect after `fail` or `dispose`.
    this.settle?.resolve();
  }
  fail(message: string): void {
    this.settle?.reject(new Error(message));
  }
  setLooping(looping: boolean): void {
    this.calls.push(`loop ${looping}`);
  }
  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.calls.push(`muted ${muted}`);
  }
  play(): Promise<void> {
    // Checks the mute state at the time of the call, so the same player refuses the first attempt
    // and accepts one made after `setMuted(true)`. The error's name is what the controller looks
    // for before it retries.
    if (this.refusesSound && !this.muted) {
      this.calls.push('play refused');
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    this.calls.push('play');
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
  }
  /**
   * The end of playback is not reported, so in these tests the stage can end only through the
   * countdown.
   */
  onEnded(): () => void {
    return () => undefined;
  }
  attachTo(container: HTMLElement): void {
    this.calls.push('attach');
    container.appendChild(document.createElement('video'));
  }
  dispose(): void {
    this.calls.push('dispose');
    // Ends an initialisation that is still pending, so that code awaiting it resumes. Once the
    // video is ready, the rejection does nothing.
    this.settle?.reject(new Error('video player disposed'));
  }
}

let videos: FakeVideo[];
let chimes: number;
/**
 * Keyed by the resolved absolute URL, since that is what the controller passes to the lookup.
 */
let cached: Map<string, CachedObjectUrl>;
let revoked: string[];
/** What each new fake video does on creation. */
let onVideo: (video: FakeVideo) => void;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ApiConfig.baseUrlOverride = 'http://backend.test';
  videos = [];
  chimes = 0;
  cached = new Map();
  revoked = [];
  onVideo = (video) => {
    video.becomeReady();
  };
  VideoPlayers.setFactory((source) => {
    const video = new FakeVideo(source);
    videos.push(video);
    onVideo(video);
    return video;
  });
  AudioChimeService.setInstanceForTesting({
    playDonationChime: () => {
      chimes += 1;
      return Promise.resolve();
    },
  } as unknown as AudioChimeService);
  MediaCacheService.setInstanceForTesting({
    // A URL without an entry gives null, which sends the controller to the network.
    getCachedObjectUrl: (url: string) => Promise.resolve(cached.get(url) ?? null),
  } as unknown as MediaCacheService);
});

afterEach(() => {
  VideoPlayers.setFactory(null);
  AudioChimeService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
});

function cacheCopy(url: string): void {
  // Numbered by the size before insertion, so the first copy is `blob:cached-0`.
  const objectUrl = `blob:cached-${cached.size}`;
  cached.set(url, {
    url: objectUrl,
    path: '/signage_media_cache/0123456789abcdef.mp4',
    // Revoking only records the URL, so a test can tell both whether and when it happened.
    revoke: () => {
      revoked.push(objectUrl);
    },
  });
}

/**
 * The same `onComplete` mock is passed again on `rerender`, so its count covers the whole reveal
 * across a change of payload.
 */
function show(first: DonationRevealPayload) {
  const onComplete = vi.fn();
  const view = render(<DonationRevealOverlay payload={first} onComplete={onComplete} />);
  return {
    onComplete,
    rerender: (next: DonationRevealPayload) => {
      view.rerender(<DonationRevealOverlay payload={next} onComplete={onComplete} />);
    },
    unmount: view.unmount,
  };
}

const label = (): string => screen.getByTestId('reveal-label').textContent;
/**
 * `queryByTestId` gives null for a missing stage instead of throwing, so its absence can be
 * asserted.
 */
const videoStage = () => screen.queryByTestId('thank_you_video_stage');
/**
 * Without `act`, state changes made by the timers might not be in the DOM yet when the next line
 * reads it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Reads the label once a second from the start, until `onComplete` or `limit` seconds. */
async function countdown(onComplete: () => void, limit = 40): Promise<number[]> {
  const seen: number[] = [];
  for (let second = 0; second < limit; second++) {
    const match = /\((\d+)s\)$/.exec(label());
    // Repeats are dropped because the label keeps its last number during the exit. With 8 seconds,
    // the reading at 8000 ms is still 1 and is not added again.
    if (match && seen.at(-1) !== Number(match[1])) seen.push(Number(match[1]));
    await advance(1000);
    // `onComplete` is declared as a plain function; `vi.mocked` changes its type only, so the
    // argument must really be a mock.
    if (vi.mocked(onComplete).mock.calls.length > 0) break;
  }
  return seen;
}

describe('DonationRevealOverlay timeline', () => {
  // A valid `duration_sec` wins over the voucher's 10 seconds. Text and 5.5 are not integer
  // literals and count as absent, which gives 8, and a URL of blanks counts as no video.
  it.each([
    ['neither video nor voucher', {}, 8],
    ['a voucher', { voucherCode: 'KOPI50' }, 10],
    ['"duration_sec" 5', { reactionConfig: config('{"duration_sec":5}') }, 5],
    [
      '"duration_sec" 5 and a voucher',
      { reactionConfig: config('{"duration_sec":5}'), voucherCode: 'KOPI50' },
      5,
    ],
    ['"duration_sec" 1', { reactionConfig: config('{"duration_sec":1}') }, 1],
    ['"duration_sec" 0', { reactionConfig: config('{"duration_sec":0}') }, 0],
    ['"duration_sec" as text', { reactionConfig: config('{"duration_sec":"5"}') }, 8],
    ['"duration_sec" with a fraction', { reactionConfig: config('{"duration_sec":5.5}') }, 8],
    ['a blank video URL', { thankYouVideoUrl: '   ' }, 8],
  ] as const)(
    'with %s the card counts from its length and completes 600 ms after',
    async (_, fields, seconds) => {
      const { onComplete } = show(payload(fields));
      // The length is tested only at a tick, so a card of 0 seconds still lasts until the first
      // one: it shows 0s and ends at 1000 ms, just like a card of 1.
      const cardSeconds = Math.max(1, seconds);
      expect(label()).toBe(`INFAQ BERHASIL DITERIMA (${seconds}s)`);
      await advance(cardSeconds * 1000 - 1);
      expect(onComplete).not.toHaveBeenCalled();
      await advance(1);
      // The countdown has ended: the card runs its entrance backwards for 600 ms.
      expect(screen.getByTestId('reveal-amount').parentElement).toHaveAttribute(
        'data-animation',
        'reverse',
      );
      await advance(599);
      expect(onComplete).not.toHaveBeenCalled();
      await advance(1);
      expect(onComplete).toHaveBeenCalledTimes(1);
      // Well past the end, to show that no leftover timer completes the reveal again.
      await advance(30_000);
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(videos).toHaveLength(0);
    },
  );

  it('shows every number from 8 down to 1 on the label', async () => {
    const { onComplete } = show(payload());
    expect(await countdown(onComplete)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('plays a video ready within 4 seconds for its whole seconds (12.9 counts from 12), then exits', async () => {
    // The configured 30 seconds must have no effect: with a video to follow, the card stage is
    // fixed at 4 seconds.
    const { onComplete } = show(
      payload({
        thankYouVideoUrl: '/storage/thanks.mp4',
        reactionConfig: config('{"duration_sec":30}'),
      }),
    );
    expect(label()).toBe('INFAQ DITERIMA • Menyiapkan Video (4s)');
    // Three ticks have passed, taking 4 down to 1; the fourth, one millisecond later, switches the
    // stage.
    await advance(3999);
    expect(videoStage()).toBeNull();
    expect(label()).toBe('INFAQ DITERIMA • Menyiapkan Video (1s)');
    await advance(1);
    const video = videos[0];
    expect(video?.source).toBe('http://backend.test/storage/thanks.mp4');
    expect(videoStage()).not.toBeNull();
    expect(screen.getByTestId('reveal-video-countdown')).toHaveTextContent('12s');
    // The card stays in the document behind the video and is hidden from assistive technology.
    expect(screen.getByTestId('donation_popup_card_stage')).toHaveAttribute('aria-hidden', 'true');
    // Checks presence, not order, and tolerates further calls such as the one that sets the mute
    // state.
    expect(video?.calls).toEqual(
      expect.arrayContaining(['initialize', 'loop false', 'volume 1', 'play', 'attach']),
    );
    await advance(11_000);
    expect(screen.getByTestId('reveal-video-countdown')).toHaveTextContent('1s');
    expect(onComplete).not.toHaveBeenCalled();
    // The twelfth tick ends the video stage after 1000 ms, and 599 leaves the exit one millisecond
    // short.
    await advance(1000 + 599);
    expect(onComplete).not.toHaveBeenCalled();
    // The video stage stays during the exit; it has no animation of its own.
    expect(videoStage()).not.toBeNull();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('plays the video muted when the browser refuses sound, and logs it', async () => {
    const log = captureLog();
    onVideo = (video) => {
      video.refusesSound = true;
      video.becomeReady();
    };
    show(payload({ thankYouVideoUrl: '/storage/thanks.mp4' }));
    await advance(4000);
    expect(videoStage()).not.toBeNull();
    await advance(0);
    const calls = (videos[0]?.calls ?? []).filter(
      (c) => c.startsWith('play') || c.startsWith('muted'),
    );
    // The whole order matters: sound is tried first, and muting comes only after the refusal, just
    // before the second `play`.
    expect(calls).toEqual(['muted false', 'play refused', 'muted true', 'play']);
    expect(log.has('[DonationRevealOverlay] Sound refused, playing thank you video muted')).toBe(
      true,
    );
  });

  it.each([
    ['no duration', null, 8],
    ['a duration below one second', 0.4, 8],
    ['a duration of 3 seconds', 3, 3],
  ])('a video reporting %s counts from %s', async (_, duration, expected) => {
    onVideo = (video) => {
      // Set before the video is ready; the controller reads the duration later, when the card
      // stage ends.
      video.duration = duration;
      video.becomeReady();
    };
    const { onComplete } = show(payload({ thankYouVideoUrl: 'https://cdn.test/thanks.mp4' }));
    await advance(4000);
    expect(screen.getByTestId('reveal-video-countdown')).toHaveTextContent(`${expected}s`);
    // The 4 card seconds are already over, so a 3-second video needs 3000 + 600 ms more.
    await advance(expected * 1000 + 600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is ready only after the 4 seconds of the card', 'late'],
    ['fails to load (404 or corrupt)', 'fails'],
    ['stalls past the 10-second limit', 'stalls'],
  ])('a video that %s is skipped: the reveal ends after 4.6 seconds', async (_, how) => {
    const log = captureLog();
    // The stalling case matches neither branch, so its promise stays pending. The late one is
    // ready at 4500 ms, during the exit that began at 4000, and must not bring the video stage
    // back.
    onVideo = (video) => {
      if (how === 'late')
        setTimeout(() => {
          video.becomeReady();
        }, 4500);
      if (how === 'fails')
        setTimeout(() => {
          video.fail('video error 4');
        }, 300);
    };
    const { onComplete } = show(payload({ thankYouVideoUrl: 'https://cdn.test/thanks.mp4' }));
    await advance(4600);
    expect(videoStage()).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Runs past the 10-second loading limit as well, so a timeout that fires after completion is
    // shown to change nothing on screen.
    await advance(10_000);
    expect(videoStage()).toBeNull();
    if (how === 'fails') {
      expect(log.lines).toContain(
        '[DonationRevealOverlay] Failed to init thank you video: Error: video error 4',
      );
    }
    expect(log.lines).toContain(
      '[DonationRevealOverlay] Playing thank you video from network: https://cdn.test/thanks.mp4',
    );
  });

  it('gives up on a video that is not ready within 10 seconds, with a log line', async () => {
    const log = captureLog();
    // Leaves the video loading for good, so the time limit is the only thing that can end the
    // wait.
    onVideo = () => undefined;
    const { onComplete, unmount } = show(
      payload({ thankYouVideoUrl: 'https://cdn.test/thanks.mp4' }),
    );
    await advance(4600);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The owner keeps the overlay a little longer than usual: the time limit still reports.
    await advance(5400);
    expect(log.lines).toContain(
      '[DonationRevealOverlay] Failed to init thank you video: Error: video initialisation timed out after 10000 ms',
    );
    unmount();
    expect(videos[0]?.calls).toContain('dispose');
  });

  it('plays the cached copy through an object URL and revokes it when removed', async () => {
    const log = captureLog();
    // The payload below has a relative path; the copy is found only because the path is resolved
    // against the base URL before the lookup.
    cacheCopy('http://backend.test/storage/thanks.mp4');
    const { onComplete, unmount } = show(payload({ thankYouVideoUrl: 'storage/thanks.mp4' }));
    await advance(0);
    expect(videos[0]?.source).toBe('blob:cached-0');
    expect(log.lines).toContain(
      '[DonationRevealOverlay] Playing thank you video from offline cache: /signage_media_cache/0123456789abcdef.mp4',
    );
    await advance(4000 + 12_000 + 600);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Completion does not release the copy, as the video stage is still mounted and its player
    // still uses the object URL. Removal does.
    expect(revoked).toEqual([]);
    unmount();
    expect(videos[0]?.calls).toContain('dispose');
    expect(revoked).toEqual(['blob:cached-0']);
  });

  it('ignores a video result that arrives after the overlay was removed', async () => {
    const log = captureLog();
    let ready: () => void = () => undefined;
    onVideo = (video) => {
      ready = () => {
        video.becomeReady();
      };
    };
    const { onComplete, unmount } = show(
      payload({ thankYouVideoUrl: 'https://cdn.test/thanks.mp4' }),
    );
    await advance(1000);
    // Disposing the player rejects the pending initialisation. The controller is disposed by the
    // time that rejection is handled, so it must not be logged as a failure to load.
    unmount();
    ready();
    // Covers the rest of the countdown, the exit and the 10-second loading limit.
    await advance(20_000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(log.has('[DonationRevealOverlay] Failed to init')).toBe(false);
    expect(videos[0]?.calls).toContain('dispose');
  });
});

describe('DonationRevealOverlay chime', () => {
  it.each([
    ['absent', '{}', 1],
    ['true', '{"audio_chime":true}', 1],
    ['false', '{"audio_chime":false}', 0],
    ['a text', '{"audio_chime":"false"}', 1],
    ['a number', '{"audio_chime":0}', 1],
  ])('"audio_chime" %s plays %s chime(s)', (_, json, expected) => {
    show(payload({ reactionConfig: config(json) }));
    // Checked without advancing time: the chime is requested in the same step that starts the
    // reveal. Only the boolean false silences it; the text "false" and the number 0 are not
    // booleans and count as absent.
    expect(chimes).toBe(expected);
  });
});

describe('DonationRevealOverlay content', () => {
  it('shows amount, impact, thanks line, donor and prayer on the card', () => {
    show(
      payload({
        amount: 1250000,
        impactText: '5 sak semen',
        prayerMessage: 'Semoga lancar',
      }),
    );
    expect(screen.getByTestId('reveal-amount')).toHaveTextContent('Rp 1.250.000');
    expect(screen.getByTestId('reveal-impact')).toHaveTextContent('Dampak Nyata: 5 sak semen');
    expect(
      screen.getByText(
        '"Alhamdulillah! Terima kasih Orang Baik. Semoga Allah melipatgandakan pahala & rezeki yang berkah."',
      ),
    ).toBeInTheDocument();
    // This donor comes from the defaults of `revealPayload`, not from the fields given above.
    expect(screen.getByTestId('reveal-donor')).toHaveTextContent('Bpk. Ahmad');
    expect(screen.getByTestId('reveal-prayer')).toHaveTextContent('Doa Donatur: "Semoga lancar"');
    expect(screen.queryByTestId('reveal-voucher')).toBeNull();
  });

  it('shows an anonymous donor as "Hamba Allah" and the bare impact text in the video stage', async () => {
    show(
      payload({
        isAnonymous: true,
        donorName: 'Nama Asli',
        impactText: '5 sak semen',
        prayerMessage: 'Semoga lancar',
        thankYouVideoUrl: 'https://cdn.test/thanks.mp4',
      }),
    );
    expect(screen.getByTestId('reveal-donor')).toHaveTextContent('Hamba Allah');
    await advance(4000);
    expect(screen.getByTestId('reveal-video-donor')).toHaveTextContent('Hamba Allah');
    // Compared through `textContent` because `toHaveTextContent` with a string accepts a partial
    // match and would also pass with the card's prefix in front.
    expect(screen.getByTestId('reveal-video-impact').textContent).toBe('5 sak semen');
    // `getByText` compares an element's full text, so the card's version with its own prefix does
    // not match.
    expect(screen.getByText('"Semoga lancar"')).toBeInTheDocument();
    // The real name must be missing from the whole document, including the card that stays mounted
    // behind the video.
    expect(screen.queryByText('Nama Asli')).toBeNull();
  });

  it('draws the voucher ticket with the default merchant and a QR code of the code exactly', () => {
    const { container } = render(
      <DonationRevealOverlay
        payload={payload({ voucherCode: ' Kopi-50 ' })}
        onComplete={() => undefined}
      />,
    );
    const ticket = screen.getByTestId('reveal-voucher');
    expect(ticket).toHaveTextContent('KUPON REWARD: MITRA RESTO');
    expect(ticket).toHaveTextContent('Diskon Spesial Mitra DKM');
    expect(ticket).toHaveTextContent('📸 Foto / tunjukkan kupon ini ke kasir');
    // Read through `textContent`, since `toHaveTextContent` normalises white space and would hide
    // a lost leading or trailing blank.
    expect(screen.getByTestId('reveal-voucher-code').textContent).toBe(' Kopi-50 ');
    const qr = container.querySelector('svg[aria-label="Kode QR kupon"]');
    expect(qr).toHaveAttribute('width', '64');
    // The expected path is built from the untrimmed code, so a symbol drawn from a trimmed code
    // would differ.
    expect(qr?.querySelector('path')?.getAttribute('d')).toBe(qrModulePath(' Kopi-50 ', 'M').d);
  });

  it('names the merchant in upper case and shows its description', () => {
    show(
      payload({
        voucherCode: 'KOPI50',
        merchantName: 'Kopi Kenangan',
        voucherDescription: 'Gratis 1 kopi',
      }),
    );
    expect(screen.getByTestId('reveal-voucher')).toHaveTextContent('KUPON REWARD: KOPI KENANGAN');
    expect(screen.getByTestId('reveal-voucher')).toHaveTextContent('Gratis 1 kopi');
  });

  it('draws a payload with every optional field absent or empty, and very long texts, without failing', async () => {
    const { rerender, onComplete } = show(
      payload({
        donorName: '',
        prayerMessage: '',
        impactText: '',
        voucherCode: '',
        voucherDescription: '',
        merchantName: '',
        thankYouVideoUrl: '',
      }),
    );
    expect(screen.queryByTestId('reveal-impact')).toBeNull();
    expect(screen.queryByTestId('reveal-prayer')).toBeNull();
    // Empty voucher and video fields count as absent for the timing too: 8 seconds, not 10 or 4.
    expect(label()).toBe('INFAQ BERHASIL DITERIMA (8s)');
    // 56 repeats of 9 characters make 504, cut to 500.
    const long = 'Ya Allah '.repeat(56).slice(0, 500);
    const code = 'V'.repeat(300);
    rerender(payload({ donorName: long, prayerMessage: long, voucherCode: code }));
    expect(screen.getByTestId('reveal-donor')).toHaveTextContent(long.trim());
    expect(screen.getByTestId('reveal-voucher-code').textContent).toBe(code);
    expect(screen.getByLabelText('Kode QR kupon')).toBeInTheDocument();
    // Too long for any QR symbol: the ticket stays, without the square.
    rerender(payload({ voucherCode: 'X'.repeat(5000) }));
    expect(screen.getByTestId('reveal-voucher')).toBeInTheDocument();
    expect(screen.queryByLabelText('Kode QR kupon')).toBeNull();
    // No time passed during the two rerenders, and neither restarted the countdown, so 8000 + 600
    // ms still ends the reveal although both newer payloads carry a voucher.
    await advance(8600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('DonationRevealOverlay with a second donation mid-reveal', () => {
  it('redraws the new donation at once and keeps the first countdown; one onComplete ends both', async () => {
    const { onComplete, rerender } = show(payload({ amount: 50000, donorName: 'Pertama' }));
    await advance(3000);
    expect(label()).toBe('INFAQ BERHASIL DITERIMA (5s)');
    rerender(payload({ amount: 75000, donorName: 'Kedua', voucherCode: 'KOPI50' }));
    expect(screen.getByTestId('reveal-amount')).toHaveTextContent('Rp 75.000');
    expect(screen.getByTestId('reveal-donor')).toHaveTextContent('Kedua');
    expect(screen.getByTestId('reveal-voucher')).toBeInTheDocument();
    // The countdown continues from where it was (no restart at 10 for the voucher).
    expect(label()).toBe('INFAQ BERHASIL DITERIMA (5s)');
    // The chime belongs to the start of the reveal, so a replaced payload stays silent.
    expect(chimes).toBe(1);
    // The 5 seconds left on the first countdown plus the exit.
    await advance(5600);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('decides on the video stage from the newer payload', async () => {
    const { onComplete, rerender } = show(
      payload({ thankYouVideoUrl: 'https://cdn.test/thanks.mp4' }),
    );
    // Two of the 4 card seconds are used up, and the first donation's video is already loaded.
    await advance(2000);
    rerender(payload({ amount: 99000 }));
    // Still the first reveal's 4-second card; the newer donation has no video to follow it.
    expect(label()).toBe('INFAQ BERHASIL DITERIMA (2s)');
    // A ready player alone is not enough: at the end of the card stage the current payload is
    // asked again whether it has a video, and this one has none, so the exit begins.
    await advance(2000);
    expect(videoStage()).toBeNull();
    await advance(600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
