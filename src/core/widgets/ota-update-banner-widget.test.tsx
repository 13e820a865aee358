/*
 * Renders the banner against a fresh update service and checks what it draws for each status. Most
 * cases push events straight into the service's progress stream; one drives a real update through
 * a fake HTTP layer, and the last watches the subscription end on unmount. The service is
 * installed as the shared instance before each test, because the banner looks it up when it
 * mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { Http } from '../../platform/http';
import { FakeHttp, type FakeReply } from '../../test/fake-http';
import { AppReleaseModel } from '../models/app-release-model';
import type { AppUpdateStatus } from '../models/app-update-progress';
import { AppUpdateService } from '../services/app-update-service';
import { OtaUpdateBannerWidget } from './ota-update-banner-widget';

type Emit = (status: AppUpdateStatus, progress: number, received: number, total: number) => void;

let service: AppUpdateService;

/** Emits one event on the service's progress stream, as the update would. */
function emit(...args: Parameters<Emit>): void {
  // The cast reaches a member the type does not expose, and bind keeps its `this`, which would be
  // lost once the method is taken off the service.
  const emitter = (service as unknown as { _emit: Emit })._emit.bind(service);
  // The stream's listener sets React state, so act is needed for the new render to be in the DOM
  // before the assertions.
  act(() => {
    emitter(...args);
  });
}

const MB = 1048576;

beforeEach(() => {
  service = new AppUpdateService();
  AppUpdateService.setInstanceForTesting(service);
});

afterEach(() => {
  AppUpdateService.setInstanceForTesting(null);
});

describe('OtaUpdateBannerWidget', () => {
  it('shows nothing before the first event, while idle, or after a failure that received nothing', () => {
    const { container } = render(<OtaUpdateBannerWidget />);
    expect(container).toBeEmptyDOMElement();
    emit('idle', 0, 0, 0);
    expect(container).toBeEmptyDOMElement();
    emit('downloading', 0.5, 10, 20);
    expect(container).not.toBeEmptyDOMElement();
    // The failure follows a visible download, which shows that the banner is taken away again and
    // not merely left undrawn.
    emit('failed', 0, 0, 0);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the download with its percentage, bar and byte counts', () => {
    render(<OtaUpdateBannerWidget />);
    // 0.4569 is 45.69 %, and rounding down gives 45 in both the text and the bar. The byte counts
    // are rounded to whole bytes yet still print as 12.3 and 45.6 at one decimal.
    emit('downloading', 0.4569, Math.round(12.3 * MB), Math.round(45.6 * MB));
    expect(screen.getByText('Mengunduh Pembaruan Sistem...')).toBeInTheDocument();
    expect(screen.getByText('45%')).toBeInTheDocument();
    expect(screen.getByText('12.3 MB / 45.6 MB')).toBeInTheDocument();
    expect(screen.getByText('Jangan matikan layar kios donasi')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '45');
    expect(screen.getByRole('status').querySelector('svg')).toHaveAttribute('fill', '#0D9488');
  });

  it.each<[AppUpdateStatus, number, string, string, boolean, boolean]>([
    ['verifying', 1, 'Memverifikasi Keamanan File (SHA-256)...', '#0284C7', true, true],
    ['ready', 1, 'Membuka Pemasang Aplikasi...', '#10B981', false, false],
    ['failed', 0, 'Gagal mengunduh pembaruan.', '#EF4444', false, false],
  ])('shows the %s card', (status, progress, text, colour, bar, bytes) => {
    render(<OtaUpdateBannerWidget />);
    // Received bytes are non-zero for each row because a failed event with 0 received would draw
    // no card at all.
    emit(status, progress, 3 * MB, 3 * MB);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('status').querySelector('svg')).toHaveAttribute('fill', colour);
    expect(screen.queryByText(/%$/)).toBeNull();
    const progressbar = screen.queryByRole('progressbar');
    expect(progressbar !== null).toBe(bar);
    // The bar while verifying is indeterminate: it states no value.
    if (progressbar) expect(progressbar).not.toHaveAttribute('aria-valuenow');
    expect(screen.queryByText('3.0 MB / 3.0 MB') !== null).toBe(bytes);
  });

  it('follows a real update and disappears when it fails', async () => {
    // Holds the resolver of the pending request, so the test can look at the banner mid-download
    // and decide when the reply arrives.
    let answer: (reply: FakeReply) => void = () => undefined;
    Http.setInstance(
      new FakeHttp().on(
        'http://b.test/a.apk',
        () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      ),
    );
    try {
      const { container } = render(<OtaUpdateBannerWidget />);
      // The placeholder gives the variable a value for the type checker, which does not see that
      // the callback passed to act assigns it.
      let update: Promise<boolean> = Promise.resolve(false);
      act(() => {
        update = service.startOtaUpdate(
          new AppReleaseModel(true, 2, 'http://b.test/a.apk', 2 * MB, 'ab'.repeat(32)),
        );
      });
      expect(screen.getByText('0%')).toBeInTheDocument();
      expect(screen.getByText('0.0 MB / 2.0 MB')).toBeInTheDocument();
      // Awaiting the update inside act lets the reply, the failure event and the resulting render
      // all finish before the container is checked.
      await act(async () => {
        answer({ status: 404 });
        await update;
      });
      expect(container).toBeEmptyDOMElement();
    } finally {
      // Runs even when an assertion throws, so the fake HTTP layer does not leak into later tests.
      Http.setInstance(null);
    }
  });

  it('stops listening when it leaves the screen', () => {
    const unsubscribed = vi.fn();
    // The real method is taken before the spy replaces it; looking it up inside the mock would
    // make the mock call itself.
    const listen = service.progressStream.listen.bind(service.progressStream);
    vi.spyOn(service.progressStream, 'listen').mockImplementation((listener) => {
      const stop = listen(listener);
      return () => {
        unsubscribed();
        stop();
      };
    });
    const { unmount } = render(<OtaUpdateBannerWidget />);
    expect(unsubscribed).not.toHaveBeenCalled();
    unmount();
    // Exactly one call shows that the subscription ended with the unmount and that no earlier
    // render had dropped it.
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});
