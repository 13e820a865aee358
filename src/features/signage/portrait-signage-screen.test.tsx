import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { ApiConfig } from '../../core/config/api-config';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { ScreenNavigatorContext } from '../../core/navigation/screen-navigator';
import { AppUpdateService } from '../../core/services/app-update-service';
import { MediaCacheService } from '../../core/services/media-cache-service';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import type { FakeHttp } from '../../test/fake-http';
import { installFakePlatform } from '../../test/fake-platform';
import type { MemoryPreferences } from '../../test/memory-preferences';
import { preloadDonationRevealOverlay } from '../giving';
import { appliedTextScale, PortraitSignageScreen } from './portrait-signage-screen';
import { normalizeTurns } from './signage-rotation-frame';

const layoutRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../board', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../board')>()),
  SignagePortraitLayout: (props: { item: { title: string }; onSecretTap: () => void }) => {
    layoutRenders.count++;
    return (
      <h2 data-testid="campaign-title" onClick={props.onSecretTap}>
        {props.item.title}
      </h2>
    );
  },
}));

const BASE = 'https://srv.example';
const UID = 'signage_hw_1';
let http: FakeHttp;
let prefs: MemoryPreferences;
let sockets: ReturnType<typeof installFakePlatform>['sockets'];
let prayer: PrayerScheduleState;

const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function serve(items: Record<string, unknown>[]): void {
  http.on(`${BASE}/api/v1/donation/signages/${UID}/playlist`, {
    status: 200,
    body: { success: true, data: { mosque_name: 'Masjid Uji', items } },
  });
}

async function renderScreen(): Promise<void> {
  render(
    <ScreenNavigatorContext.Provider value={{ go: () => undefined }}>
      <PortraitSignageScreen deviceUid={UID} deviceName="Layar Uji" />
    </ScreenNavigatorContext.Provider>,
  );
  await settle();
}

const frame = () => document.querySelector('[data-signage-frame]');

// The board fetches the reveal's code once its first frame is drawn; loaded here up front, on
// real timers, a reveal is drawn on the push itself however long the module takes to load.
beforeAll(async () => {
  await preloadDonationRevealOverlay();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 10, 10, 0, 0));
  ({ http, prefs, sockets } = installFakePlatform());
  ApiConfig.baseUrlOverride = BASE;
  http.on(/heartbeat|version/, { status: 200, body: {} });
  layoutRenders.count = 0;
  prayer = PrayerScheduleState.idle;
  const service = new PrayerScheduleService();
  service.evaluateCurrentState = () => prayer;
  PrayerScheduleService.setInstanceForTesting(service);
  MediaCacheService.setInstanceForTesting({
    prefetchPlaylistMedia: () => undefined,
  } as unknown as MediaCacheService);
  AppUpdateService.setInstanceForTesting({
    checkForUpdate: () => Promise.resolve(null),
    progressStream: { listen: () => () => undefined },
  } as unknown as AppUpdateService);
});

afterEach(() => {
  PrayerScheduleService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
  AppUpdateService.setInstanceForTesting(null);
});

