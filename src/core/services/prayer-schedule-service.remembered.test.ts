import type { PrayerScheduleState } from '../models/prayer-schedule-state';
import { PrayerScheduleService } from './prayer-schedule-service';

/** Jakarta's clock. */
const WIB = 7;
const at = (iso: string): Date => new Date(`${iso}+07:00`);

/** What a state says, to compare states worked out by different services. */
const reading = (state: PrayerScheduleState) => ({
  isPrayerTime: state.isPrayerTime,
  prayerName: state.prayerName,
  next: state.nextPrayer && {
    name: state.nextPrayer.name,
    at: state.nextPrayer.dateTime.toISOString(),
    isNext: state.nextPrayer.isNext,
  },
});

type Setup = (service: PrayerScheduleService) => void;
const plain: Setup = () => undefined;
const friday: Setup = (service) => {
  service.configureJumatDuration(60);
};
const tarawih: Setup = (service) => {
  service.configureTarawih(90, 0);
};

/** A service that has never answered before, set up like the one under test. */
const fresh = (setup: Setup) => {
  const service = new PrayerScheduleService();
  setup(service);
  return service;
};

/** The state at each moment (with the device clock there), from one service asked in turn. */
const walk = (service: PrayerScheduleService, moments: readonly Date[]) =>
  moments.map((now) => {
    vi.setSystemTime(now);
    return service.evaluateCurrentState(now, WIB);
  });

const seconds = (fromIso: string, count: number, phaseMs: number) =>
  Array.from({ length: count }, (_, i) => new Date(at(fromIso).getTime() + i * 1000 + phaseMs));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});

