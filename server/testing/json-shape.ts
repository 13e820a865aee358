/**
 * Compares the shape of a live reply with a contract fixture: the same keys at every level and
 * the same JSON type wherever both values are non-null (null stands for an optional value, so
 * "string or null" members may differ). Members that the kiosk reads as integers must hold whole
 * numbers; other numbers (amounts, percentages, coordinates) may have a fraction or not.
 * Array elements are compared with the fixture's element at the same index, or its last one.
 * Returns the differences as "path: problem" lines; empty means the shapes agree.
 */
const INTEGER_KEYS = new Set([
  'expires_in_seconds',
  'duration_sec',
  'donor_count',
  'version_code',
  'current_version_code',
  'file_size_bytes',
  'accepted',
  'sleep_hour',
  'sleep_minute',
  'wake_hour',
  'wake_minute',
]);

export function shapeDifferences(live: unknown, fixture: unknown, at = '$'): string[] {
  if (live === null || fixture === null) return [];
  const liveType = jsonType(live);
  const fixtureType = jsonType(fixture);
  if (liveType === 'number' && INTEGER_KEYS.has(at.slice(at.lastIndexOf('.') + 1))) {
    return [`${at}: expected a whole number`];
  }
  if (typeof live === 'number' && typeof fixture === 'number') return [];
  if (liveType !== fixtureType) return [`${at}: ${liveType} where the fixture has ${fixtureType}`];
  if (Array.isArray(live) && Array.isArray(fixture)) {
    if (fixture.length === 0) return [];
    return live.flatMap((item, index) =>
      shapeDifferences(item, fixture[Math.min(index, fixture.length - 1)], `${at}[${index}]`),
    );
  }
  if (liveType === 'object') {
    const a = live as Record<string, unknown>;
    const b = fixture as Record<string, unknown>;
    const problems: string[] = [];
    for (const key of Object.keys(b)) if (!(key in a)) problems.push(`${at}.${key}: missing`);
    for (const key of Object.keys(a))
      if (!(key in b)) problems.push(`${at}.${key}: not in the fixture`);
    for (const key of Object.keys(b)) {
      if (key in a) problems.push(...shapeDifferences(a[key], b[key], `${at}.${key}`));
    }
    return problems;
  }
  return [];
}

function jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}
