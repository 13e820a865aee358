/** How the console writes money, times and sizes, in the mosque's language. */

export const rupiah = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  maximumFractionDigits: 0,
});

/** "12 detik lalu", "4 menit lalu", "3 jam lalu", else the local date and time. */
export function ago(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return 'belum pernah';
  const seconds = Math.round((now - Date.parse(iso)) / 1000);
  if (seconds < 60) return `${Math.max(0, seconds)} detik lalu`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} menit lalu`;
  if (seconds < 86400) return `${Math.round(seconds / 3600)} jam lalu`;
  return new Date(iso).toLocaleString('id-ID');
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** A media reference as the browser loads it: an address as it is, a stored path from here. */
export function mediaUrl(ref: string): string {
  return /^https?:\/\//.test(ref) ? ref : `/${ref.replace(/^\/+/, '')}`;
}
