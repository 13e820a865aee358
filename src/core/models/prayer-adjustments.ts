/**
 * The two per-mosque prayer settings a backend may push: the length of the Friday prayer
 * ("jumat_duration_minutes") and minute offsets per prayer ("prayer_offsets_minutes"). Both are
 * off unless configured. The readers here decide what is well formed; every rejected part comes
 * back as a short problem text for the caller's log line, so one bad value never takes the
 * others with it.
 */

/** The seven daily entries, in the order of the day's list. */
export const PRAYER_NAMES = [
  'Imsak',
  'Subuh',
  'Terbit',
  'Dzuhur',
  'Ashar',
  'Maghrib',
  'Isya',
] as const;

export type PrayerName = (typeof PRAYER_NAMES)[number];

/** Minutes added to each named prayer's computed time; a prayer not named moves by 0. */
export type PrayerOffsets = Readonly<Partial<Record<PrayerName, number>>>;

export const JUMAT_DURATION_MIN = 15;
export const JUMAT_DURATION_MAX = 120;
export const PRAYER_OFFSET_LIMIT = 30;

/** The name of the Dzuhur window on a Friday when the Friday length is configured. */
export const JUMAT_PRAYER_NAME = 'Jumat';

const NO_OFFSETS: PrayerOffsets = Object.freeze({});

function isPrayerName(name: string): name is PrayerName {
  return (PRAYER_NAMES as readonly string[]).includes(name);
}

/** A value as it appears in a log line: JSON text, cut short so a huge value stays one line. */
export function describeValue(value: unknown): string {
  let text: string;
  try {
    // undefined (and functions) have no JSON text.
    const json = JSON.stringify(value) as string | undefined;
    text = json ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function isWholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A Friday prayer length: a whole number of minutes from 15 to 120. */
export function isJumatDuration(value: unknown): value is number {
  return isWholeNumberIn(value, JUMAT_DURATION_MIN, JUMAT_DURATION_MAX);
}

/** A per-prayer offset: a whole number of minutes from −30 to +30. */
export function isPrayerOffset(value: unknown): value is number {
  return isWholeNumberIn(value, -PRAYER_OFFSET_LIMIT, PRAYER_OFFSET_LIMIT);
}

export interface PrayerOffsetsReading {
  /** The well-formed entries, frozen; empty when nothing was usable. */
  readonly offsets: PrayerOffsets;
  /** One text per rejected part ("Subuh: 31 (…)"); empty when everything was taken. */
  readonly problems: readonly string[];
}

/**
 * Reads an offsets object: each known prayer with a whole number of minutes within ±30 is taken;
 * an unknown name or a bad value is left out on its own. A value that is not an object gives no
 * offsets and one problem.
 */
export function readPrayerOffsets(value: unknown): PrayerOffsetsReading {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { offsets: NO_OFFSETS, problems: [`${describeValue(value)} (expected an object)`] };
  }
  const offsets: Partial<Record<PrayerName, number>> = {};
  const problems: string[] = [];
  for (const [name, minutes] of Object.entries(value as Record<string, unknown>)) {
    if (!isPrayerName(name)) {
      problems.push(`${describeValue(name)} (unknown prayer)`);
    } else if (!isPrayerOffset(minutes)) {
      problems.push(
        `${name}: ${describeValue(minutes)} (expected whole minutes from -${PRAYER_OFFSET_LIMIT} to ${PRAYER_OFFSET_LIMIT})`,
      );
    } else {
      offsets[name] = minutes;
    }
  }
  return { offsets: Object.freeze(offsets), problems };
}
