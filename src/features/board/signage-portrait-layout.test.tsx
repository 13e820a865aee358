/*
 * Renders the portrait and landscape signage layouts with Testing Library and checks what a viewer
 * would read: texts, found by content or test id, and the inline widths of the QRIS card. Both
 * suites build campaigns through one JSON helper and spread one set of shared props, so each test
 * states only the fields it is about. Clock tests swap in fake timers before rendering and restore
 * the real ones in a finally block, while the size test installs a fake platform with a chosen
 * viewport first.
 */
import { act, render, screen } from '@testing-library/react';
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { DisplayThemes } from '../../core/themes/display-themes';
import { installPlatform } from '../../platform/platform';
import { fakePlatform } from '../../test/fake-platform';
import { SignageLandscapeLayout } from './signage-landscape-layout';
import { SignagePortraitLayout } from './signage-portrait-layout';

/**
 * The overrides are spread last, so a test can replace even the default id and title. Each call
 * builds a new item, so a rerender gets past the layout's memo.
 */
const item = (json: Record<string, unknown> = {}) =>
  SignagePlaylistItem.fromJson({ campaign_id: '1', title: 'Renovasi Atap', ...json });

/**
 * With no mosque name, the fallbacks show: the portrait header takes the device name. The
 * portrait-only bottomInset is left out and passed at each portrait render.
 */
const common = {
  qrisPayload: '000201010211',
  mosqueName: null,
  deviceName: 'Layar Lobi',
  isConnected: true,
  isMuted: false,
  onSecretTap: () => undefined,
  onSimulateReveal: () => undefined,
  palette: DisplayThemes.getById('emerald_gold'),
};

describe('SignagePortraitLayout', () => {
  it('switches every part to the merchant variant together', () => {
    const { container, rerender } = render(
      <SignagePortraitLayout {...common} bottomInset={0} item={item()} />,
    );
    expect(screen.getByText('LAYAR RESMI INFAQ & SEDEKAH')).toBeTruthy();
    expect(screen.getByText('SCAN UNTUK INFAQ')).toBeTruthy();
    expect(screen.getByTestId('standard-content')).toBeTruthy();
    expect(screen.getByTestId('header-title').textContent).toBe('Layar Lobi');
    // Rerendering the mounted layout, instead of mounting a second one, proves that the memoized
    // header also follows the change of item type.
    rerender(
      <SignagePortraitLayout
        {...common}
        bottomInset={0}
        item={item({
          item_type: 'merchant_promo',
          merchant_name: 'Toko Roti',
          voucher_code: ' A1 ',
        })}
      />,
    );
    expect(screen.getByText('KOLABORASI BERKAH MITRA')).toBeTruthy();
    expect(screen.getByText('KLAIM KUPON')).toBeTruthy();
    expect(screen.getByText('PROMO MITRA: TOKO ROTI')).toBeTruthy();
    // Reading textContent keeps whitespace that getByText would collapse, so this pins the voucher
    // code as untrimmed, with its own spaces on both sides.
    expect(screen.getByTestId('voucher-box').textContent).toBe('Kupon Donatur:  A1 ');
    expect(screen.queryByTestId('collected-amount')).toBeNull();
    expect(screen.getByTestId('merchant-badge').textContent).toContain('MITRA RESMI DKM');
    expect(container.querySelector('[data-item-type="merchant_promo"]')).toBeTruthy();
  });

  it('shows amounts, donors, the bank line and the OFFLINE badge', () => {
    render(
      <SignagePortraitLayout
        {...common}
        isConnected={false}
        bottomInset={0}
        item={item({ collected_amount: 1250000.4, donor_count: 1234, description: '  ' })}
      />,
    );
    // The fraction is dropped and thousands are grouped with dots: 1250000.4 reads 1.250.000. The
    // donor count below stays ungrouped.
    expect(screen.getByTestId('collected-amount').textContent).toBe('Rp 1.250.000');
    expect(screen.getByTestId('target-amount').textContent).toBe('Rp 0');
    expect(screen.getByTestId('donor-count').textContent).toBe('1234 Donatur');
    expect(screen.getByTestId('bank-line').textContent).toContain('(a.n. DKM Masjid)');
    expect(screen.getByTestId('connection-badge').textContent).toBe('OFFLINE');
    // A description of spaces only counts as none, so no empty paragraph is drawn.
    expect(screen.queryByTestId('campaign-description')).toBeNull();
    expect(screen.getByTestId('default_signage_placeholder')).toBeTruthy();
  });

  // The expected widths fit 38% of the screen width held between 145 and 220: 540 gives 205.2,
  // while 300 would give 114 and 960 would give 364.8.
  it.each([
    // A 960 × 540 TV turned upright: the layout is 540 wide, the card follows the screen's 960.
    [960, 540, '220px', '165px'],
    [540, 960, '205.2px', '163.2px'],
    [300, 640, '145px', '103px'],
  ])(
    'on a screen of %i × %i logical px the QRIS card is %s wide with a QR side of %s',
    (width, height, cardWidth, side) => {
      const fake = fakePlatform();
      fake.viewport.resize(width, height);
      installPlatform(fake);
      render(<SignagePortraitLayout {...common} bottomInset={0} item={item()} />);
      const card = screen.getByTestId('qris-card');
      expect(card.style.width).toBe(cardWidth);
      expect(screen.getByTestId('qris-square').style.width).toBe(side);
    },
  );

  it('ticks its own clock from 09:59 to 10:00', () => {
    vi.useFakeTimers();
    try {
      // Months count from 0, so this is 15 January, half a second before the minute turns. One
      // second later it is 10:00:00.500.
      vi.setSystemTime(new Date(2025, 0, 15, 9, 59, 59, 500));
      render(<SignagePortraitLayout {...common} bottomInset={0} item={item()} />);
      expect(screen.getByTestId('header-clock').textContent).toBe('09:59');
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('header-clock').textContent).toBe('10:00');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SignageLandscapeLayout', () => {
  it('shows the progress box texts, the date chip and the promotion fallback', () => {
    vi.useFakeTimers();
    try {
      // One second before New Year, a single tick must change the weekday, day, month and year
      // along with the time.
      vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 59, 0));
      const { rerender } = render(
        <SignageLandscapeLayout
          {...common}
          item={item({ percentage: 33.333, bank_name: 'Bank Syariah Indonesia (BSI)' })}
        />,
      );
      expect(screen.getByTestId('percentage-text').textContent).toBe('33.3% Terpenuhi');
      expect(screen.getByTestId('account-line').textContent).toBe('• Rek: BSI 7000-8888-999');
      expect(screen.getByTestId('top-bar-name').textContent).toBe('TEVARO Digital Signage');
      expect(screen.getByTestId('top-bar-date').textContent).toBe('Selasa, 31 Desember 2024');
      expect(screen.getByTestId('top-bar-clock').textContent).toBe('23:59:59');
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('top-bar-date').textContent).toBe('Rabu, 1 Januari 2025');
      expect(screen.getByTestId('top-bar-clock').textContent).toBe('00:00:00');
      // This promotion has neither description nor merchant name, so the box and the chip both
      // show their generic wording.
      rerender(<SignageLandscapeLayout {...common} item={item({ item_type: 'merchant_promo' })} />);
      expect(screen.getByTestId('promo-box').textContent).toBe(
        'Program kolaborasi kebaikan bersama mitra usaha.',
      );
      expect(screen.getByText('PROMO MITRA')).toBeTruthy();
      expect(screen.getByTestId('contact-phone').textContent).toBe('+62 812-3456-7890');
    } finally {
      vi.useRealTimers();
    }
  });
});
