/*
 * Renders the pairing screen against fake HTTP, sockets and preferences, with the clock faked as
 * well, and checks what a user would see, focus or cause to be requested. A test registers its
 * server replies first, renders the screen, then moves time forward with `settle`, which also lets
 * pending promises finish. Navigation is not performed: requests for another screen collect in
 * `replaced`. The shared variables are rebuilt before each test, so replies, stored settings and
 * sockets do not carry over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { ApiConfig } from '../../core/config/api-config';
import { ScreenNavigatorContext, type ScreenRequest } from '../../core/navigation/screen-navigator';
import { qrModulePath } from '../../platform/qr-code-view';
import { FakeHttp, type FakeReply } from '../../test/fake-http';
import { fakeSocketFactory } from '../../test/fake-socket';
import { MemoryPreferences } from '../../test/memory-preferences';
import { formatExpiry, PairingScreen } from './pairing-screen';
import { installFakePlatform } from '../../test/fake-platform';

const BASE = 'https://srv.example';
const API = `${BASE}/api/v1/donation/signages`;
/**
 * Months count from zero here, so 5 is June: 10 June 2024, 03:00 UTC.
 */
const NOW = Date.UTC(2024, 5, 10, 3, 0, 0);
/**
 * With nothing stored yet, the device id is made from the clock, so this matches only while the
 * system time is pinned to `NOW` when the screen starts.
 */
const UID = `signage_hw_${NOW}`;
/**
 * Differs from the pairing code on purpose of comparison: the QR test can then tell which of the
 * two strings was drawn.
 */
const QR_PAYLOAD = 'https://srv.example/admin#claim=ps_1&v=1';

let http: FakeHttp;
let prefs: MemoryPreferences;
let sockets: ReturnType<typeof fakeSocketFactory>;
let replaced: ScreenRequest[];

/**
 * Overrides are spread last into the session data, so they win over the defaults. `extra` is
 * spread over the whole reply, which is how a test adds a delay; a `body` in it would replace the
 * session altogether. Call this before rendering, because the first session is requested at screen
 * start.
 */
function serveSession(overrides: Record<string, unknown> = {}, extra: Partial<FakeReply> = {}) {
  http.on(`${API}/pairing/init`, {
    status: 201,
    body: {
      success: true,
      data: {
        session_id: 'ps_1',
        pairing_code: '482913',
        nonce: 'n-1',
        qr_payload: QR_PAYLOAD,
        expires_in_seconds: 300,
        ...overrides,
      },
    },
    ...extra,
  });
}

/**
 * Advances the fake clock inside `act`, so React applies the resulting state before the next
 * assertion. The async variant also runs promise callbacks between timers, so even `settle()` with
 * 0 ms completes a chain of awaited replies that have no delay.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function renderScreen(): Promise<void> {
  render(
    <ScreenNavigatorContext.Provider value={{ go: (next) => replaced.push(next) }}>
      <PairingScreen />
    </ScreenNavigatorContext.Provider>,
  );
  // Lets an undelayed session reply reach the state, so tests begin with the code on screen; a
  // reply with `delayMs` is still pending at this point.
  await settle();
}

/**
 * The query form returns null instead of throwing, which lets tests assert that the pill is
 * absent.
 */
const pill = () => screen.queryByTestId('expiry-pill');
const frame = () => document.querySelector<HTMLElement>('[data-turns]');

// The clock is faked and pinned before anything renders, since the device id depends on it. The
// default status reply says unclaimed, so the 3-second poll cannot start an exchange by itself; a
// test that wants a claim registers another reply or sends a socket event.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ http, prefs, sockets } = installFakePlatform());
  ApiConfig.configure(BASE);
  replaced = [];
  http.on((r) => r.url.startsWith(`${API}/pairing/status/`), {
    status: 200,
    body: { success: true, data: { is_claimed: false } },
  });
});

