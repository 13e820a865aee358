/*
 * Checks that the optional season and target mark of a playlist item are read, survive being
 * written out and read again, and stay undefined when the backend sends neither. Items are built
 * through fromJson, and captured log lines show what happens to a season key that cannot be read.
 */
import { captureLog } from '../../test/log-capture';
import { isInSeason } from './campaign-season';
import { SignagePlaylistItem } from './signage-playlist-item';

describe('SignagePlaylistItem season and target mark', () => {
  it('an item without them has neither, and writes none of their keys', () => {
    const item = SignagePlaylistItem.fromJson({ campaign_id: '1', title: 'Infaq' });
    expect(item.season).toBeUndefined();
    expect(item.targetReached).toBeUndefined();
    expect(Object.keys(item.toJson())).toHaveLength(31);
  });

  it('reads the season and the mark, and keeps both through its stored form', () => {
    const item = SignagePlaylistItem.fromJson({
      campaign_id: '9',
      title: 'Ifthar Jamaah',
      ends_at: '2027-03-09T00:00:00+07:00',
      daily_windows: ['15:00–18:30'],
      target_reached: true,
    });
    expect(item.targetReached).toBe(true);
    // Midnight at +07:00 is 17:00 UTC of the day before. Windows count minutes of the day, so
    // 15:00 is 15 × 60 = 900 and 18:30 is 1110.
    expect(item.season).toEqual({
      startsAt: null,
      endsAt: Date.parse('2027-03-08T17:00:00Z'),
      daysOfWeek: null,
      dailyWindows: [{ start: 900, end: 1110 }],
    });
    const stored = SignagePlaylistItem.fromJson(item.toJson());
    expect(stored.season).toEqual(item.season);
    expect(stored.targetReached).toBe(true);
    // 16:00 in Jakarta is minute 960, inside 900 to 1110, and still before the end.
    expect(
      isInSeason(stored.season ?? null, Date.parse('2027-03-08T16:00:00+07:00'), 'Asia/Jakarta'),
    ).toBe(true);
  });

  it('logs an ill-formed season key and leaves the item shown', () => {
    const log = captureLog();
    const item = SignagePlaylistItem.fromJson({ campaign_id: '3', starts_at: 'besok' });
    expect(item.season).toBeUndefined();
    expect(log.lines).toEqual([
      '[SignagePlaylistItem] Ignored season of campaign 3: starts_at: "besok" (expected ISO 8601 with an offset)',
    ]);
  });
});
