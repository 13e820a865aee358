/*
 * Compares the service's fifth item with adhan's asr for one location over three years, printing
 * per year the days more than 3 minutes apart.
 */
import { PrayerScheduleService as P } from '../../src/core/services/prayer-schedule-service.ts';
import { Coordinates, CalculationMethod, PrayerTimes, Madhab } from 'adhan';
const [lat, lon, z] = [-2.5337, 140.7181, 9];
for (const year of [2024, 2025, 2026]) {
const svc = new P(); svc.configureLocation(lat, lon);
const params = CalculationMethod.Other(); params.fajrAngle = 20; params.ishaAngle = 18; params.madhab = Madhab.Shafi;
const bad: string[] = [];
// In a 365-day year the last pass falls on 1 January of the next.
for (let d = 0; d < 366; d++) {
  // Noon at offset `z`: with 9, 03:00 UTC.
  const utcMid = Date.UTC(year, 0, 1 + d) - z*3600000 + 12*3600000;
  const items = svc.calculatePrayerTimes(new Date(utcMid), z);
  const w = new Date(utcMid + z*3600000);
  const pt = new PrayerTimes(new Coordinates(lat, lon), new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()), params);
  const diff = (items[4]!.dateTime.getTime() - pt.asr.getTime())/60000;
  // Signed minutes: negative means the service is earlier.
  if (Math.abs(diff) > 3) bad.push(`${w.toISOString().slice(0,10)} ${diff}`);
}
console.log(year, bad.join(', '));
}
