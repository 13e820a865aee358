/**
 * Local date and time in ISO 8601 form without a zone designator, milliseconds included:
 * 2024-05-01T07:05:09.042. (The platform clock has no microseconds, so none are written.)
 */
export function localIsoString(date: Date): string {
  const p = (n: number, width = 2): string => String(n).padStart(width, '0');
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? p(year, 4) : (year < 0 ? '-' : '+') + p(Math.abs(year), 6);
  return (
    `${y}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}
