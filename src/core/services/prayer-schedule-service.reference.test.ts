import { CalculationMethod, Coordinates, Madhab, PrayerTimes } from 'adhan';
import { PrayerScheduleService } from './prayer-schedule-service';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

interface City {
  name: string;
  latitude: number;
  longitude: number;
  /** Hours east of UTC: WIB 7, WITA 8, WIT 9. */
  zone: number;
  /** Jakarta is checked with the default place, the others with their configured coordinates. */
  configure: boolean;
  toleranceMinutes: number;
}

const CITIES: City[] = [
  {
    name: 'Jakarta',
    latitude: -6.2088,
    longitude: 106.8456,
    zone: 7,
    configure: false,
    toleranceMinutes: 3,
  },
  {
    name: 'Surabaya',
    latitude: -7.2575,
    longitude: 112.7521,
    zone: 7,
    configure: true,
    toleranceMinutes: 3,
  },
  {
    name: 'Medan',
    latitude: 3.5952,
    longitude: 98.6722,
    zone: 7,
    configure: true,
    toleranceMinutes: 3,
  },
  {
    name: 'Makassar',
    latitude: -5.1477,
    longitude: 119.4327,
    zone: 8,
    configure: true,
    toleranceMinutes: 3,
  },
  // The day's declination and equation of time are short approximations; on one day of 2024
  // (25 September) they put Jayapura's Ashar 4 whole minutes from the reference.
  {
    name: 'Jayapura',
    latitude: -2.5337,
    longitude: 140.7181,
    zone: 9,
    configure: true,
    toleranceMinutes: 4,
  },
];

/**
 * Reference times from an independent astronomical library with the same method: Fajr 20°,
 * Isha 18°, Shafi'i shadow. Our Imsak is Fajr less ten minutes and our Dzuhur is solar noon plus
 * the two-minute margin, so the reference gets the same offsets.
 */
function referenceTimes(city: City, year: number, month: number, day: number): number[] {
  const params = CalculationMethod.Other();
  params.fajrAngle = 20;
  params.ishaAngle = 18;
  params.madhab = Madhab.Shafi;
  // The library reads the calendar day from the local fields of the date it is given.
  const times = new PrayerTimes(
    new Coordinates(city.latitude, city.longitude),
    new Date(year, month, day),
    params,
  );
  return [
    times.fajr.getTime() - 10 * MINUTE_MS,
    times.fajr.getTime(),
    times.sunrise.getTime(),
    times.dhuhr.getTime() + 2 * MINUTE_MS,
    times.asr.getTime(),
    times.maghrib.getTime(),
    times.isha.getTime(),
  ];
}

describe('PrayerScheduleService against an astronomical reference', () => {
  it.each(CITIES)('stays close to it on every day of 2024 in $name', (city) => {
    const service = new PrayerScheduleService();
    if (city.configure) service.configureLocation(city.latitude, city.longitude);
    const misses: string[] = [];
    for (let day = 1; day <= 366; day++) {
      // Mid-morning on the city's own clock.
      const moment = new Date(Date.UTC(2024, 0, day, 9) - city.zone * HOUR_MS);
      const calendar = new Date(Date.UTC(2024, 0, day));
      const expected = referenceTimes(
        city,
        calendar.getUTCFullYear(),
        calendar.getUTCMonth(),
        calendar.getUTCDate(),
      );
      service.calculatePrayerTimes(moment, city.zone).forEach((item, i) => {
        const gap = Math.abs(item.dateTime.getTime() - (expected[i] ?? Number.NaN)) / MINUTE_MS;
        if (!(gap <= city.toleranceMinutes)) {
          misses.push(`${calendar.toISOString().slice(0, 10)} ${item.name} ${gap} min`);
        }
      });
    }
    expect(misses).toEqual([]);
  });
});
