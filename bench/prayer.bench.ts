/*
 * Times one evaluation of the prayer schedule for a moving clock and sets it beside the cost of
 * computing a whole day's PrayerTimes with adhan at the same coordinates.
 */
import { CalculationMethod, Coordinates, Madhab, PrayerTimes } from 'adhan';
import { PrayerScheduleService } from '../src/core/services/prayer-schedule-service.ts';
import type { BenchRow } from './bench-row.ts';
import { microsecondsPerCall } from './measure.ts';

const WIB = 7;
const HOUR_MS = 3_600_000;

export default function run(): Promise<BenchRow[]> {
  const service = new PrayerScheduleService();
  // 15 January 2025 in Jakarta, one tick a second from 12:00 on, as the signage clock calls it.
  const noon = Date.UTC(2025, 0, 15, 12) - WIB * HOUR_MS;
  let tick = 0;
  const evaluate = microsecondsPerCall(() => {
    // Wraps after an hour, so the clock stays between 12:00:00 and 12:59:59 however many calls are
    // made.
    tick = (tick + 1) % 3600;
    return service.evaluateCurrentState(new Date(noon + tick * 1000), WIB).prayerName.length;
  });

  const params = CalculationMethod.Other();
  params.fajrAngle = 20;
  params.ishaAngle = 18;
  params.madhab = Madhab.Shafi;
  const place = new Coordinates(service.latitude, service.longitude);
  // adhan reads the local calendar date, so the day is built from local parts and not from UTC.
  const day = new Date(2025, 0, 15);
  const reference = microsecondsPerCall(
    () => new PrayerTimes(place, day, params).dhuhr.getTime() % 7,
  );

  // The runner prints value / reference as the ratio.
  return Promise.resolve([
    {
      name: 'evaluateCurrentState',
      value: evaluate,
      unit: 'µs/call',
      reference,
      note: 'Jakarta, 15 Jan 2025, one tick a second; reference: adhan PrayerTimes for that day',
    },
  ]);
}
