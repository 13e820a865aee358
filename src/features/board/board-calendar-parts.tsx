import { memo } from 'react';
import type { BoardCalendar } from '../../core/services/board-calendar';
import { indonesianDate } from '../../core/utils/indonesian-clock';
import { useControllerState, type StateSource } from '../../ui/use-controller-state';
import styles from './board-calendar-parts.module.css';

/** Where the calendar elements read their texts: the signage screen's controller. */
export type CalendarSource = StateSource<{
  readonly calendar: BoardCalendar;
  readonly currentTime: Date;
}>;

/**
 * "12 Rajab 1448 H" under the Gregorian date of the landscape date chip (a line of its own, so
 * the chip grows downwards, not over the hero's partner badge); nothing while the Hijri date is
 * off. Re-renders only when the Hijri date changes.
 */
export const HijriDateSuffix = memo(function HijriDateSuffix({
  source,
  className,
}: {
  source: CalendarSource | undefined;
  className?: string;
}) {
  if (source === undefined) return null;
  return <HijriSuffixText source={source} className={className} />;
});

function HijriSuffixText({ source, className }: { source: CalendarSource; className?: string }) {
  const hijri = useControllerState(source, (s) => s.calendar.hijriDate);
  if (hijri === null) return null;
  return (
    <span className={className} data-testid="hijri-date">
      {hijri}
    </span>
  );
}

/**
 * "Senin, 21 Desember 2026 · 12 Rajab 1448 H": the date line of the portrait header and the prayer
 * overlay; nothing while the Hijri date is off. The Gregorian part follows the screen's clock.
 */
export const HijriDateLine = memo(function HijriDateLine({
  source,
  className,
  testId = 'hijri-date-line',
}: {
  source: CalendarSource | undefined;
  className?: string;
  testId?: string;
}) {
  if (source === undefined) return null;
  return <HijriLineText source={source} className={className} testId={testId} />;
});

function HijriLineText({
  source,
  className,
  testId,
}: {
  source: CalendarSource;
  className?: string;
  testId: string;
}) {
  const line = useControllerState(source, (s) =>
    s.calendar.hijriDate === null
      ? null
      : `${indonesianDate(s.currentTime)} · ${s.calendar.hijriDate}`,
  );
  if (line === null) return null;
  return (
    <span className={className} data-testid={testId}>
      {line}
    </span>
  );
}

/**
 * The next prayer with the time left (a countdown in its last ten minutes) and, in Ramadan, the
 * day's Imsak and Berbuka: small calm pills, each only while it has something to say.
 */
export const CalendarPills = memo(function CalendarPills({
  source,
  className,
}: {
  source: CalendarSource | undefined;
  className?: string;
}) {
  if (source === undefined) return null;
  return <CalendarPillTexts source={source} className={className} />;
});

function CalendarPillTexts({ source, className }: { source: CalendarSource; className?: string }) {
  const next = useControllerState(source, (s) => s.calendar.nextPrayer);
  const countdown = useControllerState(source, (s) => s.calendar.nextPrayerIsCountdown);
  const ramadan = useControllerState(source, (s) => s.calendar.ramadan);
  if (next === null && ramadan === null) return null;
  return (
    <div className={`${styles.pills} ${className ?? ''}`} data-testid="calendar-pills">
      {next !== null && (
        <span
          className={`${styles.pill} ${countdown ? styles.pillCountdown : ''}`}
          data-testid="next-prayer"
        >
          {next}
        </span>
      )}
      {ramadan !== null && (
        <span className={styles.pill} data-testid="ramadan-times">
          {ramadan}
        </span>
      )}
    </div>
  );
}

/** "TERCAPAI": the campaign's target was reached (as the backend marked it). */
export function TargetReachedBadge() {
  return (
    <span className={styles.badge} data-testid="target-reached-badge">
      TERCAPAI
    </span>
  );
}
