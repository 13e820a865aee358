/**
 * The backend's clock as seen from this browser. Device times ("last heartbeat") are the
 * backend's; an operator's phone may be minutes off. Every reply's Date header (whole seconds)
 * corrects the offset, so "4 menit lalu" and the offline threshold are measured on the
 * backend's clock.
 */
let offsetMs = 0;

/** Takes the Date header of a reply received at `receivedAt` (this browser's clock). */
export function noteServerDate(header: string | null, receivedAt: number = Date.now()): void {
  if (header === null) return;
  const server = Date.parse(header);
  if (Number.isNaN(server)) return;
  const offset = server - receivedAt;
  // The header has whole seconds: an offset within a second is no offset.
  offsetMs = Math.abs(offset) < 1_000 ? 0 : offset;
}

/** Now on the backend's clock. */
export function serverNow(): number {
  return Date.now() + offsetMs;
}
