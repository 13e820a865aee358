/*
 * Exercises the amount sheet from opening to closing, as a viewer with a touch screen or a TV
 * remote would use it. Each test renders the modal outlet, opens the sheet through its static
 * `show` and reads the result from the DOM, while a fake clock drives the auto-close countdown.
 * The `open` helper returns the reveal callback and a check of whether the promise from `show` has
 * settled, so a test can tell a confirmed sheet from a dismissed one. Expected QR codes are
 * computed with the same helpers the app has, not stored as drawings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import playlistReply from '../../../fixtures/contract/playlist-reply.json?raw';
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { parseJson, type JsonObject } from '../../core/utils/json-reader';
import { QrisPayloadHelper } from '../../core/utils/qris-payload-helper';
import { qrModulePath } from '../../platform/qr-code-view';
import { ModalOutlet, openModalCount } from '../../ui/modal-stack';
import { SignageTouchNominalSheet } from './signage-touch-nominal-sheet';

const STATIC_QRIS =
  '00020101021126300012MERCHANTGUID011093600000005204866153033605802ID5911MASJID RAYA6007BANDUNG6304466C';

const reply = parseJson(playlistReply) as { data: { items: JsonObject[] } };

/**
 * Starts from the first item of the contract fixture and overrides single fields by their JSON
 * names, such as `voucher_code`. Going through `fromJson` means the tests use the same parsing as
 * a server reply.
 */
function item(changes: JsonObject = {}): SignagePlaylistItem {
  const base = reply.data.items[0] ?? {};
  return SignagePlaylistItem.fromJson({ ...base, ...changes });
}

interface Opened {
  /**
   * `closed` is a function because the promise settles after `open` has returned; a plain boolean
   * would stay false.
   */
  reveal: ReturnType<typeof vi.fn>;
  closed: () => boolean;
}

function open(campaign = item(), qrisPayload = STATIC_QRIS): Opened {
  const reveal = vi.fn();
  let settled = false;
  act(() => {
    // The promise is not awaited, since it settles only once the sheet is closed and waiting here
    // would block the test.
    void SignageTouchNominalSheet.show({
      item: campaign,
      qrisPayload,
      onSimulateReveal: reveal,
    }).then(() => {
      settled = true;
    });
  });
  return { reveal, closed: () => settled };
}

/**
 * Uses the query form, which gives null when nothing matches, so the same helper can assert that
 * the sheet is gone.
 */
const sheet = () => screen.queryByTestId('touch-nominal-sheet');
const chip = (amount: number) => screen.getByTestId(`nominal-chip-${amount}`);
const idle = () => screen.getByTestId('nominal-sheet-idle').textContent;
/**
 * Inside `act`, both the countdown's timers and the promise callbacks they release are applied to
 * the DOM before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The path's `d` attribute holds the drawn modules, so two codes are equal exactly when these
 * strings are. It is undefined when the drawing has no path.
 */
const qrPath = () =>
  screen.getByLabelText('Kode QRIS nominal terpilih').querySelector('path')?.getAttribute('d');

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // The sheet is drawn through this outlet, so it has to be mounted before any test calls `open`.
  render(<ModalOutlet />);
});

