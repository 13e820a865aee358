/*
 * Checks two questions asked of the signage state: whether the screen is asleep and whether its
 * rotation is held. Each row patches a base state that has one campaign and a fixed hour, then
 * compares both answers. Sleep also holds the rotation, while prayer time and an empty playlist
 * hold it with the screen awake.
 */
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { initialSignageState, type PortraitSignageState } from './portrait-signage-state';
import { isAsleep, isRotationHeld } from './signage-parts';

/**
 * The window crosses midnight, so 23:00 falls inside it although 23 is later than the wake hour.
 */
const NIGHT = { enabled: true, sleep_at: '22:00', wake_at: '05:00' };
const items = [SignagePlaylistItem.fromJson({ campaign_id: 'a', title: 'A' })];

/**
 * The patch is spread last, so a row can replace even the default campaign list.
 */
const stateAt = (hour: number, patch: Partial<PortraitSignageState>): PortraitSignageState => ({
  ...initialSignageState(new Date(2024, 5, 10, hour, 0, 0)),
  items,
  ...patch,
});

describe('the holds of a signage screen', () => {
  it.each<[string, number, Partial<PortraitSignageState>, boolean, boolean]>([
    ['awake with campaigns', 12, {}, false, false],
    ['in manual standby', 12, { isManualSleep: true }, true, true],
    ['inside the night window', 23, { sleepSchedule: NIGHT }, true, true],
    ['outside the night window', 12, { sleepSchedule: NIGHT }, false, false],
    [
      'in prayer time',
      12,
      { prayerState: new PrayerScheduleState(true, 'Dzuhur', null) },
      false,
      true,
    ],
    ['with no campaign', 12, { items: [] }, false, true],
  ])('%s (at %i:00)', (_name, hour, patch, asleep, held) => {
    const s = stateAt(hour, patch);
    expect([isAsleep(s), isRotationHeld(s)]).toEqual([asleep, held]);
  });
});
