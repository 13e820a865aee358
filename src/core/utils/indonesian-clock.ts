const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm:ss", or "HH:mm" without seconds, on the 24-hour local clock, zero-padded. */
export function clockText(time: Date, withSeconds = true): string {
  const hm = hourMinuteText(time.getHours(), time.getMinutes());
  return withSeconds ? `${hm}:${two(time.getSeconds())}` : hm;
}

/** "Senin, 10 Juni 2024": weekday, day without a leading zero, month name, year. */
export function indonesianDate(time: Date): string {
  return `${WEEKDAYS[time.getDay()] ?? ''}, ${time.getDate()} ${MONTHS[time.getMonth()] ?? ''} ${time.getFullYear()}`;
}

/** Two-digit hour and minute joined by ":". */
export function hourMinuteText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}
