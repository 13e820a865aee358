/*
 * Renders the prayer overlay with fixed props and checks its texts, its tap handling and its
 * redraw when a new time is passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { SignagePrayerModeOverlay } from './signage-prayer-mode-overlay';

describe('SignagePrayerModeOverlay', () => {
  it('shows the clock, the prayer line and the texts; a tap anywhere counts once', () => {
    const onSecretTap = vi.fn();
    const { rerender } = render(
      <SignagePrayerModeOverlay
        prayerState={new PrayerScheduleState(true, 'Dzuhur', null)}
        mosqueName="Masjid"
        currentTime={new Date(2024, 5, 10, 12, 4, 5)}
        onSecretTap={onSecretTap}
      />,
    );
    expect(screen.getByTestId('prayer-clock')).toHaveTextContent('12:04:05');
    // The prayer name is given as "Dzuhur"; the overlay upper-cases it for this line.
    expect(screen.getByTestId('prayer-line')).toHaveTextContent('WAKTU SHOLAT DZUHUR BERJAMAAH');
    expect(screen.getByText('Masjid')).toBeInTheDocument();
    expect(screen.getByText('Luruskan & Rapatkan Shaf')).toBeInTheDocument();
    expect(
      screen.getByText('Mohon menonaktifkan nada dering ponsel demi kekhusyukan ibadah bersama.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Layar donasi akan aktif kembali setelah sholat berjamaah'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText('Layar donasi akan aktif kembali setelah sholat berjamaah'));
    fireEvent.click(screen.getByTestId('prayer-overlay'));
    // One tap landed on the footer text and one on the overlay itself. The footer has no handler,
    // so its click bubbles up to the overlay's; two calls show that neither tap was lost or
    // counted twice.
    expect(onSecretTap).toHaveBeenCalledTimes(2);
    // Only the time differs, by one second: the overlay runs no clock of its own and shows the
    // time it is given.
    rerender(
      <SignagePrayerModeOverlay
        prayerState={new PrayerScheduleState(true, 'Dzuhur', null)}
        mosqueName="Masjid"
        currentTime={new Date(2024, 5, 10, 12, 4, 6)}
        onSecretTap={onSecretTap}
      />,
    );
    expect(screen.getByTestId('prayer-clock')).toHaveTextContent('12:04:06');
  });
});
