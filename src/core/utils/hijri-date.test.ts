import {
  addCivilDays,
  hijriCalendar,
  hijriDateAt,
  hijriDateOf,
  hijriDateText,
  HIJRI_MONTHS,
  isHijriAdjustDays,
  resetHijriCalendarForTesting,
} from './hijri-date';

// The device clock of these tests is Jakarta's (+07:00, no daylight saving).
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** The engine's own reading of a civil day, as the board must match it. */
function intlReading(year: number, month: number, day: number) {
  const parts = new Intl.DateTimeFormat('id-ID-u-ca-islamic-umalqura', {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  }).formatToParts(new Date(Date.UTC(year, month - 1, day, 12)));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

const wib = (iso: string) => new Date(`${iso}+07:00`);
// Monday 21 December 2026 in Jakarta: Maghrib 18:06.
const MAGHRIB = wib('2026-12-21T18:06:00');

describe('Hijri date', () => {
  it('uses the Umm al-Qura calendar of the engine', () => {
    expect(hijriCalendar()).toBe('islamic-umalqura');
  });

  it('reads 21 December 2026 as 12 Rajab 1448 H and Ramadan 1448 from 8 February 2027', () => {
    const rajab = hijriDateOf({ year: 2026, month: 12, day: 21 });
    expect(rajab && hijriDateText(rajab)).toBe('12 Rajab 1448 H');
    expect(hijriDateOf({ year: 2027, month: 2, day: 7 })).toEqual({
      year: 1448,
      month: 8,
      day: 30,
    });
    expect(hijriDateOf({ year: 2027, month: 2, day: 8 })).toEqual({ year: 1448, month: 9, day: 1 });
    expect(hijriDateOf({ year: 2027, month: 3, day: 9 })).toEqual({
      year: 1448,
      month: 10,
      day: 1,
    });
  });

  it('names all twelve months in Indonesian', () => {
    expect(HIJRI_MONTHS).toHaveLength(12);
    expect(HIJRI_MONTHS[8]).toBe('Ramadan');
    expect(hijriDateText({ year: 1448, month: 12, day: 10 })).toBe('10 Zulhijah 1448 H');
  });

  const adjustments = [-2, -1, 0, 1, 2];
  it.each(adjustments)(
    'with an adjustment of %i days matches Intl on the shifted day, before and after midnight',
    (adjust) => {
      for (const [iso, civil] of [
        ['2026-12-21T23:59:59', { year: 2026, month: 12, day: 21 }],
        ['2026-12-22T00:00:00', { year: 2026, month: 12, day: 22 }],
        ['2027-02-08T00:00:00', { year: 2027, month: 2, day: 8 }],
        ['2027-03-01T00:00:00', { year: 2027, month: 3, day: 1 }],
      ] as const) {
        const shifted = addCivilDays(civil, adjust);
        const expected = intlReading(shifted.year, shifted.month, shifted.day);
        const now = wib(iso);
        expect(
          hijriDateAt(now, { adjustDays: adjust, startsAtMaghrib: false, maghrib: null }),
        ).toEqual(expected);
        // Counting from Maghrib changes nothing before Maghrib.
        const maghrib = new Date(now.getTime() + 3_600_000);
        expect(hijriDateAt(now, { adjustDays: adjust, startsAtMaghrib: true, maghrib })).toEqual(
          expected,
        );
      }
    },
  );

  it.each(adjustments)(
    'with an adjustment of %i days and the day starting at Maghrib, changes at 18:06 exactly',
    (adjust) => {
      const today = addCivilDays({ year: 2026, month: 12, day: 21 }, adjust);
      const tomorrow = addCivilDays(today, 1);
      const options = { adjustDays: adjust, startsAtMaghrib: true, maghrib: MAGHRIB };
      const before = hijriDateAt(wib('2026-12-21T18:05:59'), options);
      const at = hijriDateAt(wib('2026-12-21T18:06:00'), options);
      const midnight = hijriDateAt(wib('2026-12-21T23:59:59'), options);
      expect(before).toEqual(intlReading(today.year, today.month, today.day));
      expect(at).toEqual(intlReading(tomorrow.year, tomorrow.month, tomorrow.day));
      expect(midnight).toEqual(at);
      // Without the Maghrib rule the date holds until midnight.
      expect(
        hijriDateAt(wib('2026-12-21T23:59:59'), { ...options, startsAtMaghrib: false }),
      ).toEqual(before);
    },
  );

  it.each([3, -3, 0.5, Number.NaN])('ignores an adjustment of %s', (adjust) => {
    expect(isHijriAdjustDays(adjust)).toBe(false);
    expect(hijriDateOf({ year: 2026, month: 12, day: 21 }, adjust)).toEqual({
      year: 1448,
      month: 7,
      day: 12,
    });
  });

  it('falls back to the plain Islamic calendar, and to no date without one', () => {
    const real = Intl.DateTimeFormat;
    const fake = (answer: (calendar: string) => string) =>
      function FakeFormat(locale: string, options?: Intl.DateTimeFormatOptions) {
        const format = new real(locale, options);
        const calendar = /-u-ca-(.+)$/.exec(locale)?.[1] ?? 'gregory';
        return Object.assign(Object.create(format) as Intl.DateTimeFormat, {
          resolvedOptions: () => ({ ...format.resolvedOptions(), calendar: answer(calendar) }),
          formatToParts: (date?: Date) => format.formatToParts(date),
        });
      } as unknown as typeof Intl.DateTimeFormat;
    try {
      Intl.DateTimeFormat = fake((c) => (c === 'islamic' ? 'islamic' : 'gregory'));
      resetHijriCalendarForTesting();
      expect(hijriCalendar()).toBe('islamic');
      expect(hijriDateOf({ year: 2026, month: 12, day: 21 })?.month).toBe(7);
      Intl.DateTimeFormat = fake(() => 'gregory');
      resetHijriCalendarForTesting();
      expect(hijriCalendar()).toBeNull();
      expect(hijriDateOf({ year: 2026, month: 12, day: 21 })).toBeNull();
    } finally {
      Intl.DateTimeFormat = real;
      resetHijriCalendarForTesting();
    }
  });
});
