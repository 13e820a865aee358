/*
 * Tests the maintenance menu from its trigger to the outcome of its entries, together with the PIN
 * gate in front of it and the record helpers of the sleep schedule dialog. Most tests build a set
 * of inputs with mock callbacks, call show, and follow the path through an optional keypad to the
 * menu and on to a callback, toast or confirmation. Update service, host bridge and PIN check are
 * replaced where a test needs to choose or delay their answer. Several tests trigger show
 * repeatedly, because at most one keypad or menu may be open at a time. A PIN has to be stored
 * before show is called for the keypad to appear.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { AppReleaseModel } from '../../core/models/app-release-model';
import { AppUpdateService } from '../../core/services/app-update-service';
import { MaintenancePinService } from '../../core/services/maintenance-pin-service';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import { DeviceStorage, type SleepScheduleRecord } from '../../core/storage/device-storage';
import { KIOSK_CHANNEL, MethodChannel, PlatformException } from '../../platform/method-channel';
import { installFakePlatform } from '../../test/fake-platform';
import { closeAllModals, ModalOutlet } from '../../ui/modal-stack';
import {
  menuEntries,
  SignageAdminKioskDialog,
  type AdminKioskDialogInputs,
} from './signage-admin-kiosk-dialog';
import { buildSleepScheduleRecord, readSleepScheduleValues } from './sleep-schedule-dialog';

/**
 * Builds complete inputs with a mock behind each callback and returns the mocks separately for
 * checking. Overrides are spread last, so a callback passed in replaces its mock in value, and the
 * entry in calls then stays unused.
 */
function inputs(overrides: Partial<AdminKioskDialogInputs> = {}) {
  const calls = {
    reload: vi.fn(),
    toggleSleep: vi.fn(),
    theme: vi.fn<(id: string) => void>(),
    fontScale: vi.fn<(s: number) => void>(),
    rotation: vi.fn<(q: number) => void>(),
    schedule: vi.fn<(s: SleepScheduleRecord) => void>(),
    unpaired: vi.fn(),
  };
  const value: AdminKioskDialogInputs = {
    isSleeping: false,
    themeId: 'emerald_gold',
    fontScale: 1.0,
    rotationQuarters: 0,
    sleepSchedule: null,
    onReload: calls.reload,
    onToggleSleep: calls.toggleSleep,
    onThemeChanged: calls.theme,
    onFontScaleChanged: calls.fontScale,
    onRotationChanged: calls.rotation,
    onSleepScheduleChanged: calls.schedule,
    onUnpaired: calls.unpaired,
    ...overrides,
  };
  return { value, calls };
}

let platform: ReturnType<typeof installFakePlatform>;
// The outlet is not rendered here: tests mount it themselves, some after storing a PIN, and one
// swaps it halfway.
beforeEach(() => {
  platform = installFakePlatform();
  PrayerScheduleService.setInstanceForTesting(new PrayerScheduleService());
});
afterEach(() => {
  act(() => {
    closeAllModals();
  });
  PrayerScheduleService.setInstanceForTesting(null);
  AppUpdateService.setInstanceForTesting(null);
  // Undoes the spies on MaintenancePinService, whose static methods are shared by the tests in
  // this module.
  vi.restoreAllMocks();
});

/**
 * Works only while no PIN is set. With one, the keypad comes up first and the wait for the menu
 * times out. The returned view lets a test unmount the outlet.
 */
async function openMenu(overrides: Partial<AdminKioskDialogInputs> = {}) {
  const made = inputs(overrides);
  const view = render(<ModalOutlet />);
  act(() => {
    SignageAdminKioskDialog.show(made.value);
  });
  const menu = await screen.findByTestId('admin-menu');
  return { ...made, menu, view };
}

const menuButtons = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('button')
    .map((b) => b.textContent);

