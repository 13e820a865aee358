/*
 * Prints the service's times for two dates, then measures it against adhan over 2024: for each
 * city, the largest absolute gap in minutes per item, with and without `configureLocation`.
 */
import { PrayerScheduleService as P } from '/work/main/src/core/services/prayer-schedule-service.ts';
import { Coordinates, CalculationMethod, PrayerTimes, Madhab } from 'adhan';
const s = new P();
const at = (iso: string) => new Date(iso);
console.log(s.calculatePrayerTimes(at('2025-01-15T10:00:00+07:00'), 7).map(i => i.time).join(' '));
console.log(s.calculatePrayerTimes(at('2025-06-15T10:00:00+07:00'), 7).map(i => i.time).join(' '));
const cities: [string, number, number, number][] = [['Jakarta',-6.2088,106.8456,7],['Surabaya',-7.2575,112.7521,7],['Medan',3.5952,98.6722,7],['Makassar',-5.1477,119.4327,8],['Jayapura',-2.5337,140.7181,9],['Banda Aceh',5.5483,95.3238,7],['Kupang',-10.1772,123.607,8]];
for (const [name, lat, lon, z] of cities) {
  // A fresh service per pass keeps the configured location out of the default run.
  for (const cfg of [true, false]) {
  const svc = new P(); if (cfg) svc.configureLocation(lat, lon);
  const params = CalculationMethod.Other(); params.fajrAngle = 20; params.ishaAngle = 18; params.madhab = Madhab.Shafi;
  let max = [0,0,0,0,0,0,0];
  for (let d = 0; d < 366; d++) {
    const utcMid = Date.UTC(2024, 0, 1 + d) - z*3600000 + 12*3600000;
    const m = new Date(utcMid);
    const items = svc.calculatePrayerTimes(m, z);
    // Shifted by `z`, so the UTC getters below read the city's calendar date.
    const w = new Date(utcMid + z*3600000);
    const pt = new PrayerTimes(new Coordinates(lat, lon), new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()), params);
    // Must follow the order of `items`, since gaps are taken by index; the first entry is fajr
    // less 10 minutes, and dhuhr gets 2 added.
    const ref = [pt.fajr.getTime()-600000, pt.fajr, pt.sunrise, pt.dhuhr.getTime()+120000, pt.asr, pt.maghrib, pt.isha].map(Number);
    items.forEach((it, i) => { max[i] = Math.max(max[i]!, Math.abs(it.dateTime.getTime() - ref[i]!)/60000); });
  }
  console.log(name, cfg?'configured':'default', max.join(' '));
  }
}