describe('SignageTouchNominalSheet', () => {
  it('opens with 50000 selected, 45 seconds and the dynamic code of the selection', () => {
    open();
    expect(sheet()).not.toBeNull();
    expect(idle()).toBe('Auto-close: 45s');
    expect(screen.getByText('Pilih Nominal Infaq')).toBeInTheDocument();
    expect(screen.getByTestId('nominal-sheet-selected-amount')).toHaveTextContent('Rp 50.000');
    expect(chip(50000)).toHaveAttribute('aria-pressed', 'true');
    // The expected path is built from the payload with the amount put in; showing the static
    // payload unchanged would fail here.
    expect(qrPath()).toBe(
      qrModulePath(QrisPayloadHelper.makeDynamicWithAmount(STATIC_QRIS, 50000), 'M').d,
    );
    expect(screen.getByText('Scan QR langsung via m-Banking / E-Wallet')).toBeInTheDocument();
    expect(screen.getByText('Renovasi Atap Masjid')).toBeInTheDocument();
    expect(screen.getByTestId('nominal-sheet-confirm')).toHaveTextContent(
      'Konfirmasi Niat Infaq (Rp 50.000)',
    );
    // A TV remote starts on the amount picked.
    expect(document.activeElement).toBe(chip(50000));
  });

  it('without a voucher (or with a blank one): no banner, no "Kupon" badges, a green card', () => {
    // Three spaces must count as no voucher. A minimum of 0 would let every amount qualify, so the
    // missing badges can only be due to the blank code.
    open(item({ voucher_code: '   ', min_donation_amount: 0 }));
    expect(screen.getByText('Pilih Nominal Infaq')).toBeInTheDocument();
    expect(screen.queryByTestId('nominal-sheet-voucher-banner')).toBeNull();
    expect(screen.queryAllByText('Kupon')).toHaveLength(0);
    // Matches part of the class name, so the test does not depend on the full name the CSS module
    // gives it.
    expect(screen.getByTestId('nominal-sheet-selected-card').className).not.toMatch(/Voucher/);
  });

  // 50000 is selected on opening and so carries no badge in either row, even though it meets both
  // minimums. With a minimum of 50000 that leaves the three larger chips; with 0 it leaves every
  // chip but the selected one.
  it.each([
    [50000, [100000, 200000, 500000]],
    [0, [10000, 20000, 100000, 200000, 500000]],
  ])(
    'with a voucher and minimum %i, the unselected chips at or above it carry "Kupon"',
    (minimum, badged) => {
      open(item({ voucher_code: 'KOPI50', min_donation_amount: minimum }));
      expect(screen.getByText('Pilih Infaq & Kupon')).toBeInTheDocument();
      expect(screen.getByTestId('nominal-sheet-voucher-banner')).toHaveTextContent(
        `Infaq min. Rp ${minimum === 0 ? '0' : '50.000'} dapat Kupon KOPI50!`,
      );
      // The amounts are listed in ascending order and `filter` keeps that order, so the result can
      // be compared with the table directly.
      const withBadge = [10000, 20000, 50000, 100000, 200000, 500000].filter((amount) =>
        chip(amount).textContent.includes('Kupon'),
      );
      expect(withBadge).toEqual(badged);
      expect(screen.getByTestId('nominal-sheet-selected-card').className).toMatch(/Voucher/);
    },
  );

  it('selecting a chip changes the amount, the code and the confirm text', () => {
    open();
    fireEvent.click(chip(100000));
    expect(screen.getByTestId('nominal-sheet-selected-amount')).toHaveTextContent('Rp 100.000');
    expect(qrPath()).toBe(
      qrModulePath(QrisPayloadHelper.makeDynamicWithAmount(STATIC_QRIS, 100000), 'M').d,
    );
    expect(screen.getByTestId('nominal-sheet-confirm')).toHaveTextContent('(Rp 100.000)');
  });

  it('shows the payload unchanged when it cannot be converted', () => {
    open(item(), 'NOT-A-QRIS-PAYLOAD');
    // The raw text is encoded as it stands, so a payload that cannot take an amount still gives a
    // code instead of an error or an empty square.
    expect(qrPath()).toBe(qrModulePath('NOT-A-QRIS-PAYLOAD', 'M').d);
  });

  // The columns are the case's name, the typed name, whether "Anonim" is ticked, the typed prayer,
  // then the name and prayer the reveal must receive. Blank or space-only text falls back to the
  // default, other text is trimmed, and the tick wins over a typed name.
  it.each([
    [
      'blank fields',
      '',
      false,
      '',
      'Hamba Allah',
      'Semoga Allah senantiasa memberkahi rezeki dan keluarga.',
    ],
    [
      'a name and prayer with blanks around',
      '  Budi  ',
      false,
      '  Lancar usaha  ',
      'Budi',
      'Lancar usaha',
    ],
    ['a name of spaces only', '    ', false, 'Sehat', 'Hamba Allah', 'Sehat'],
    [
      'a name with "Anonim" ticked',
      'Budi',
      true,
      '',
      'Hamba Allah',
      'Semoga Allah senantiasa memberkahi rezeki dan keluarga.',
    ],
  ])(
    'confirm with %s closes and reveals the intention',
    async (_, name, anonymous, prayer, shownName, shownPrayer) => {
      const { reveal, closed } = open();
      // Picks an amount other than the opening 50000, so the reveal call proves that the selection
      // is passed on.
      fireEvent.click(chip(200000));
      fireEvent.change(screen.getByTestId('nominal-sheet-name'), { target: { value: name } });
      if (anonymous) fireEvent.click(screen.getByTestId('nominal-sheet-anonymous'));
      fireEvent.change(screen.getByTestId('nominal-sheet-prayer'), { target: { value: prayer } });
      fireEvent.click(screen.getByTestId('nominal-sheet-confirm'));
      // No time needs to pass; this only lets the promise from `show` settle before `closed` is
      // read.
      await tick(0);
      expect(sheet()).toBeNull();
      expect(closed()).toBe(true);
      expect(reveal).toHaveBeenCalledTimes(1);
      expect(reveal).toHaveBeenCalledWith(200000, shownName, shownPrayer);
    },
  );

  it('"Anonim" disables the name field and shows "Hamba Allah" as its hint', () => {
    open();
    const name = screen.getByTestId('nominal-sheet-name');
    expect(name).toHaveAttribute('placeholder', 'Nama Donatur');
    fireEvent.click(screen.getByTestId('nominal-sheet-anonymous'));
    expect(name).toBeDisabled();
    expect(name).toHaveAttribute('placeholder', 'Hamba Allah');
    // Enter on the box (a remote's OK) toggles it back.
    fireEvent.keyDown(screen.getByTestId('nominal-sheet-anonymous'), { key: 'Enter' });
    expect(name).not.toBeDisabled();
  });

  it('counts 45 down to 1 and closes on the next tick, 45 seconds after opening', async () => {
    const { reveal, closed } = open();
    await tick(44_000);
    // After 44 of the 45 seconds the text reads 1s. The sheet closes on the tick that would show
    // 0, so 0s is never displayed.
    expect(idle()).toBe('Auto-close: 1s');
    expect(sheet()).not.toBeNull();
    await tick(1000);
    expect(sheet()).toBeNull();
    expect(closed()).toBe(true);
    expect(reveal).not.toHaveBeenCalled();
  });

  // Each kind of interaction must restart the countdown on its own, including ones that change
  // nothing: tapping the chip already selected, or touching plain text on the sheet.
  it.each([
    ['tapping the selected chip', () => fireEvent.click(chip(50000))],
    [
      'typing a name',
      () => fireEvent.change(screen.getByTestId('nominal-sheet-name'), { target: { value: 'A' } }),
    ],
    [
      'typing a prayer',
      () =>
        fireEvent.change(screen.getByTestId('nominal-sheet-prayer'), { target: { value: 'A' } }),
    ],
    ['ticking "Anonim"', () => fireEvent.click(screen.getByTestId('nominal-sheet-anonymous'))],
    [
      'a tap on the sheet itself',
      () => fireEvent.pointerDown(screen.getByText('NOMINAL TERPILIH')),
    ],
    ['a remote key', () => fireEvent.keyDown(chip(50000), { key: 'ArrowDown' })],
  ])('%s sets the countdown back to 45 seconds', async (_, interact) => {
    open();
    await tick(30_000);
    expect(idle()).toBe('Auto-close: 15s');
    act(() => {
      interact();
    });
    expect(idle()).toBe('Auto-close: 45s');
    // Counted from the interaction, not from opening: the sheet is still there 74 seconds after it
    // opened and closes at 75.
    await tick(44_000);
    expect(sheet()).not.toBeNull();
    await tick(1000);
    expect(sheet()).toBeNull();
  });

  it('stays open while someone keeps typing', async () => {
    open();
    // Ten pauses of 40 seconds make 400 seconds in total, but each is shorter than the 45 second
    // limit. The typed value differs every round, because a change event with an unchanged value
    // would not reach React.
    for (let i = 1; i <= 10; i++) {
      await tick(40_000);
      fireEvent.change(screen.getByTestId('nominal-sheet-name'), {
        target: { value: 'x'.repeat(i) },
      });
    }
    expect(sheet()).not.toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['Escape', () => fireEvent.keyDown(chip(50000), { key: 'Escape' })],
    ['the Back key of a remote', () => fireEvent.keyDown(chip(50000), { key: 'GoBack' })],
  ])('closes by %s without revealing', async (_, dismiss) => {
    const { reveal, closed } = open();
    act(() => {
      dismiss();
    });
    await tick(0);
    expect(sheet()).toBeNull();
    expect(closed()).toBe(true);
    // The modal stack must be empty as well, since an entry left behind would still count as an
    // open modal after the sheet has gone from view.
    expect(openModalCount()).toBe(0);
    expect(reveal).not.toHaveBeenCalled();
  });

  // The first opening changes the amount, name, tick and countdown, and uses a voucher item. None
  // of it may show in the second, which takes the default item.
  it('starts afresh on every opening', async () => {
    open(item({ voucher_code: 'KOPI50', min_donation_amount: 50000 }));
    fireEvent.click(chip(500000));
    fireEvent.change(screen.getByTestId('nominal-sheet-name'), { target: { value: 'Budi' } });
    fireEvent.click(screen.getByTestId('nominal-sheet-anonymous'));
    await tick(20_000);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await tick(0);
    open();
    expect(screen.getByTestId('nominal-sheet-selected-amount')).toHaveTextContent('Rp 50.000');
    expect(screen.getByTestId('nominal-sheet-name')).toHaveValue('');
    expect(screen.getByTestId('nominal-sheet-name')).not.toBeDisabled();
    expect(screen.getByTestId('nominal-sheet-anonymous')).not.toBeChecked();
    expect(idle()).toBe('Auto-close: 45s');
  });

  it('moves the focus through chips, fields and buttons with the arrow keys', () => {
    open();
    const order: string[] = [];
    // Each round notes the focused control before pressing the key, so seven presses record seven
    // controls and leave the focus on the eighth, the confirm button.
    for (let i = 0; i < 7; i++) {
      const focused = document.activeElement;
      // Narrows the type for `dataset`, and ends the loop early if focus is lost, which then shows
      // up as a short list.
      if (!(focused instanceof HTMLElement)) break;
      // Controls without a test id are recorded by their label, and "?" marks one that has
      // neither, so a wrong stop is readable in the failure message.
      order.push(focused.dataset.testid ?? focused.getAttribute('aria-label') ?? '?');
      fireEvent.keyDown(focused, { key: 'ArrowDown' });
    }
    expect(order).toEqual([
      'nominal-chip-50000',
      'nominal-chip-100000',
      'nominal-chip-200000',
      'nominal-chip-500000',
      'nominal-sheet-name',
      'nominal-sheet-anonymous',
      'nominal-sheet-prayer',
    ]);
    expect(document.activeElement).toBe(screen.getByTestId('nominal-sheet-confirm'));
    // From the last control the focus wraps to the first, the close button.
    fireEvent.keyDown(screen.getByTestId('nominal-sheet-confirm'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Tutup' }));
  });

  it('keeps 16 pixels below the content, or the keyboard height plus 12 while a keyboard is open', () => {
    // A real `EventTarget` with the two viewport fields, so the sheet can listen for `resize` on
    // it and the test can change the height and fire the event itself.
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    // `configurable` is what allows the properties to be deleted again at the end of the test.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    // A phone-sized window, drawn unscaled: CSS pixels are logical pixels here.
    Object.defineProperty(window, 'innerWidth', { value: 480, configurable: true });
    try {
      open();
      expect(sheet()).toHaveStyle({ paddingBottom: '16px' });
      act(() => {
        viewport.height = 500;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The visible height fell from 800 to 500, so the keyboard covers 300 pixels; adding 12
      // gives 312, which replaces the usual 16 rather than adding to it.
      expect(sheet()).toHaveStyle({ paddingBottom: '312px' });
    } finally {
      // Done in `finally` so that a failed assertion does not leave the stubbed window sizes in
      // place for later tests.
      Reflect.deleteProperty(window, 'visualViewport');
      Reflect.deleteProperty(window, 'innerHeight');
      Reflect.deleteProperty(window, 'innerWidth');
    }
  });
});
