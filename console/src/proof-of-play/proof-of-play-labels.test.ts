/*
 * Pins the Indonesian texts of the report, with their fallbacks: unreadable dates and unknown
 * event names come back unchanged, and negative play time counts as zero.
 */
import {
  countLabel,
  eventLabel,
  localDateLabel,
  localTimeLabel,
  playTimeLabel,
} from './proof-of-play-labels.ts';

describe('proof-of-play labels', () => {
  it.each([
    ['2026-03-02', 'Senin, 2 Maret 2026'],
    ['2026-12-31', 'Kamis, 31 Desember 2026'],
    ['not a date', 'not a date'],
  ])('writes the local date %s as %s', (date, label) => {
    expect(localDateLabel(date)).toBe(label);
  });

  // 90061 seconds are 25 hours, 1 minute and 1 second: hours are not folded into days, and seconds
  // are dropped once there is an hour. A zero second unit is left out, as in '1 jam'.
  it.each([
    [0, '0 detik'],
    [45, '45 detik'],
    [60, '1 menit'],
    [750, '12 menit 30 detik'],
    [3600, '1 jam'],
    [3900, '1 jam 5 menit'],
    [90061, '25 jam 1 menit'],
    [-5, '0 detik'],
  ])('writes %s seconds of play as %s', (seconds, label) => {
    expect(playTimeLabel(seconds)).toBe(label);
  });

  it.each([
    // 16:59:59 UTC is a second before midnight in Jakarta, and already the next day in Makassar.
    ['2026-03-02T16:59:59.000Z', 'Asia/Jakarta', '2 Mar 2026 23.59.59'],
    ['2026-03-02T16:59:59.000Z', 'Asia/Makassar', '3 Mar 2026 00.59.59'],
    ['garbage', 'Asia/Jakarta', 'garbage'],
  ])('writes the receipt %s in %s as %s', (iso, zone, label) => {
    // The kind of space and the comma after the date depend on the runtime's locale data, so both
    // are evened out before comparing.
    expect(localTimeLabel(iso, zone).replace(/\s/g, ' ').replace(/,/g, '')).toBe(label);
  });

  it('names the kiosk’s events and keeps an unknown one', () => {
    expect(eventLabel('signage_campaign_play')).toBe('Tayangan kampanye');
    expect(eventLabel('signage_reveal_completed')).toBe('Donasi ditampilkan');
    expect(eventLabel('custom_event')).toBe('custom_event');
  });

  it('writes counts with the Indonesian thousands separator', () => {
    expect(countLabel(1250)).toBe('1.250');
  });
});
