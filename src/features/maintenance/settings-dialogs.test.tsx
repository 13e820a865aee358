/*
 * Exercises the theme, text scale, rotation, sleep schedule and prayer dialogs of the maintenance
 * menu through the rendered DOM. A test opens one dialog directly through a static method, works
 * its controls, waits until it has left the screen, and then checks the callback's argument and
 * the fake platform's in-memory preferences. The prayer dialog takes no callback, so its results
 * are read from the PrayerScheduleService instance instead. Platform, service instance and modal
 * outlet are set up anew before each test, and open modals are closed afterwards.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import type { SleepScheduleRecord } from '../../core/storage/device-storage';
import { installFakePlatform } from '../../test/fake-platform';
import { closeAllModals, ModalOutlet } from '../../ui/modal-stack';
import { SignageAdminKioskDialog } from './signage-admin-kiosk-dialog';

/**
 * Reassigned before each test; the helpers read it when called, so they see the current test's
 * preferences.
 */
let platform: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  platform = installFakePlatform();
  PrayerScheduleService.setInstanceForTesting(new PrayerScheduleService());
  render(<ModalOutlet />);
});
afterEach(() => {
  // Closing modals updates the mounted outlet, so it runs inside act. A dialog left open by a
  // failed test would otherwise stay on the stack for the next one.
  act(() => {
    closeAllModals();
  });
  PrayerScheduleService.setInstanceForTesting(null);
});

/**
 * Values are held as JSON in an envelope under a prefixed key: a font scale of 1.35 is the text
 * {"v":1.35} under tevaro.font_scale. A key that was never written gives undefined, which the
 * "changes nothing" tests rely on.
 */
const stored = (key: string) => {
  const raw = platform.prefs.memory.map.get(`tevaro.${key}`);
  return raw === undefined ? undefined : (JSON.parse(raw) as { v: unknown }).v;
};
/**
 * Dialogs leave the DOM asynchronously, so this polls. It uses queryByTestId because getByTestId
 * would throw once the element is absent, which is the state being waited for.
 */
const gone = (testId: string) =>
  waitFor(() => {
    expect(screen.queryByTestId(testId)).toBeNull();
  });