// 15 January 2025 in Jakarta: Subuh 04:25, Dzuhur 12:04, Ashar 15:27, Maghrib 18:15, Isya 19:30;
// Friday 17 January: Dzuhur 12:04. Ramadan's first night: Isya 7 February 2027 19:30.
describe('PrayerScheduleService asked every second', () => {
  it.each<[string, string, number, Setup]>([
    ['the Dzuhur window', '2025-01-15T12:03:00', 17 * 60, plain],
    ['a Friday prayer of an hour', '2025-01-17T12:03:00', 62 * 60, friday],
    ['Isya and the Tarawih silence after it', '2027-02-07T19:29:00', 17 * 60, tarawih],
    ['the end of the Tarawih silence', '2027-02-07T21:13:00', 3 * 60, tarawih],
    ['midnight', '2025-01-15T23:58:00', 4 * 60, plain],
  ])('answers as a fresh calculation at every second over %s', (_name, from, count, setup) => {
    for (const phase of [0, 999]) {
      const moments = seconds(from, count, phase);
      const answers = walk(fresh(setup), moments);
      moments.forEach((now, i) => {
        vi.setSystemTime(now);
        const expected = fresh(setup).evaluateCurrentState(now, WIB);
        expect({ at: now.toISOString(), ...reading(answers[i] as PrayerScheduleState) }).toEqual({
          at: now.toISOString(),
          ...reading(expected),
        });
      });
    }
  });

  it('opens a window one second after its minute and closes it at its end, on exact seconds', () => {
    const answers = walk(fresh(plain), [
      at('2025-01-15T12:03:59'),
      at('2025-01-15T12:04:00'),
      at('2025-01-15T12:04:01'),
      at('2025-01-15T12:18:59'),
      at('2025-01-15T12:19:00'),
    ]);
    expect(answers.map((s) => s.prayerName)).toEqual(['', '', 'Dzuhur', 'Dzuhur', '']);
  });

  it('gives the same state object while nothing changes, a new one at each change', () => {
    const answers = walk(fresh(plain), seconds('2025-01-15T12:00:00', 10 * 60, 250));
    // Before Dzuhur (next: Dzuhur), then inside its window (next: Ashar).
    expect(new Set(answers).size).toBe(2);
    expect(answers[0]).toBe(answers[239]);
    expect(answers[241]).toBe(answers.at(-1));
  });

  it('follows the device clock set back and forward', () => {
    const moments = [
      '2025-01-15T12:10:00',
      // Back before the window, within the day.
      '2025-01-15T11:00:00',
      // Forward into the Ashar window, then past midnight.
      '2025-01-15T15:30:00',
      '2025-01-16T00:00:30',
      // Back into the Dzuhur window of the day before.
      '2025-01-15T12:10:01',
    ].map(at);
    expect(walk(fresh(plain), moments).map((s) => [s.prayerName, s.nextPrayer?.name])).toEqual([
      ['Dzuhur', 'Ashar'],
      ['', 'Dzuhur'],
      ['Ashar', 'Maghrib'],
      ['', 'Imsak'],
      ['Dzuhur', 'Ashar'],
    ]);
  });

  it('answers the new settings at once, inside a remembered stretch', async () => {
    const service = fresh(plain);
    const inWindow = at('2025-01-15T12:10:00');
    vi.setSystemTime(inWindow);
    expect(service.evaluateCurrentState(inWindow, WIB).prayerName).toBe('Dzuhur');
    await service.updateSolemnSettings(true, 5);
    expect(service.evaluateCurrentState(inWindow, WIB).isPrayerTime).toBe(false);
    await service.updateSolemnSettings(true, 15);
    expect(service.evaluateCurrentState(inWindow, WIB).prayerName).toBe('Dzuhur');
    // Dzuhur twenty minutes later by the mosque's offset: not yet begun.
    service.configurePrayerOffsets({ Dzuhur: 20 });
    expect(service.evaluateCurrentState(inWindow, WIB).isPrayerTime).toBe(false);
    service.configurePrayerOffsets({});
    // Far to the west the same instant is before Dzuhur there.
    service.configureLocation(-6.2, 95.3);
    expect(service.evaluateCurrentState(inWindow, WIB).isPrayerTime).toBe(false);
  });

  it('answers for the clock asked for: another UTC offset is worked out anew', () => {
    const service = fresh(plain);
    const now = at('2025-01-15T12:10:00');
    vi.setSystemTime(now);
    expect(service.evaluateCurrentState(now, WIB).prayerName).toBe('Dzuhur');
    // The same instant on Honolulu's clock is the evening of the day before, whose Dzuhur (for
    // this place) was a day earlier.
    expect(service.evaluateCurrentState(now, -10).isPrayerTime).toBe(false);
    expect(service.evaluateCurrentState(now, WIB).prayerName).toBe('Dzuhur');
  });

  it('marks the next prayer by the device clock, also when asked about another moment', () => {
    const service = fresh(plain);
    const moment = at('2025-01-15T10:00:00');
    vi.setSystemTime(at('2025-01-15T12:03:59'));
    expect(service.evaluateCurrentState(moment, WIB).nextPrayer?.name).toBe('Dzuhur');
    vi.setSystemTime(at('2025-01-15T12:04:00'));
    expect(service.evaluateCurrentState(moment, WIB).nextPrayer?.name).toBe('Ashar');
    vi.setSystemTime(at('2025-01-15T06:00:00'));
    expect(service.evaluateCurrentState(moment, WIB).nextPrayer?.name).toBe('Dzuhur');
  });

  it('answers about moments other than the clock reads, before and after the remembered one', () => {
    const service = fresh(plain);
    vi.setSystemTime(at('2025-01-15T06:00:00'));
    const names = [
      '2025-01-15T12:10:00',
      '2025-01-15T11:00:00',
      '2025-01-15T12:04:00',
      '2025-01-15T12:04:01',
      '2025-01-15T12:19:00',
    ].map((iso) => service.evaluateCurrentState(at(iso), WIB).prayerName);
    expect(names).toEqual(['Dzuhur', '', '', 'Dzuhur', '']);
  });

  it('keeps its answer when settings are applied again with the values they have', async () => {
    const service = fresh(friday);
    service.configurePrayerOffsets({ Ashar: 2 });
    service.configureTarawih(90, 1);
    const now = at('2025-01-15T12:10:00');
    vi.setSystemTime(now);
    const first = service.evaluateCurrentState(now, WIB);
    const revision = service.revision;
    // What every playlist fetch does with the stored settings.
    service.configureLocation(service.latitude, service.longitude);
    service.configureLocation('garbled', null);
    service.configureJumatDuration(60);
    service.configureJumatDuration(7);
    service.configurePrayerOffsets({ Ashar: 2 });
    service.configureTarawih(90, 1);
    await service.updateSolemnSettings(true, 15);
    expect(service.revision).toBe(revision);
    expect(service.evaluateCurrentState(now, WIB)).toBe(first);
    service.configurePrayerOffsets({ Ashar: 2, Isya: 1 });
    expect(service.revision).toBe(revision + 1);
  });
});