describe('PortraitSignageScreen', () => {
  it('plays the campaign, and the one-second clock does not redraw the layout', async () => {
    serve([{ campaign_id: '1', title: 'Renovasi Atap' }]);
    await renderScreen();
    expect(screen.getByTestId('campaign-title')).toHaveTextContent('Renovasi Atap');
    const renders = layoutRenders.count;
    await settle(5000);
    expect(layoutRenders.count).toBe(renders);
  });

  it('draws the loading screen turned upside down with a stored rotation of 2; 5 is one quarter', async () => {
    http.on(/playlist/, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 60_000,
    });
    await prefs.setInt('screen_rotation_quarters', 2);
    await renderScreen();
    expect(screen.getByText('Menghubungkan ke TEVARO Donation Signage...')).toBeInTheDocument();
    expect(frame()).toHaveAttribute('data-turns', '2');
    expect([5, -1, 4].map(normalizeTurns)).toEqual([1, 3, 0]);
  });

  it('shows the empty-playlist screen and its retry fetches again', async () => {
    serve([]);
    await renderScreen();
    expect(
      screen.getByText('Tidak ada kampanye aktif dalam playlist signage ini.'),
    ).toBeInTheDocument();
    const before = http.requests.length;
    fireEvent.click(screen.getByText('Coba Lagi'));
    await settle();
    expect(http.requests.length).toBeGreaterThan(before);
    expect(screen.getByText('Putuskan Perangkat (Unpair)')).toBeInTheDocument();
  });

  it('covers the board with the prayer overlay, shows a reveal over it, and returns after', async () => {
    serve([{ campaign_id: '1', title: 'Renovasi Atap' }]);
    await renderScreen();
    prayer = new PrayerScheduleState(true, 'Ashar', null);
    await settle(1000);
    expect(screen.getByTestId('prayer-line')).toHaveTextContent('WAKTU SHOLAT ASHAR BERJAMAAH');
    expect(screen.getByText('Masjid Uji')).toBeInTheDocument();
    expect(screen.queryByTestId('campaign-title')).toBeNull();
    const socket = sockets.last();
    socket.serverEstablish();
    act(() => {
      socket.serverSend({
        event: 'donation.reveal',
        channel: `signage.${UID}`,
        data: JSON.stringify({ amount: 15000, donor_name: 'Siti', transaction_ref: 'T1' }),
      });
    });
    expect(screen.getByTestId('donation_popup_card_stage')).toHaveTextContent('Siti');
    expect(screen.queryByTestId('prayer-line')).toBeNull();
    // The card's eight seconds and its exit, then the prayer overlay again.
    await settle(8000 + 600);
    expect(screen.queryByTestId('donation_popup_card_stage')).toBeNull();
    expect(screen.getByTestId('prayer-line')).toHaveTextContent('WAKTU SHOLAT ASHAR BERJAMAAH');
    prayer = PrayerScheduleState.idle;
    await settle(1000);
    expect(screen.queryByTestId('prayer-overlay')).toBeNull();
    expect(screen.getByTestId('campaign-title')).toBeInTheDocument();
  });

  it('shows the standby screen on a stored manual sleep; Enter wakes it', async () => {
    serve([{ campaign_id: '1', title: 'Renovasi Atap' }]);
    await prefs.setBool('is_manual_sleep', true);
    await renderScreen();
    expect(screen.getByText('STANDBY / SLEEP MODE')).toBeInTheDocument();
    expect(screen.getByText('Senin, 10 Juni 2024')).toBeInTheDocument();
    expect(screen.getByText('Masjid Uji')).toBeInTheDocument();
    fireEvent.keyDown(frame() as Element, { key: 'Enter' });
    expect(screen.getByTestId('campaign-title')).toBeInTheDocument();
  });

  it('commits nothing on seconds in which nothing drawn changed', async () => {
    serve([{ campaign_id: '1', title: 'Renovasi Atap' }]);
    let commits = 0;
    render(
      <Profiler
        id="screen"
        onRender={() => {
          commits++;
        }}
      >
        <ScreenNavigatorContext.Provider value={{ go: () => undefined }}>
          <PortraitSignageScreen deviceUid={UID} deviceName="Layar Uji" />
        </ScreenNavigatorContext.Provider>
      </Profiler>,
    );
    await settle(1000);
    expect(screen.getByTestId('campaign-title')).toHaveTextContent('Renovasi Atap');
    const before = commits;
    await settle(20_000);
    expect(commits).toBe(before);
  });

  it.each([
    [
      'the standby clock',
      'standby-clock',
      async () => {
        await prefs.setBool('is_manual_sleep', true);
      },
    ],
    [
      'the prayer clock',
      'prayer-clock',
      () => {
        prayer = new PrayerScheduleState(true, 'Dzuhur', null);
        return Promise.resolve();
      },
    ],
  ])('%s shows every second', async (_name, testId, arrange) => {
    serve([{ campaign_id: '1', title: 'Renovasi Atap' }]);
    await arrange();
    await renderScreen();
    await settle(1000);
    const clock = () => screen.getByTestId(testId).textContent;
    expect(clock()).toBe('10:00:01');
    await settle(1000);
    expect(clock()).toBe('10:00:02');
    await settle(58_000);
    expect(clock()).toBe('10:01:00');
  });

  it.each([
    [2.0, 1.5],
    [0.5, 0.8],
    [1.1, 1.1],
  ])('applies a font scale of %d as %d', (stored, applied) => {
    expect(appliedTextScale(stored)).toBe(applied);
  });
});