describe('theme dialog', () => {
  it('keeps a local selection until "Terapkan", then stores and calls back', async () => {
    const changed = vi.fn();
    act(() => {
      SignageAdminKioskDialog._showThemeDialog('royal_midnight', changed);
    });
    const dialog = await screen.findByTestId('theme-dialog');
    const rows = within(dialog).getAllByRole('radio');
    // textContent joins a row's title and description without a space. The fixed order also gives
    // the row indexes used in these tests their meaning: 1 is Royal Midnight, 2 Serene Teal, 4
    // Onyx Monochrome.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Emerald GoldKlasik Islami Hijau & Emas',
      'Royal MidnightBiru Safir Elegan & Perak',
      'Serene TealTeal Modern Menyejukkan',
      'Amber EarthEmas Hangat & Nuansa Kayu',
      'Onyx MonochromeMonokrom Gelap Kontras Tinggi',
    ]);
    expect(rows[1]).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(rows[2] as HTMLElement);
    expect(rows[2]).toHaveAttribute('aria-checked', 'true');
    expect(changed).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Terapkan' }));
    // The checks below do not poll, so the write and the callback have to be finished once the
    // dialog has gone.
    await gone('theme-dialog');
    expect(stored('display_theme')).toBe('serene_teal');
    expect(changed).toHaveBeenCalledWith('serene_teal');
  });

  it('"Batal" after tapping rows changes neither the store nor the screen', async () => {
    const changed = vi.fn();
    act(() => {
      SignageAdminKioskDialog._showThemeDialog('emerald_gold', changed);
    });
    const dialog = await screen.findByTestId('theme-dialog');
    // Picks Onyx Monochrome, which differs from the theme in force, so a selection that leaked
    // past "Batal" would show in the store or the callback.
    await userEvent.click(within(dialog).getAllByRole('radio')[4] as HTMLElement);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await gone('theme-dialog');
    expect(stored('display_theme')).toBeUndefined();
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('text scale dialog', () => {
  async function open(scale: number) {
    const changed = vi.fn();
    act(() => {
      SignageAdminKioskDialog._showFontScaleDialog(scale, changed);
    });
    const dialog = await screen.findByTestId('font-scale-dialog');
    // Maps chip names to their buttons. getByRole throws on a missing or ambiguous name, so
    // opening the dialog also proves that the four chips exist.
    const chips = Object.fromEntries(
      ['Kompak', 'Standar', 'Besar', 'Ekstra'].map((n) => [
        n,
        within(dialog).getByRole('button', { name: n }),
      ]),
    );
    return { changed, dialog, chips, slider: within(dialog).getByRole('slider') };
  }
  // Names of the pressed chips in display order; an empty list means that the scale matches no
  // preset.
  const pressed = (chips: Record<string, HTMLElement>) =>
    Object.keys(chips).filter((n) => chips[n]?.getAttribute('aria-pressed') === 'true');

  // The percentage shows the real scale while the slider can only rest within 0.85 to 1.45. So 2.0
  // reads 200% with the slider at 1.45, and 0.5 reads 50% with the slider at 0.85. A range input
  // reports its value as a string, hence '1' for 1.0.
  it.each([
    [1.15, '115%', ['Besar'], '1.15'],
    [0.95, '95%', [], '0.95'],
    [1.0, '100%', ['Standar'], '1'],
    [2.0, '200%', [], '1.45'],
    [0.5, '50%', [], '0.85'],
  ])('at %s shows %s, selects %j and rests the slider at %s', async (scale, pct, sel, pos) => {
    const { dialog, chips, slider } = await open(scale);
    expect(within(dialog).getByTestId('font-scale-percent')).toHaveTextContent(pct);
    expect(pressed(chips)).toEqual(sel);
    expect(slider).toHaveValue(pos);
  });

  // These pairs are the presets behind the chips: 0.9, 1.0, 1.15 and 1.3.
  it.each([
    [1.15, 'Besar'],
    [0.9, 'Kompak'],
    [1.3, 'Ekstra'],
    [1.0, 'Standar'],
  ])('opens at %s with the focus on the selected chip "%s"', async (scale, name) => {
    const { chips } = await open(scale);
    await waitFor(() => {
      expect(chips[name]).toHaveFocus();
    });
  });

  it('opens on the slider when no chip matches the scale in force', async () => {
    // 1.05 falls between Standar (1.0) and Besar (1.15), so no chip is selected that could take
    // the focus.
    const { slider } = await open(1.05);
    await waitFor(() => {
      expect(slider).toHaveFocus();
    });
  });

  it('"Terapkan" without touching anything stores a scale outside the range again', async () => {
    // The slider rests at 1.45 here. Saving its position instead of the scale passed in would
    // silently shrink the text from 2.0.
    const { dialog, changed } = await open(2.0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Terapkan' }));
    await gone('font-scale-dialog');
    expect(stored('font_scale')).toBe(2.0);
    expect(changed).toHaveBeenCalledWith(2.0);
  });

  it('chips and the slider set the local value; "Batal" keeps store and screen', async () => {
    const { dialog, chips, slider, changed } = await open(1.0);
    await userEvent.click(chips.Ekstra as HTMLElement);
    expect(within(dialog).getByTestId('font-scale-percent')).toHaveTextContent('130%');
    // fireEvent sets the slider in one step, without simulating a drag. The value carries the
    // usual floating-point residue, as in 1.1 + 0.1 = 1.2000000000000002, and must still read as
    // 120%.
    fireEvent.change(slider, { target: { value: '1.2000000000000002' } });
    expect(within(dialog).getByTestId('font-scale-percent')).toHaveTextContent('120%');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await gone('font-scale-dialog');
    expect(stored('font_scale')).toBeUndefined();
    expect(changed).not.toHaveBeenCalled();
  });

  it('stores the slider value rounded to two decimals', async () => {
    const { dialog, slider, changed } = await open(1.0);
    fireEvent.change(slider, { target: { value: '1.3500000000000003' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Terapkan' }));
    await gone('font-scale-dialog');
    // toBe and the callback check compare numbers exactly, so 1.3500000000000003 would fail here
    // if the residue were passed on.
    expect(changed).toHaveBeenCalledWith(1.35);
    expect(stored('font_scale')).toBe(1.35);
  });
});

describe('rotation dialog', () => {
  it.each([
    [5, '90° - Vertikal / Portrait (Putar Kanan)'],
    [-1, '270° - Vertikal / Portrait (Putar Kiri)'],
    [2, '180° - Terbalik (Upside Down)'],
  ])('with %s selects "%s"; choosing it again still calls back', async (quarters, text) => {
    const changed = vi.fn();
    act(() => {
      SignageAdminKioskDialog._showRotationDialog(quarters, changed);
    });
    const dialog = await screen.findByTestId('rotation-dialog');
    // The rows run 0°, 90°, 270°, 180°, so a row's index is not its number of quarter turns: index
    // 2 stands for three quarters.
    const options = within(dialog).getAllByRole('radio');
    expect(options.map((o) => o.textContent)).toEqual([
      '0° - Normal / Landscape Standar',
      '90° - Vertikal / Portrait (Putar Kanan)',
      '270° - Vertikal / Portrait (Putar Kiri)',
      '180° - Terbalik (Upside Down)',
    ]);
    const selected = within(dialog).getByRole('radio', { checked: true });
    expect(selected).toHaveTextContent(text);
    // There is no confirm button in this flow: clicking a row applies it and closes the dialog,
    // even when that row was already selected.
    await userEvent.click(selected);
    await gone('rotation-dialog');
    // The callback gets the turn reduced to 0 to 3. JavaScript's % keeps the sign, so 4 is added
    // before the second remainder: -1 gives -1, then 3, then 3; 5 gives 1, then 5, then 1.
    expect(changed).toHaveBeenCalledWith(((quarters % 4) + 4) % 4);
  });

  it('"Tutup" changes nothing', async () => {
    const changed = vi.fn();
    act(() => {
      SignageAdminKioskDialog._showRotationDialog(0, changed);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Tutup' }));
    await gone('rotation-dialog');
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('sleep schedule dialog', () => {
  async function open(record: SleepScheduleRecord | null) {
    const changed = vi.fn();
    act(() => {
      SignageAdminKioskDialog._showSleepScheduleDialog(record, changed);
    });
    const dialog = await screen.findByTestId('sleep-schedule-dialog');
    return { changed, dialog };
  }

  it('with no schedule opens off at 22:00 and 05:00; "Simpan" writes the seven keys in order', async () => {
    const { dialog, changed } = await open(null);
    expect(within(dialog).getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    expect(within(dialog).getByTestId('sleep-time-row')).toHaveTextContent('22:00');
    expect(within(dialog).getByTestId('wake-time-row')).toHaveTextContent('05:00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await gone('sleep-schedule-dialog');
    // Key order matters: JSON.stringify writes keys in insertion order and the store check below
    // compares text. The callback check ignores order.
    const record = {
      enabled: false,
      sleep_hour: 22,
      sleep_minute: 0,
      wake_hour: 5,
      wake_minute: 0,
      sleep_at: '22:00',
      wake_at: '05:00',
    };
    expect(changed).toHaveBeenCalledWith(record);
    // The schedule is stored as JSON text inside the envelope, so stored() removes one layer and
    // returns a string, not an object.
    expect(stored('sleep_schedule_json')).toBe(JSON.stringify(record));
  });

  it('opens a bad schedule from the backend with defaults instead of failing', async () => {
    // The hour is a string and the minute a fraction, so both fall back to their defaults, 22 and
    // 0. The valid enabled flag is kept.
    const { dialog } = await open({ enabled: true, sleep_hour: '21', wake_minute: 2.5 });
    expect(within(dialog).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog).getByTestId('sleep-time-row')).toHaveTextContent('22:00');
    expect(within(dialog).getByTestId('wake-time-row')).toHaveTextContent('05:00');
  });

  it('changes a time with the remote in the picker; a cancelled picker changes nothing', async () => {
    // Only the time strings are given; the hour and minute numbers in the saved record are derived
    // from them, such as 4 and 30 from '04:30'.
    const { dialog, changed } = await open({ enabled: true, sleep_at: '23:15', wake_at: '04:30' });
    await userEvent.click(within(dialog).getByTestId('sleep-time-row'));
    let picker = await screen.findByTestId('time-picker-dialog');
    expect(within(picker).getByRole('spinbutton', { name: 'Jam' })).toHaveFocus();
    // Moves the picker's hour from 23 to 01, so a cancelled value that leaked would be visible in
    // the row.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    await userEvent.click(within(picker).getByRole('button', { name: 'Batal' }));
    await gone('time-picker-dialog');
    expect(within(dialog).getByTestId('sleep-time-row')).toHaveTextContent('23:15');

    // The second picker has to start from 23:15 again, not from the hour abandoned in the first
    // one.
    await userEvent.click(within(dialog).getByTestId('sleep-time-row'));
    picker = await screen.findByTestId('time-picker-dialog');
    // 23 → 00 (wraps), then to the minutes: 15 → 13.
    await userEvent.keyboard('{ArrowUp}{ArrowRight}{ArrowDown}{ArrowDown}');
    expect(within(picker).getByRole('spinbutton', { name: 'Menit' })).toHaveTextContent('13');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await gone('time-picker-dialog');
    expect(within(dialog).getByTestId('sleep-time-row')).toHaveTextContent('00:13');
    await userEvent.click(within(dialog).getByRole('switch'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await gone('sleep-schedule-dialog');
    expect(changed).toHaveBeenCalledWith({
      enabled: false,
      sleep_hour: 0,
      sleep_minute: 13,
      wake_hour: 4,
      wake_minute: 30,
      sleep_at: '00:13',
      wake_at: '04:30',
    });
  });

  it('still hands the record on when the store fails', async () => {
    const { dialog, changed } = await open(null);
    // Set after the dialog is open, so only the save meets the failure. The callback still has to
    // run, as it is what passes the new schedule to the caller.
    platform.prefs.memory.failWrites = true;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await gone('sleep-schedule-dialog');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('prayer settings dialog', () => {
  it('shows the service values, picks a duration from the list and saves to the service', async () => {
    const service = PrayerScheduleService.instance;
    act(() => {
      SignageAdminKioskDialog._showPrayerSettingsDialog();
    });
    const dialog = await screen.findByTestId('prayer-settings-dialog');
    expect(within(dialog).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    const trigger = within(dialog).getByTestId('solemn-duration');
    expect(trigger).toHaveTextContent('15 Menit');
    await userEvent.click(trigger);
    const list = within(dialog).getByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['10 Menit', '15 Menit', '20 Menit', '30 Menit']);
    // The list opens with the focus on the current value, so the arrow presses below count from
    // 15.
    expect(within(list).getByRole('option', { name: '15 Menit' })).toHaveFocus();
    // Escape closes the list only; then the remote picks 30.
    await userEvent.keyboard('{Escape}');
    expect(within(dialog).queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('prayer-settings-dialog')).toBeVisible();
    // Enter reopens the list, which requires Escape to have returned the focus to the trigger. Two
    // steps down from 15 pass 20 and reach 30.
    await userEvent.keyboard('{Enter}{ArrowDown}{ArrowDown}{Enter}');
    expect(trigger).toHaveTextContent('30 Menit');
    await userEvent.click(within(dialog).getByRole('switch'));
    // The switch has been flipped in the dialog only; the service keeps its old value until
    // "Simpan".
    expect(service.solemnModeEnabled).toBe(true);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await gone('prayer-settings-dialog');
    expect(service.solemnModeEnabled).toBe(false);
    expect(service.solemnDurationMinutes).toBe(30);
    // Saving prayer settings must not write to the sleep schedule's key.
    expect(stored('sleep_schedule_json')).toBeUndefined();
  });

  it('"Batal" leaves the service as it was; a Friday length is shown when set', async () => {
    const service = PrayerScheduleService.instance;
    // Set before opening, since the dialog shows the length the service holds at that time.
    service.configureJumatDuration(45);
    act(() => {
      SignageAdminKioskDialog._showPrayerSettingsDialog();
    });
    const dialog = await screen.findByTestId('prayer-settings-dialog');
    expect(within(dialog).getByTestId('jumat-duration')).toHaveTextContent('45 menit');
    await userEvent.click(within(dialog).getByRole('switch'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await gone('prayer-settings-dialog');
    expect(service.solemnModeEnabled).toBe(true);
    expect(service.solemnDurationMinutes).toBe(15);
  });
});