describe('PairingScreen while waiting for the claim', () => {
  it('shows the layout top to bottom with its texts', async () => {
    serveSession();
    await renderScreen();
    const texts = [
      'TEVARO DONATION SIGNAGE',
      'Pairing Layar Standing Display Baru',
      'Kadaluarsa: 05:00',
      'Pindai dengan Aplikasi TEVARO Mobile',
      'ATAU KETIK 6 DIGIT KODE PAIRING',
      '482913',
      `ID: ${UID}`,
      'Buka Aplikasi TEVARO Mobile di HP Pengurus / DKM.',
      'Pilih menu "Pairing Perangkat" & scan QR Code di atas.',
      'Layar akan otomatis terhubung & mulai memutar donasi.',
      'Input Kode Manual dari Web Admin',
    ];
    // `getByText` throws on zero matches and on more than one, so this line already proves that
    // each text appears exactly once.
    const nodes = texts.map((t) => screen.getByText(t));
    for (let i = 1; i < nodes.length; i++) {
      // The result is a bit mask, hence the `&` below. Checking neighbours is enough to prove the
      // full order: 11 texts give 10 comparisons, and document order is transitive.
      const order = (nodes[i - 1] as Node).compareDocumentPosition(nodes[i] as Node);
      expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // `textContent` joins the number badge and the sentence without a space, which is why the
    // expected strings start like "1Buka".
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1Buka Aplikasi TEVARO Mobile di HP Pengurus / DKM.',
      '2Pilih menu "Pairing Perangkat" & scan QR Code di atas.',
      '3Layar akan otomatis terhubung & mulai memutar donasi.',
    ]);
    const rotate = screen.getByRole('button', { name: 'Putar Layar (TV Rotation)' });
    expect(rotate).toHaveAttribute('title', 'Putar Layar (TV Rotation)');
    const icon = document.querySelector('img');
    expect(icon?.getAttribute('src')).toMatch(/assets\/images\/icon\.png$/);
    expect(icon).toHaveAttribute('width', '84');
    expect(icon).toHaveAttribute('height', '84');
  });

  it('draws the QR code of "qr_payload" exactly as sent, 230 by 230, not the pairing code', async () => {
    serveSession();
    await renderScreen();
    const qr = screen.getByRole('img', { name: 'Kode QR pairing' });
    expect(qr).toHaveAttribute('width', '230');
    expect(qr).toHaveAttribute('height', '230');
    const drawn = qr.querySelector('path')?.getAttribute('d');
    // Compares the drawn path with one computed from the payload at the same error correction
    // level; a different level could change the modules even for identical text.
    expect(drawn).toBe(qrModulePath(QR_PAYLOAD, 'M').d);
    expect(drawn).not.toBe(qrModulePath('482913', 'M').d);
    expect(qr.querySelector('rect')).toHaveAttribute('fill', '#ffffff');
  });

  // The rows sit around the colour change: 60 seconds is still teal and 59 is amber. For the text,
  // 61 is one full minute plus 1 second, so "01:01".
  it.each([
    [300, '05:00', 'teal'],
    [61, '01:01', 'teal'],
    [60, '01:00', 'teal'],
    [59, '00:59', 'amber'],
    [9, '00:09', 'amber'],
  ])('with %i seconds left shows "Kadaluarsa: %s" in %s', async (seconds, text, tone) => {
    serveSession({ expires_in_seconds: seconds });
    await renderScreen();
    expect(pill()).toHaveTextContent(`Kadaluarsa: ${text}`);
    expect(pill()).toHaveAttribute('data-tone', tone);
  });

  // Starts at 61, so the first tick gives 60 and the second 59, crossing the threshold by
  // countdown instead of by the initial value. Two seconds in total stays below the 3-second poll
  // interval.
  it('turns amber when the countdown passes 59 seconds', async () => {
    serveSession({ expires_in_seconds: 61 });
    await renderScreen();
    await settle(1000);
    expect(pill()).toHaveTextContent('Kadaluarsa: 01:00');
    expect(pill()).toHaveAttribute('data-tone', 'teal');
    await settle(1000);
    expect(pill()).toHaveTextContent('Kadaluarsa: 00:59');
    expect(pill()).toHaveAttribute('data-tone', 'amber');
  });

  // Minutes are padded to two digits but not capped or carried into hours: 6000 / 60 is 100, shown
  // as "100:00", while 3599 is 59 minutes and 59 seconds.
  it.each([
    [0, '00:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(formatExpiry(seconds)).toBe(text);
  });
});

