/*
 * Checks to the second when the silence after Isya opens and closes on Ramadan nights. The timed
 * cases go through `evaluate`, which sets the faked clock and the evaluated moment to one Jakarta
 * time and reduces the resulting state to a prayer name. The service is rebuilt before each test,
 * so a configured length or Hijri adjustment lasts for that test alone.
 */
import { PrayerScheduleService, TARAWIH_PRAYER_NAME } from './prayer-schedule-service';

/** Jakarta's clock. */
const WIB = 7;
const at = (iso: string): Date => new Date(`${iso}+07:00`);

let service: PrayerScheduleService;
beforeEach(() => {
  service = new PrayerScheduleService();
  vi.useFakeTimers({ toFake: ['Date'] });
});

/**
 * An empty result means no window is open, so one string comparison covers both the flag and the
 * name.
 */
const evaluate = (iso: string) => {
  vi.setSystemTime(at(iso));
  const state = service.evaluateCurrentState(at(iso), WIB);
  return state.isPrayerTime ? state.prayerName : '';
};

// Ramadan 1448 by Umm al-Qura: 8 February to 8 March 2027, so its nights run from the evening of
// 7 February to the evening of 7 March. Isya: 7 Feb 19:30, 8 Feb 19:30, 7 Mar 19:20,
// 8 Mar 19:20; with 15 minutes of Isya the Tarawih silence starts 15 minutes later.
describe('PrayerScheduleService Tarawih', () => {
  it('is off until configured: Ramadan nights end with the Isya window', () => {
    expect(service.tarawihDurationMinutes).toBeNull();
    // Isya at 19:30 plus 15 minutes ends at 19:45:00, and the end instant is already outside.
    expect(evaluate('2027-02-08T19:44:59')).toBe('Isya');
    expect(evaluate('2027-02-08T19:45:00')).toBe('');
  });

  describe('with 90 minutes', () => {
    beforeEach(() => {
      service.configureTarawih(90, 0);
    });

    it.each([
      ['the evening before the first fast, in the Isya window', '2027-02-07T19:44:59', 'Isya'],
      ['the evening before the first fast, right after Isya', '2027-02-07T19:45:00', 'Tarawih'],
      ['the first night, last second', '2027-02-07T21:14:59', 'Tarawih'],
      ['the first night, at its end', '2027-02-07T21:15:00', ''],
      ['the first fasting day, evening', '2027-02-08T20:00:00', 'Tarawih'],
      ['the last night (before the last fast)', '2027-03-07T20:00:00', 'Tarawih'],
      ['the evening of the last fast (the night of Eid)', '2027-03-08T20:00:00', ''],
      ['the evening two days before Ramadan', '2027-02-06T20:00:00', ''],
      ['a Ramadan afternoon, outside every window', '2027-02-08T16:00:00', ''],
    ])('on %s', (_name, iso, expected) => {
      expect(evaluate(iso)).toBe(expected);
    });

    it('names the overlay line WAKTU SHOLAT TARAWIH BERJAMAAH', () => {
      expect(`WAKTU SHOLAT ${TARAWIH_PRAYER_NAME.toUpperCase()} BERJAMAAH`).toBe(
        'WAKTU SHOLAT TARAWIH BERJAMAAH',
      );
    });

    it('follows the Hijri adjustment: a day later moves the first and last nights', () => {
      // A night takes the Hijri date of the next civil day. With −1, 8 February still reads as the
      // month before, while 9 March reads as the last day of Ramadan.
      service.configureTarawih(90, -1);
      expect(evaluate('2027-02-07T20:00:00')).toBe('');
      expect(evaluate('2027-03-08T20:00:00')).toBe('Tarawih');
      service.configureTarawih(90, 1);
      expect(evaluate('2027-02-06T20:00:00')).toBe('Tarawih');
    });

    it('starts after a longer Isya window and is silent with the windows switched off', async () => {
      await service.updateSolemnSettings(true, 30);
      // 19:30 plus 30 minutes moves the start to 20:00, and 90 more minutes end it at 21:30.
      expect(evaluate('2027-02-08T19:59:59')).toBe('Isya');
      expect(evaluate('2027-02-08T20:00:00')).toBe('Tarawih');
      expect(evaluate('2027-02-08T21:29:59')).toBe('Tarawih');
      await service.updateSolemnSettings(false, 30);
      expect(evaluate('2027-02-08T20:00:00')).toBe('');
    });
  });

  // 29 and 181 lie just outside the accepted 30 to 180; 45.5 is in range but not whole.
  it.each([29, 181, 45.5, null])('takes %s minutes as off', (minutes) => {
    service.configureTarawih(minutes, 0);
    expect(service.tarawihDurationMinutes).toBeNull();
    expect(evaluate('2027-02-08T20:00:00')).toBe('');
  });
});