/** Opens the menu and presses one of its buttons by its label. */
async function choose(label: string | RegExp, overrides: Partial<AdminKioskDialogInputs> = {}) {
  const made = await openMenu(overrides);
  await userEvent.click(within(made.menu).getByRole('button', { name: label }));
  // Returns only when the menu has gone, so whatever the test finds next was opened by the chosen
  // entry and not by the menu.
  await waitFor(() => {
    expect(screen.queryByTestId('admin-menu')).toBeNull();
  });
  return made;
}

/**
 * Unwraps the { v } envelope of a preference. Undefined means that the key is absent, whether it
 * was never written or has been removed.
 */
const stored = (key: string) => {
  const raw = platform.prefs.memory.map.get(`tevaro.${key}`);
  return raw === undefined ? undefined : (JSON.parse(raw) as { v: unknown }).v;
};

describe('the menu', () => {
  it('shows the title, the intro and the eleven buttons in order, then "Tutup"', async () => {
    const { menu } = await openMenu();
    expect(within(menu).getByRole('heading', { name: 'Menu Pemeliharaan Kiosk' })).toBeVisible();
    expect(within(menu).getByText('Opsi manajemen totem digital signage TEVARO.')).toBeVisible();
    // The first three labels carry the current state taken from the inputs: the theme's title, the
    // scale as a percentage and the rotation.
    expect(menuButtons(menu)).toEqual([
      'Pilihan Tema Display (Emerald Gold)',
      'Skala Ukuran Teks (100%)',
      'Rotasi Layar / Orientasi TV (0° (Normal / Standar))',
      'Muat Ulang Playlist (Reload)',
      'Masuk Standby / Sleep (Manual)',
      'Atur Jadwal Sleep Otomatis',
      'Pengaturan Waktu Sholat & Hening',
      'Periksa Pembaruan OTA (Update)',
      'Kunci Mode Kiosk (Lock Task)',
      'Buka Kunci Kiosk (Unlock)',
      'Putuskan Perangkat (Unpair)',
      'Tutup',
    ]);
  });

  // Scales are shown unclamped, so 2.0 reads 200%. Quarter turns wrap: 5 is one turn (90°) and -1
  // is three (270°). The id amber_gold belongs to the theme titled Amber Earth. Ids match
  // case-sensitively, so Serene_Teal is unknown and gets the Emerald Gold label.
  it.each([
    [{ fontScale: 1.15 }, 'Skala Ukuran Teks (115%)'],
    [{ fontScale: 0.9 }, 'Skala Ukuran Teks (90%)'],
    [{ fontScale: 2.0 }, 'Skala Ukuran Teks (200%)'],
    [{ rotationQuarters: 5 }, 'Rotasi Layar / Orientasi TV (90° (Vertikal Kanan))'],
    [{ rotationQuarters: -1 }, 'Rotasi Layar / Orientasi TV (270° (Vertikal Kiri))'],
    [{ rotationQuarters: 2 }, 'Rotasi Layar / Orientasi TV (180° (Terbalik))'],
    [{ themeId: 'amber_gold' }, 'Pilihan Tema Display (Amber Earth)'],
    [{ themeId: 'Serene_Teal' }, 'Pilihan Tema Display (Emerald Gold)'],
    // In a scheduled sleep the screen hands over isSleeping true without manual standby.
    [{ isSleeping: true }, 'Bangunkan Layar (Wake Up)'],
  ] as [Partial<AdminKioskDialogInputs>, string][])('labels %j as %s', async (o, label) => {
    const { menu } = await openMenu(o);
    expect(menuButtons(menu)).toContain(label);
  });

  it.each([
    [false, 'moon', '#475569'],
    [true, 'sun', '#EAB308'],
  ] as const)('the sleep entry (sleeping %s) has the %s icon in %s', (isSleeping, icon, colour) => {
    // Checks the entry data directly, without rendering, since icon and colour are plain fields of
    // the entry.
    const entry = menuEntries(inputs({ isSleeping }).value).find((e) => e.action === 'sleep');
    expect(entry).toMatchObject({ icon, iconColor: colour });
  });

  // Sleeping and waking share one callback; isSleeping changes how the entry looks, not what it
  // calls.
  it.each([
    ['Muat Ulang Playlist (Reload)', false, 'reload'],
    ['Masuk Standby / Sleep (Manual)', false, 'toggleSleep'],
    ['Bangunkan Layar (Wake Up)', true, 'toggleSleep'],
  ] as const)('"%s" closes the menu first, then calls back', async (label, isSleeping, call) => {
    const { calls } = await choose(label, { isSleeping });
    expect(calls[call]).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on Escape without acting, and ignores a second trigger while open', async () => {
    const { value, calls } = await openMenu();
    act(() => {
      // The menu is already on the stack, so this call has to leave it alone instead of stacking a
      // copy.
      SignageAdminKioskDialog.show(value);
    });
    expect(screen.getAllByTestId('admin-menu')).toHaveLength(1);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => {
      expect(screen.queryByTestId('admin-menu')).toBeNull();
    });
    // Goes through the whole set of mocks, so a callback fired by closing the menu would be caught
    // whichever it is.
    expect(Object.values(calls).every((c) => c.mock.calls.length === 0)).toBe(true);
  });

  it('moves the focus with the arrow keys and activates with Enter', async () => {
    const { menu, calls } = await openMenu();
    const buttons = within(menu).getAllByRole('button');
    expect(buttons[0]).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(buttons[3]).toHaveFocus();
    // Four steps up from index 3 pass 2, 1 and 0 and then wrap to the last button, "Tutup".
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(buttons[buttons.length - 1]).toHaveFocus();
    // The first step down wraps from the last button to index 0, and three more reach index 3, the
    // reload entry.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{Enter}');
    await waitFor(() => {
      expect(calls.reload).toHaveBeenCalledTimes(1);
    });
  });
});

