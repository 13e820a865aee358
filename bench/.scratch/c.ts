/*
 * Scans the 365 days of 2025 and prints the first ten decimal hours passed to `toDateTime` whose
 * minutes part is at least 59.5.
 */
import { PrayerScheduleService as P } from '../../src/core/services/prayer-schedule-service.ts';
const s = new P();
const orig = s.toDateTime.bind(s);
let found: string[] = [];
let cur = '';
// 5.995 gives 59.7 minutes, which rounds to 60.
s.toDateTime = (h: number, m: Date, z?: number) => { const f = (h - Math.floor(h)) * 60; if (f >= 59.5) found.push(`${cur} ${h}`); return orig(h, m, z); };
for (let d = 0; d < 365; d++) { const m = new Date(Date.UTC(2025, 0, 1 + d, 5)); cur = m.toISOString().slice(0,10); s.calculatePrayerTimes(m, 7); }
console.log(found.slice(0, 10));