describe('PairingScreen lifecycle', () => {
  // In development, StrictMode runs mount effects, cleans them up and runs them again. The first
  // flow must therefore be fully disposed, or its late session reply would open a second socket
  // and a second pair of timers.
  it('keeps one live flow when mounted twice by the development checks, and stops it on unmount', async () => {
    serveSession();
    const view = render(
      <StrictMode>
        <ScreenNavigatorContext.Provider value={{ go: (next) => replaced.push(next) }}>
          <PairingScreen />
        </ScreenNavigatorContext.Provider>
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText('482913')).toBeInTheDocument();
    expect(sockets.sockets.filter((s) => !s.closed)).toHaveLength(1);
    // The two timers are the countdown and the status poll of the one surviving session.
    expect(vi.getTimerCount()).toBe(2);
    view.unmount();
    expect(sockets.sockets.filter((s) => !s.closed)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PairingScreen states', () => {
  it('shows the spinner without the pill while the session is requested', async () => {
    // The reply takes 1000 ms and `renderScreen` advances 0 ms, so the assertions below see the
    // request still in flight.
    serveSession({}, { delayMs: 1000 });
    await renderScreen();
    expect(screen.getByText('Menginisiasi sesi pairing...')).toBeInTheDocument();
    expect(pill()).toBeNull();
    expect(screen.getByText('Input Kode Manual dari Web Admin')).toBeInTheDocument();
    await settle(1000);
    expect(screen.queryByText('Menginisiasi sesi pairing...')).toBeNull();
    expect(pill()).not.toBeNull();
  });

  it('shows the failure without the pill, and "Coba Lagi" recovers', async () => {
    // The HTTP status is a success code while the body says `success: false`, so the failure and
    // its text have to come from the body.
    http.on(`${API}/pairing/init`, {
      status: 201,
      body: { success: false, message: 'Server penuh.' },
    });
    await renderScreen();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Server penuh.');
    expect(pill()).toBeNull();
    expect(screen.queryByText('482913')).toBeNull();
    // Registered for the same URL after the failing reply, and expected to take over from it; the
    // order matters, since the retry sends its request on the click.
    serveSession();
    fireEvent.click(within(alert).getByRole('button', { name: 'Coba Lagi' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('482913')).toBeInTheDocument();
    expect(screen.getByText('Input Kode Manual dari Web Admin')).toHaveFocus();
  });

  it('shows the exchange, then replaces itself with the signage screen', async () => {
    serveSession();
    http.on(`${API}/pairing/exchange`, {
      status: 200,
      body: { success: true, data: { device_token: 'tok', name: 'Layar Lobby' } },
      delayMs: 500,
    });
    await renderScreen();
    // No time needs to pass here: the exchange flag is set before the first await, so the message
    // alone switches the screen. The handler looks at the event name, so an empty object is enough
    // as data.
    act(() => {
      sockets.last().serverSend({ event: 'pairing.claimed', data: '{}' });
    });
    expect(screen.getByText('Perangkat terhubung! Mengunduh data donasi...')).toBeInTheDocument();
    expect(pill()).toBeNull();
    // The exchange reply is still 500 ms away, so handing over now would mean the screen did not
    // wait for the credentials.
    expect(replaced).toHaveLength(0);
    await settle(500);
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toEqual({ screen: 'signage', deviceUid: UID, deviceName: 'Layar Lobby' });
  });
});

describe('PairingScreen rotation', () => {
  it('opens upside down with a stored 2, and one press makes it upright', async () => {
    serveSession();
    // Stored before rendering, because the rotation is read once when the screen starts.
    await prefs.setInt('screen_rotation_quarters', 2);
    await renderScreen();
    expect(frame()).toHaveAttribute('data-turns', '2');
    // The button's cycle is 0, 1, 3, so 2 can come only from storage; `nextRotation(2)` falls
    // through to 0.
    fireEvent.click(screen.getByRole('button', { name: 'Putar Layar (TV Rotation)' }));
    // Checked before `settle`, which proves that the turn is applied without waiting for the save;
    // the stored value is checked after it.
    expect(frame()).toHaveAttribute('data-turns', '0');
    await settle();
    expect(await prefs.getInt('screen_rotation_quarters')).toBe(0);
  });

  it('three presses from upright go 1, 3, 0, each stored, buttons and dialog turning with it', async () => {
    serveSession();
    await renderScreen();
    const rotate = screen.getByRole('button', { name: 'Putar Layar (TV Rotation)' });
    const seen: [string | null, number | null][] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(rotate);
      await settle();
      seen.push([
        frame()?.getAttribute('data-turns') ?? null,
        await prefs.getInt('screen_rotation_quarters'),
      ]);
    }
    expect(seen).toEqual([
      ['1', 1],
      ['3', 3],
      ['0', 0],
    ]);
    // Both the button and the dialog must sit inside the turned element. A dialog rendered
    // elsewhere in the document would stay upright on a rotated display.
    expect(frame()?.contains(rotate)).toBe(true);
    fireEvent.click(screen.getByText('Input Kode Manual dari Web Admin'));
    expect(frame()?.contains(screen.getByRole('dialog'))).toBe(true);
  });
});

describe('manual pairing dialog', () => {
  const open = async () => {
    fireEvent.click(screen.getByText('Input Kode Manual dari Web Admin'));
    // Gives the dialog time to finish opening, including moving the focus to the code field.
    await settle();
    return screen.getByRole('dialog');
  };
  // Looks the button up by accessible name, which still works while a spinner has replaced its
  // visible text.
  const connect = (dialog: HTMLElement) =>
    within(dialog).getByRole('button', { name: 'HUBUNGKAN PERANGKAT' });
  // An exact URL match, so requests to `/pairing/init` and the status polls are not counted.
  const pairRequests = () => http.requests.filter((r) => r.url === `${API}/pair`);

  it('opens with its texts and a fresh state each time', async () => {
    serveSession();
    await renderScreen();
    let dialog = await open();
    expect(within(dialog).getByText('Input Kode Pairing Manual')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Masukkan 6-digit kode pairing dari Web Admin Filament:'),
    ).toBeInTheDocument();
    const code = within(dialog).getByTestId('manual-code');
    expect(code).toHaveAttribute('placeholder', 'ABC123');
    expect(code).toHaveAttribute('autocapitalize', 'characters');
    expect(code).not.toHaveAttribute('maxlength');
    expect(within(dialog).getByLabelText('Nama Perangkat')).toHaveValue('Signage Donasi Lobby');
    expect(code).toHaveFocus();
    // Leaves text behind before cancelling; the second opening must show an empty field, so the
    // dialog may not keep its inputs between openings.
    fireEvent.change(code, { target: { value: 'zz' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await open();
    expect(within(dialog).getByTestId('manual-code')).toHaveValue('');
  });

  // Three spaces trim down to nothing, so no request goes out, and the dialog stays open for
  // another try.
  it('does nothing for a code of blanks', async () => {
    serveSession();
    await renderScreen();
    const dialog = await open();
    fireEvent.change(within(dialog).getByTestId('manual-code'), { target: { value: '   ' } });
    fireEvent.click(connect(dialog));
    await settle();
    expect(pairRequests()).toHaveLength(0);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows a spinner while pairing, the failure after, and keeps the inputs', async () => {
    serveSession();
    http.on(`${API}/pair`, {
      status: 404,
      body: { success: false, message: 'Kode pairing tidak ditemukan.' },
      delayMs: 300,
    });
    await renderScreen();
    const dialog = await open();
    fireEvent.change(within(dialog).getByTestId('manual-code'), { target: { value: ' abc123 ' } });
    fireEvent.click(connect(dialog));
    await settle();
    const button = connect(dialog);
    // The busy state is exposed through `aria-disabled`, so the click further down still has to be
    // ignored by the handler itself.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(within(dialog).getByTestId('manual-spinner')).toBeInTheDocument();
    expect(within(dialog).queryByText('HUBUNGKAN PERANGKAT')).toBeNull();
    // A second press while the first request is pending; the count of 1 below shows that it sent
    // nothing.
    fireEvent.click(button);
    await settle(300);
    expect(pairRequests()).toHaveLength(1);
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Kode pairing tidak ditemukan.');
    expect(connect(dialog)).toHaveAttribute('aria-disabled', 'false');
    // Trimming applies to what is sent, not to the field, so the typed spaces survive a failure.
    expect(within(dialog).getByTestId('manual-code')).toHaveValue(' abc123 ');
  });

  it('pairs with the typed code in upper case and hands over to the signage screen', async () => {
    serveSession();
    http.on(`${API}/pair`, {
      status: 200,
      body: { success: true, data: { device_token: 't', name: 'Lobi Utara' } },
    });
    await renderScreen();
    const dialog = await open();
    fireEvent.change(within(dialog).getByTestId('manual-code'), { target: { value: '  abc123 ' } });
    fireEvent.change(within(dialog).getByLabelText('Nama Perangkat'), {
      target: { value: ' Lobi Utara ' },
    });
    // Submits through the field instead of the button: the event bubbles to the enclosing form, as
    // it does when Enter is pressed.
    fireEvent.submit(within(dialog).getByTestId('manual-code'));
    await settle();
    // `jsonBody` takes a position in the full request list, so the pair request is located there
    // first. The typed "  abc123 " must arrive trimmed and in upper case, and the device name
    // trimmed with its case kept.
    expect(http.jsonBody(http.requests.indexOf(pairRequests()[0] as never))).toMatchObject({
      pairing_code: 'ABC123',
      device_uid: UID,
      name: 'Lobi Utara',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).toEqual({ screen: 'signage', deviceUid: UID, deviceName: 'Lobi Utara' });
  });
});

describe('a late claim while a new session is requested', () => {
  // Session 1 lasts 4 seconds. The poll at 3000 ms is answered at 4500 ms; meanwhile the expiry at
  // 4000 ms has requested session 2, due at 5000 ms. The claim still matches the session held in
  // the state, so its exchange starts and supersedes that request. The refusal must then be
  // visible, with session 2's answer ignored.
  it('ends in the failure with "Coba Lagi", not on the spinner, when the exchange is refused', async () => {
    let sessions = 0;
    http.on(`${API}/pairing/init`, () => {
      sessions += 1;
      return {
        status: 201,
        body: {
          success: true,
          data: {
            session_id: `ps_${String(sessions)}`,
            pairing_code: `48291${String(sessions)}`,
            nonce: `n-${String(sessions)}`,
            qr_payload: QR_PAYLOAD,
            expires_in_seconds: 4,
          },
        },
        delayMs: sessions === 1 ? 0 : 1000,
      };
    });
    // Registered after the default from `beforeEach` and replaces it: the answer is now a claim,
    // held back by 1500 ms so that it lands after the expiry.
    http.on((r) => r.url.startsWith(`${API}/pairing/status/`), {
      status: 200,
      body: { success: true, data: { is_claimed: true } },
      delayMs: 1500,
    });
    http.on(`${API}/pairing/exchange`, {
      status: 410,
      body: { success: false, message: 'Sesi pairing kedaluwarsa.' },
    });
    await renderScreen();
    await settle(4000);
    expect(screen.getByText('Menginisiasi sesi pairing...')).toBeInTheDocument();
    await settle(1500);
    // Runs well past the arrival of session 2's reply, to show that it does not replace the
    // failure and that no new request starts unasked.
    await settle(5000);
    expect(screen.queryByText('Menginisiasi sesi pairing...')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Sesi pairing kedaluwarsa.');
    expect(screen.getByRole('button', { name: 'Coba Lagi' })).toBeInTheDocument();
  });
});

describe('TV remote', () => {
  // The title uses the first item of a row; the second is a function, so the focused element and
  // the "Batal" button are looked up when it is called, once the dialog is open.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['"Batal"', () => fireEvent.click(screen.getByRole('button', { name: 'Batal' }))],
  ])('closing the manual dialog with %s gives the focus back to its opener', async (_l, close) => {
    serveSession();
    await renderScreen();
    const manual = screen.getByRole('button', { name: 'Input Kode Manual dari Web Admin' });
    // `fireEvent.click` does not move the focus as a real press would, so the opener is focused by
    // hand; otherwise there would be no known place to return to.
    manual.focus();
    fireEvent.click(manual);
    await settle();
    expect(within(screen.getByRole('dialog')).getByTestId('manual-code')).toHaveFocus();
    close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(manual).toHaveFocus();
  });

  it('moves the focus between the controls with the arrow keys', async () => {
    // A failed request puts "Coba Lagi" on screen, which gives three controls to move between.
    http.on(`${API}/pairing/init`, { error: new TypeError('Failed to fetch') });
    await renderScreen();
    const rotate = screen.getByRole('button', { name: 'Putar Layar (TV Rotation)' });
    const retry = screen.getByRole('button', { name: 'Coba Lagi' });
    const manual = screen.getByRole('button', { name: 'Input Kode Manual dari Web Admin' });
    expect(manual).toHaveFocus();
    const press = (key: string) => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key });
    };
    // The order is rotate, retry, manual, and it wraps. Down and Right go forward, Up and Left go
    // back: Down from the last control reaches the first, and Left from the first returns to the
    // last.
    press('ArrowDown');
    expect(rotate).toHaveFocus();
    press('ArrowRight');
    expect(retry).toHaveFocus();
    press('ArrowUp');
    expect(rotate).toHaveFocus();
    press('ArrowLeft');
    expect(manual).toHaveFocus();
  });

  it('moves within the dialog, leaving left and right to the text fields', async () => {
    serveSession();
    await renderScreen();
    fireEvent.click(screen.getByText('Input Kode Manual dari Web Admin'));
    await settle();
    const dialog = screen.getByRole('dialog');
    const code = within(dialog).getByTestId('manual-code');
    const name = within(dialog).getByLabelText('Nama Perangkat');
    const cancel = within(dialog).getByRole('button', { name: 'Batal' });
    const connect = within(dialog).getByRole('button', { name: 'HUBUNGKAN PERANGKAT' });
    const press = (key: string) => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key });
    };
    expect(code).toHaveFocus();
    // In a text field this key belongs to the caret, so the focus must stay; on the "Batal" button
    // further down, the same key moves on to the next control.
    press('ArrowRight');
    expect(code).toHaveFocus();
    press('ArrowDown');
    expect(name).toHaveFocus();
    press('ArrowDown');
    expect(cancel).toHaveFocus();
    press('ArrowRight');
    expect(connect).toHaveFocus();
    // Down on the last control wraps to the code field, so the focus stays inside the dialog
    // instead of reaching the screen behind it.
    press('ArrowDown');
    expect(code).toHaveFocus();
  });
});