describe('update, lock and unlock', () => {
  // Replaces the update service with the two methods these tests need, hence the cast through
  // unknown. Null stands for "no newer release". The update start reports success, so no failure
  // notice is due.
  function stubUpdates(release: AppReleaseModel | null) {
    const stub = {
      checkForUpdate: vi.fn(() => Promise.resolve(release)),
      startOtaUpdate: vi.fn(() => Promise.resolve(true)),
    };
    AppUpdateService.setInstanceForTesting(stub as unknown as AppUpdateService);
    return stub;
  }

  it('says the version is the latest when there is no release', async () => {
    const stub = stubUpdates(null);
    await choose('Periksa Pembaruan OTA (Update)');
    expect(
      await screen.findByText('Aplikasi Kios Donasi sudah menggunakan versi terbaru.'),
    ).toBeVisible();
    expect(stub.startOtaUpdate).not.toHaveBeenCalled();
  });

  it('starts the update with the release found, without a notice', async () => {
    const release = AppReleaseModel.fromJson({
      has_update: true,
      latest_version: { version_code: 7, download_url: 'http://127.0.0.1/x.apk' },
    });
    const stub = stubUpdates(release);
    await choose('Periksa Pembaruan OTA (Update)');
    // The menu closes before the release lookup has finished, so the start of the update is polled
    // for.
    await waitFor(() => {
      expect(stub.startOtaUpdate).toHaveBeenCalledWith(release);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Only true counts as success. False, null and a rejected call lead to the failure notice of the
  // respective action.
  it.each([
    ['Kunci Mode Kiosk (Lock Task)', 'startLockTask', true, 'Mode Kiosk (Lock Task) diaktifkan.'],
    ['Kunci Mode Kiosk (Lock Task)', 'startLockTask', false, 'Gagal mengaktifkan Lock Task.'],
    ['Kunci Mode Kiosk (Lock Task)', 'startLockTask', 'error', 'Gagal mengaktifkan Lock Task.'],
    ['Buka Kunci Kiosk (Unlock)', 'stopLockTask', true, 'Mode Kiosk (Lock Task) dinonaktifkan.'],
    ['Buka Kunci Kiosk (Unlock)', 'stopLockTask', null, 'Gagal menonaktifkan Lock Task.'],
  ])('%s with the host answering %s → %j shows "%s"', async (label, method, answer, notice) => {
    // Answers only the expected channel and method and rejects other calls, so a success notice
    // cannot come from the wrong method.
    const invoke = vi.fn((channel: string, m: string) =>
      channel === KIOSK_CHANNEL && m === method && answer !== 'error'
        ? Promise.resolve(answer)
        : Promise.reject(new PlatformException('DENIED', 'no')),
    );
    MethodChannel.setHostBridge({ invoke });
    await choose(label);
    expect(await screen.findByText(notice)).toBeVisible();
    // The lock calls take no arguments, which reaches the bridge as null.
    expect(invoke).toHaveBeenCalledWith(KIOSK_CHANNEL, method, null);
  });

  it('shows no notice when the screen has gone while the host answered', async () => {
    // Starts as a no-op and becomes the promise's resolver once the bridge is invoked, letting the
    // test decide when the host answers.
    let answer: (v: boolean) => void = () => undefined;
    MethodChannel.setHostBridge({
      invoke: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const { view } = await choose('Kunci Mode Kiosk (Lock Task)');
    // The signage screen is replaced (its outlet goes) while the host still has to answer.
    view.unmount();
    // A new outlet gives a stray toast somewhere to appear. Without it the check for no toast
    // would pass whatever the code did.
    render(<ModalOutlet />);
    act(() => {
      answer(true);
    });
    // A zero timeout runs after the pending promise callbacks, so the code waiting for the host
    // has had its turn before the absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('unpair', () => {
  it('"Batal" changes nothing; the menu is already closed', async () => {
    // Pairs the device first, so isPaired still being true afterwards shows that cancelling left
    // the data in place.
    await DeviceStorage.savePairingData('Lobby', 'tok', 'signage_hw_1', 'http://127.0.0.1:1');
    const { calls } = await choose('Putuskan Perangkat (Unpair)');
    const confirm = await screen.findByTestId('unpair-confirm');
    expect(within(confirm).getByText('Putuskan Perangkat (Unpair)?')).toBeVisible();
    expect(
      within(confirm).getByText(
        'Totem kiosk ini akan dihapus dari konfigurasi lokal dan harus di-pairing ulang.',
      ),
    ).toBeVisible();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Batal' }));
    await waitFor(() => {
      expect(screen.queryByTestId('unpair-confirm')).toBeNull();
    });
    expect(screen.queryByTestId('admin-menu')).toBeNull();
    expect(await DeviceStorage.isPaired()).toBe(true);
    expect(calls.unpaired).not.toHaveBeenCalled();
  });

  it('"Ya, Putuskan" clears the pairing and settings, keeps the server, then hands over', async () => {
    await DeviceStorage.savePairingData('Lobby', 'tok', 'signage_hw_1', 'http://127.0.0.1:1');
    // Non-default settings are stored so that their removal can be seen; unwritten keys would read
    // as undefined anyway.
    await DeviceStorage.saveTheme('serene_teal');
    await DeviceStorage.saveFontScale(1.3);
    const { calls } = await choose('Putuskan Perangkat (Unpair)');
    await userEvent.click(await screen.findByRole('button', { name: 'Ya, Putuskan' }));
    // Clearing the storage is asynchronous and the callback comes after it, so the storage checks
    // below can read the final state once the callback has run.
    await waitFor(() => {
      expect(calls.unpaired).toHaveBeenCalledTimes(1);
    });
    expect(await DeviceStorage.isPaired()).toBe(false);
    expect(stored('display_theme')).toBeUndefined();
    expect(stored('font_scale')).toBeUndefined();
    // The server address was saved with the pairing data but has to survive unpairing, so the
    // device can be paired again with the same server.
    expect(await DeviceStorage.getServerBaseUrl()).toBe('http://127.0.0.1:1');
  });
});

describe('the maintenance PIN', () => {
  it('opens the menu directly when no PIN is set', async () => {
    const { menu } = await openMenu();
    expect(menu).toBeVisible();
    expect(screen.queryByTestId('maintenance-pin-dialog')).toBeNull();
  });

  it('asks for the PIN first; the right PIN opens the menu', async () => {
    await MaintenancePinService.setPin('2468');
    render(<ModalOutlet />);
    act(() => {
      SignageAdminKioskDialog.show(inputs().value);
    });
    const keypad = await screen.findByTestId('maintenance-pin-dialog');
    // The menu must not be mounted behind the keypad; it appears only after the PIN has been
    // accepted.
    expect(screen.queryByTestId('admin-menu')).toBeNull();
    // Iterating over the string yields one character at a time, which is also the accessible name
    // of the matching key.
    for (const digit of '2468') {
      await userEvent.click(within(keypad).getByRole('button', { name: digit }));
    }
    await userEvent.click(within(keypad).getByRole('button', { name: 'OK' }));
    expect(await screen.findByTestId('admin-menu')).toBeVisible();
  });

  it.each([
    ['no PIN', null],
    ['a PIN', '2468'],
  ])('with %s, two triggers at once open one menu or one keypad', async (_what, pin) => {
    if (pin !== null) await MaintenancePinService.setPin(pin);
    // The spy still calls the real method. It is installed after setPin, so it counts only lookups
    // made by the triggers.
    const status = vi.spyOn(MaintenancePinService, 'status');
    render(<ModalOutlet />);
    const { value } = inputs();
    // Both calls run before the first one's asynchronous PIN lookup can finish. No modal is open
    // yet at that point, so the second call cannot be stopped by looking for one; the first has to
    // mark itself as under way synchronously.
    act(() => {
      SignageAdminKioskDialog.show(value);
      SignageAdminKioskDialog.show(value);
    });
    const shown = pin === null ? 'admin-menu' : 'maintenance-pin-dialog';
    await screen.findByTestId(shown);
    // The second trigger went no further than the first's way to the menu.
    expect(status).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId(shown)).toHaveLength(1);
    // Counting by role also catches a mix of one menu and one keypad, which the count by test id
    // would miss.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a trigger while the PIN is being checked opens no second menu', async () => {
    await MaintenancePinService.setPin('2468');
    // Keeps the real check before the spy replaces it. Calling MaintenancePinService.verify from
    // inside the mock would call the mock again.
    const verify = MaintenancePinService.verify.bind(MaintenancePinService);
    let checked: (() => void) | null = null;
    // Holds the check until the test calls checked, then lets the real one decide, which keeps the
    // moment between OK and the result open.
    vi.spyOn(MaintenancePinService, 'verify').mockImplementation(async (pin) => {
      await new Promise<void>((resolve) => {
        checked = resolve;
      });
      return verify(pin);
    });
    render(<ModalOutlet />);
    const { value } = inputs();
    act(() => {
      SignageAdminKioskDialog.show(value);
    });
    const keypad = await screen.findByTestId('maintenance-pin-dialog');
    for (const digit of '2468') {
      await userEvent.click(within(keypad).getByRole('button', { name: digit }));
    }
    await userEvent.click(within(keypad).getByRole('button', { name: 'OK' }));
    // checked is set once the mocked check has started, so the second trigger below is sure to
    // fall within it.
    await waitFor(() => {
      expect(checked).not.toBeNull();
    });
    const status = vi.spyOn(MaintenancePinService, 'status');
    act(() => {
      SignageAdminKioskDialog.show(value);
    });
    // The second trigger has to stop before it even looks up the PIN state. The spy was installed
    // after the keypad opened, so the first trigger's lookup is not counted.
    expect(status).not.toHaveBeenCalled();
    // The async act lets the state updates that follow the release be applied. The real check may
    // take longer than that, so the menu is still awaited below.
    await act(async () => {
      checked?.();
      await Promise.resolve();
    });
    await screen.findByTestId('admin-menu');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByTestId('maintenance-pin-dialog')).toBeNull();
  });

  it('keeps the keypad up, busy, while the PIN is checked; a second trigger opens nothing', async () => {
    await MaintenancePinService.setPin('2468');
    let finish: (check: { result: 'ok' }) => void = () => undefined;
    // Here the outcome comes from the test: the promise stays pending until finish is called, and
    // the real check never runs.
    const verify = vi
      .spyOn(MaintenancePinService, 'verify')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    try {
      render(<ModalOutlet />);
      act(() => {
        SignageAdminKioskDialog.show(inputs().value);
      });
      const keypad = await screen.findByTestId('maintenance-pin-dialog');
      for (const digit of '2468') {
        await userEvent.click(within(keypad).getByRole('button', { name: digit }));
      }
      await userEvent.click(within(keypad).getByRole('button', { name: 'OK' }));
      expect(verify).toHaveBeenCalledWith('2468');
      expect(within(keypad).getByRole('status')).toHaveTextContent('Memeriksa PIN…');
      // Keys and OK do nothing meanwhile; another trigger adds no second keypad or menu.
      await userEvent.click(within(keypad).getByRole('button', { name: '5' }));
      await userEvent.click(within(keypad).getByRole('button', { name: 'OK' }));
      act(() => {
        SignageAdminKioskDialog.show(inputs().value);
      });
      expect(verify).toHaveBeenCalledTimes(1);
      // The label counts the digits typed. Had the 5 been accepted during the check, it would no
      // longer say four.
      expect(within(keypad).getByTestId('pin-dots')).toHaveAttribute(
        'aria-label',
        '4 angka diketik',
      );
      expect(screen.getAllByTestId('maintenance-pin-dialog')).toHaveLength(1);
      expect(screen.queryByTestId('admin-menu')).toBeNull();
      // Once the check succeeds, the menu has to take the keypad's place, not open on top of it.
      act(() => {
        finish({ result: 'ok' });
      });
      expect(await screen.findByTestId('admin-menu')).toBeVisible();
      expect(screen.queryByTestId('maintenance-pin-dialog')).toBeNull();
    } finally {
      verify.mockRestore();
    }
  });

  it('a wrong PIN closes the keypad; the fifth locks the menu for five minutes', async () => {
    await MaintenancePinService.setPin('2468');
    render(<ModalOutlet />);
    // Each notice is checked as it appears: a notice lasts four seconds, and five hashed tries
    // may take longer than that on a busy machine.
    const expected = [
      'PIN salah. Sisa percobaan: 4.',
      'PIN salah. Sisa percobaan: 3.',
      'PIN salah. Sisa percobaan: 2.',
      'PIN salah. Sisa percobaan: 1.',
      'PIN salah 5 kali. Menu pemeliharaan terkunci selama 5 menit.',
    ];
    // A wrong try closes the keypad, so each round opens it again through show. The count of
    // failures therefore has to outlive the keypad: it goes from 4 left to 1, and the fifth
    // failure locks.
    for (const notice of expected) {
      act(() => {
        SignageAdminKioskDialog.show(inputs().value);
      });
      await screen.findByTestId('maintenance-pin-dialog');
      // Digits from a hardware keyboard work like the on-screen keys, and the Enter after them
      // submits the PIN.
      await userEvent.keyboard('1111{Enter}');
      await waitFor(() => {
        expect(screen.queryByTestId('maintenance-pin-dialog')).toBeNull();
        // Earlier notices may still be on screen, so only the newest is compared. While there is
        // no toast, getAllByTestId throws and waitFor tries again.
        expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe(notice);
      });
      expect(screen.queryByTestId('admin-menu')).toBeNull();
    }
    // Locked: the right PIN is not even asked for.
    act(() => {
      SignageAdminKioskDialog.show(inputs().value);
    });
    await waitFor(() => {
      // This notice differs from the one shown on the fifth failure. By now slightly less than
      // five minutes remain, yet the text must still say 5, so the remaining time is not rounded
      // down.
      expect(screen.getAllByTestId('toast').at(-1)?.textContent).toMatch(
        /^Menu pemeliharaan terkunci karena PIN salah 5 kali\. Coba lagi dalam 5 menit\.$/,
      );
    });
    expect(screen.queryByTestId('maintenance-pin-dialog')).toBeNull();
  });

  it('typing on the keypad with the remote: arrows over the grid, Enter on keys', async () => {
    // Consecutive digits of this PIN are neighbours on the grid, so one arrow press leads from
    // each to the next.
    await MaintenancePinService.setPin('1254');
    render(<ModalOutlet />);
    act(() => {
      SignageAdminKioskDialog.show(inputs().value);
    });
    const keypad = await screen.findByTestId('maintenance-pin-dialog');
    // The route below counts from key 1, so it works only if the keypad opens with the focus
    // there.
    expect(within(keypad).getByRole('button', { name: '1' })).toHaveFocus();
    // 1, right → 2, down → 5, left → 4, then down twice to OK's row and right twice to OK.
    await userEvent.keyboard('{Enter}{ArrowRight}{Enter}{ArrowDown}{Enter}{ArrowLeft}{Enter}');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowRight}{ArrowRight}');
    // Checked before the final Enter, so a changed grid layout fails here and not as a wrong PIN.
    expect(within(keypad).getByRole('button', { name: 'OK' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByTestId('admin-menu')).toBeVisible();
  });
});

describe('the record the sleep schedule dialog writes', () => {
  // A time string wins over the numeric keys: with hour 21 and '23:15' the result is 23:15. It has
  // to consist of two parts, so '23:15:00' and '7' are ignored as a whole. A part that is not a
  // number falls back by itself: 'xx:30' takes the hour from sleep_hour, 21, or else the default
  // 22, and keeps the minute 30. Only a boolean true enables the schedule; the string 'true' does
  // not.
  it.each([
    [null, false, '22:00', '05:00'],
    [{ enabled: 'true' }, false, '22:00', '05:00'],
    [{ enabled: true, sleep_hour: 21, sleep_at: '23:15' }, true, '23:15', '05:00'],
    [{ sleep_hour: 21, sleep_at: '23:15:00' }, false, '21:00', '05:00'],
    [{ sleep_hour: 21, sleep_at: 'xx:30' }, false, '21:30', '05:00'],
    [{ sleep_at: 'xx:30' }, false, '22:30', '05:00'],
    [{ sleep_at: '25:99' }, false, '25:99', '05:00'],
    [{ sleep_at: 'ab:cd', wake_at: '7' }, false, '22:00', '05:00'],
    // Numeric keys that are not integers open with their defaults instead of failing.
    [
      { sleep_hour: 'x', sleep_minute: 1.5, wake_hour: '6', wake_minute: null },
      false,
      '22:00',
      '05:00',
    ],
    [{ wake_hour: 6, wake_minute: 45 }, false, '22:00', '06:45'],
  ] as [SleepScheduleRecord | null, boolean, string, string][])(
    '%j opens as %s, %s, %s',
    (record, enabled, sleepAt, wakeAt) => {
      // Runs the two halves as a pair: reading fills the gaps with defaults, and building turns
      // the numbers back into padded text, such as 6 and 45 into '06:45'.
      const built = buildSleepScheduleRecord(readSleepScheduleValues(record));
      expect(built.enabled).toBe(enabled);
      expect(built.sleep_at).toBe(sleepAt);
      expect(built.wake_at).toBe(wakeAt);
    },
  );
});
