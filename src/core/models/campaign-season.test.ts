/*
 * Pins when a campaign item is in season, from reading its keys into a season and a list of
 * problems to testing an instant against that season in a given time zone. Windows are held as
 * minutes after midnight, and weekdays run from 1 for Monday to 7 for Sunday. Test instants carry
 * an explicit offset, so they mean the same moment on any machine.
 */
import {
  campaignSeasonJson,
  isInSeason,
  isKnownTimeZone,
  parseDailyWindow,
  parseSeasonInstant,
  readCampaignSeason,
} from './campaign-season';

const at = (iso: string) => Date.parse(iso);
/**
 * Insists on an empty problem list, because an ill-formed key is dropped from the season and a
 * mistyped fixture would otherwise test a season with fewer limits than intended.
 */
const season = (item: Record<string, unknown>) => {
  const reading = readCampaignSeason(item);
  expect(reading.problems).toEqual([]);
  return reading.season;
};

describe('campaign seasons', () => {
  it('an item without season keys is always in season, and null keys set no limit', () => {
    expect(readCampaignSeason({ title: 'Infaq' })).toEqual({ season: null, problems: [] });
    // Keys that are all null give no season at all, not a season object with empty fields.
    expect(readCampaignSeason({ starts_at: null, daily_windows: null }).season).toBeNull();
    expect(isInSeason(null, at('2027-02-08T03:00:00Z'))).toBe(true);
  });

  // Seconds may be left out and fractions are kept. The offset is subtracted to reach UTC: 05:30
  // at -03:30 is 09:00Z.
  it.each([
    ['2027-02-08T00:00:00+07:00', at('2027-02-07T17:00:00Z')],
    ['2027-02-08T00:00+07:00', at('2027-02-07T17:00:00Z')],
    ['2027-02-08T00:00:00.500Z', at('2027-02-08T00:00:00.500Z')],
    ['2027-02-08T05:30:00-03:30', at('2027-02-08T09:00:00Z')],
  ])('reads %s as an instant', (text, expected) => {
    expect(parseSeasonInstant(text)).toBe(expected);
  });

  // Without an offset the moment would depend on the zone of the device. JavaScript's own date
  // parsing accepts 24:00:00 as the end of the day, so this refusal is stricter, and a day that
  // the month lacks is refused too.
  it.each([
    '2027-02-08T00:00:00',
    '2027-02-08',
    '2027-02-31T00:00:00+07:00',
    '2027-13-01T00:00:00Z',
    '2027-02-08T24:00:00Z',
    '2027-02-08T00:00:00+25:00',
    'besok',
    20270208,
  ])('refuses %s (an offset is required)', (text) => {
    expect(parseSeasonInstant(text)).toBeNull();
  });

  // Both the en dash and the hyphen separate the times. 22:30 is 22 × 60 + 30 = 1350 and 02:00 is
  // 120; an end below the start marks a window across midnight. 24:00 is accepted as an end,
  // giving 1440.
  it.each([
    ['18:00–21:00', { start: 1080, end: 1260 }],
    ['18:00-21:00', { start: 1080, end: 1260 }],
    [' 22:30 – 02:00 ', { start: 1350, end: 120 }],
    ['00:00–24:00', { start: 0, end: 1440 }],
  ])('reads the window %s', (text, expected) => {
    expect(parseDailyWindow(text)).toEqual(expected);
  });

  // Equal times are refused, as are one-digit hours, 24:00 as a start, anything past 24:00, minute
  // 60 and a missing end.
  it.each(['18:00–18:00', '8:00–9:00', '24:00–01:00', '10:00–24:30', '10:60–11:00', '10:00'])(
    'refuses the window %s',
    (text) => {
      expect(parseDailyWindow(text)).toBeNull();
    },
  );

  it('starts_at is inclusive and ends_at exclusive', () => {
    // Midnight at +07:00 is 17:00Z on the day before, hence the UTC times below. With an exclusive
    // end, one season can begin at the instant another ends without overlap.
    const s = season({
      starts_at: '2027-02-08T00:00:00+07:00',
      ends_at: '2027-03-10T00:00:00+07:00',
    });
    expect(isInSeason(s, at('2027-02-07T16:59:59.999Z'))).toBe(false);
    expect(isInSeason(s, at('2027-02-07T17:00:00Z'))).toBe(true);
    expect(isInSeason(s, at('2027-03-09T16:59:59.999Z'))).toBe(true);
    expect(isInSeason(s, at('2027-03-09T17:00:00Z'))).toBe(false);
  });

  // Asia/Jakarta keeps +07:00 all year (no daylight saving).
  it.each([
    // A window across midnight on Fridays only: Friday evening and the small hours of Saturday.
    ['2027-02-12T21:59:00+07:00', false],
    ['2027-02-12T22:00:00+07:00', true],
    ['2027-02-12T23:59:00+07:00', true],
    ['2027-02-13T00:00:00+07:00', true],
    ['2027-02-13T01:59:00+07:00', true],
    ['2027-02-13T02:00:00+07:00', false],
    // Thursday night to Friday morning belongs to Thursday, which is not listed.
    ['2027-02-12T01:00:00+07:00', false],
    // Saturday evening is not Friday.
    ['2027-02-13T22:30:00+07:00', false],
  ])('a Friday window 22:00–02:00 in Asia/Jakarta at %s: %s', (iso, expected) => {
    // 12 February 2027 is a Friday. The hours after midnight count for the day on which the window
    // opened, so 01:59 on Saturday is in season and 02:00, the exclusive end, is not.
    const s = season({ days_of_week: [5], daily_windows: ['22:00–02:00'] });
    expect(isInSeason(s, at(iso), 'Asia/Jakarta')).toBe(expected);
  });

  it('reads the clock of the mosque zone, not of the device, when a zone is given', () => {
    const s = season({ daily_windows: ['04:00–06:00'] });
    // 05:00 in Jakarta is 22:00 UTC the day before and 07:00 in Jayapura.
    expect(isInSeason(s, at('2027-02-12T05:00:00+07:00'), 'Asia/Jakarta')).toBe(true);
    expect(isInSeason(s, at('2027-02-12T05:00:00+07:00'), 'Asia/Jayapura')).toBe(false);
    expect(isInSeason(s, at('2027-02-12T05:00:00+07:00'), 'UTC')).toBe(false);
  });

  it('follows daylight saving in a zone that has it (a window keeps its wall-clock hours)', () => {
    // 08:30Z is 09:30 in Amsterdam in January but 10:30 in July, when 07:30Z is the instant that
    // falls inside the window.
    const s = season({ daily_windows: ['09:00–10:00'] });
    // Amsterdam is +01:00 in winter and +02:00 in summer.
    expect(isInSeason(s, at('2027-01-15T08:30:00Z'), 'Europe/Amsterdam')).toBe(true);
    expect(isInSeason(s, at('2027-07-15T08:30:00Z'), 'Europe/Amsterdam')).toBe(false);
    expect(isInSeason(s, at('2027-07-15T07:30:00Z'), 'Europe/Amsterdam')).toBe(true);
  });

  it('several windows, each on the listed days, and days alone without windows', () => {
    // Day and window must both match: Monday noon fails on the windows, Tuesday 05:00 on the days.
    const both = season({ days_of_week: [1, 7], daily_windows: ['04:00–06:00', '17:00–19:00'] });
    expect(isInSeason(both, at('2027-02-08T05:00:00+07:00'), 'Asia/Jakarta')).toBe(true); // Mon
    expect(isInSeason(both, at('2027-02-08T18:59:00+07:00'), 'Asia/Jakarta')).toBe(true);
    expect(isInSeason(both, at('2027-02-08T12:00:00+07:00'), 'Asia/Jakarta')).toBe(false);
    expect(isInSeason(both, at('2027-02-09T05:00:00+07:00'), 'Asia/Jakarta')).toBe(false); // Tue
    // Without windows a listed day counts in full, starting at 00:00 local time.
    const sundays = season({ days_of_week: [7] });
    expect(isInSeason(sundays, at('2027-02-14T00:00:00+07:00'), 'Asia/Jakarta')).toBe(true);
    expect(isInSeason(sundays, at('2027-02-13T23:59:00+07:00'), 'Asia/Jakarta')).toBe(false);
  });

  it('an unknown zone falls back to the device clock rather than hiding the item', () => {
    expect(isKnownTimeZone('Asia/Jakarta')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
    // All seven days are listed so that the result is the same whatever zone the machine running
    // the test is in.
    const s = season({ days_of_week: [1, 2, 3, 4, 5, 6, 7] });
    expect(isInSeason(s, at('2027-02-08T05:00:00Z'), 'Mars/Olympus')).toBe(true);
  });

  it('an ill-formed key is reported and ignored; the others still hold', () => {
    // One bad entry discards the whole list: the valid 5 beside the 8 is not kept, and daysOfWeek
    // becomes null, which sets no limit.
    const reading = readCampaignSeason({
      ends_at: '2027-03-10',
      days_of_week: [5, 8],
      daily_windows: ['18:00–21:00'],
    });
    expect(reading.problems).toEqual([
      'ends_at: "2027-03-10" (expected ISO 8601 with an offset)',
      'days_of_week: [5,8] (expected a list of weekdays 1 to 7)',
    ]);
    expect(reading.season).toEqual({
      startsAt: null,
      endsAt: null,
      daysOfWeek: null,
      dailyWindows: [{ start: 1080, end: 1260 }],
    });
    // An empty list is reported as a problem instead of being read as no day at all.
    expect(readCampaignSeason({ days_of_week: [] }).problems).toHaveLength(1);
  });

  it('writes back the keys it read, and only those', () => {
    // The window goes in with a hyphen and comes out with an en dash, and the start comes out in
    // UTC. The round trip therefore compares the parsed seasons, not the texts.
    const s = season({ starts_at: '2027-02-08T00:00:00+07:00', daily_windows: ['22:00-02:00'] });
    if (s === null) throw new Error('no season read');
    const json = campaignSeasonJson(s);
    expect(json).toEqual({ starts_at: '2027-02-07T17:00:00.000Z', daily_windows: ['22:00–02:00'] });
    expect(readCampaignSeason(json).season).toEqual(s);
  });
});
