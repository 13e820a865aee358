/*
 * Drives the amount sheet's controller on a fake clock, with a campaign read from a contract
 * fixture. `openSheet` returns a started controller whose `close` mock disposes it, together with
 * the mocks and a redraw counter. Cases that need a `close` without that effect, or another
 * voucher code, build the controller themselves. Between them they check confirming, the idle
 * countdown with its single timer, redraws and the derived views.
 */
import playlistReply from '../../../fixtures/contract/playlist-reply.json?raw';
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { parseJson, type JsonObject } from '../../core/utils/json-reader';
import {
  DEFAULT_PRAYER,
  IDLE_SECONDS,
  TouchNominalSheetController,
} from './touch-nominal-sheet-controller';

const STATIC_QRIS =
  '00020101021126300012MERCHANTGUID011093600000005204866153033605802ID5911MASJID RAYA6007BANDUNG6304466C';

const reply = parseJson(playlistReply) as { data: { items: JsonObject[] } };
/**
 * An empty fixture list would pass an empty object here instead of undefined.
 */
const campaign = SignagePlaylistItem.fromJson(reply.data.items[0] ?? {});

interface Sheet {
  controller: TouchNominalSheetController;
  close: ReturnType<typeof vi.fn>;
  reveal: ReturnType<typeof vi.fn>;
  /**
   * A function, because a plain number would be frozen at its value when `openSheet` returned.
   */
  redraws: () => number;
}

/** A controller as the sheet creates it; `close` disposes it, as closing the sheet does. */
function openSheet(): Sheet {
  const reveal = vi.fn();
  // Refers to `controller` before its declaration, which works because the mock runs only after
  // the constructor has returned.
  const close = vi.fn(() => {
    controller.dispose();
  });
  const controller: TouchNominalSheetController = new TouchNominalSheetController({
    item: campaign,
    qrisPayload: STATIC_QRIS,
    onSimulateReveal: reveal,
    close,
  });
  let redraws = 0;
  controller.subscribe(() => {
    redraws++;
  });
  controller.start();
  return { controller, close, reveal, redraws: () => redraws };
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before a controller starts, since its interval has to be created on the fake clock.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TouchNominalSheetController', () => {
  it('confirmed untouched, reveals 50000 from "Hamba Allah" with the default prayer', () => {
    const { controller, close, reveal } = openSheet();
    controller.confirm();
    // `confirm` disposes the controller a second time after `close` has done so, so this also
    // covers a repeated `dispose`.
    expect(close).toHaveBeenCalledTimes(1);
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(reveal).toHaveBeenCalledWith(50000, 'Hamba Allah', DEFAULT_PRAYER);
  });

  it.each([
    [
      'confirmed twice',
      (c: TouchNominalSheetController) => {
        c.confirm();
      },
    ],
    [
      'confirmed after it was disposed',
      (c: TouchNominalSheetController) => {
        c.dispose();
      },
    ],
  ])('%s, reveals at most once', (_, first) => {
    const { controller, reveal } = openSheet();
    first(controller);
    // Forgets the reveal of the first `confirm`, so the check below sees only the later call.
    reveal.mockClear();
    controller.confirm();
    expect(reveal).not.toHaveBeenCalled();
  });

  it('closes exactly once, 45 seconds after the start, and no tick runs after that', async () => {
    const { controller, close } = openSheet();
    await tick(44_000);
    // 44 ticks bring 45 down to 1. The 45th finds less than 2 left and closes, so the count never
    // shows 0.
    expect(controller.state.idleSecondsLeft).toBe(1);
    expect(close).not.toHaveBeenCalled();
    await tick(1000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes once even when closing leaves the controller alive', async () => {
    // This `close` does not dispose, so only the tick's own cancel can stop the interval. Without
    // it, the ticks from second 45 to 60 would close 16 times.
    const close = vi.fn();
    const controller = new TouchNominalSheetController({
      item: campaign,
      qrisPayload: STATIC_QRIS,
      onSimulateReveal: vi.fn(),
      close,
    });
    controller.start();
    await tick(60_000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it('dispose stops the countdown: no close and no redraw later', async () => {
    const { controller, close, redraws } = openSheet();
    await tick(10_000);
    const before = redraws();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await tick(60_000);
    expect(close).not.toHaveBeenCalled();
    expect(redraws()).toBe(before);
  });

  it('started again, counts from 45 with one timer, one second per second', async () => {
    const { controller } = openSheet();
    await tick(20_000);
    expect(controller.state.idleSecondsLeft).toBe(25);
    controller.start();
    expect(controller.state.idleSecondsLeft).toBe(IDLE_SECONDS);
    // A leftover first interval would count along with the new one and leave 35 instead of 40
    // after five seconds.
    expect(vi.getTimerCount()).toBe(1);
    await tick(5000);
    expect(controller.state.idleSecondsLeft).toBe(40);
  });

  it('a touch at 45 seconds left does not redraw; later it sets the count back once', async () => {
    const { controller, redraws } = openSheet();
    // Taken after `start`, so the checks do not depend on whether starting itself redraws.
    const started = redraws();
    controller.touch();
    expect(redraws()).toBe(started);
    await tick(3000);
    // Three ticks, 45 to 42, give one redraw each; the touch that follows adds the fourth.
    expect(redraws()).toBe(started + 3);
    controller.touch();
    expect(redraws()).toBe(started + 4);
    expect(controller.state.idleSecondsLeft).toBe(IDLE_SECONDS);
  });

  it('its named views follow the picks: amounts, amount, "Anonim", countdown, campaign', async () => {
    const { controller } = openSheet();
    expect(controller._nominalOptions).toEqual([10000, 20000, 50000, 100000, 200000, 500000]);
    expect(controller.item).toBe(campaign);
    controller.selectNominal(200000);
    controller.setAnonymous(true);
    await tick(2000);
    expect([controller._selectedNominal, controller._isAnonymous]).toEqual([200000, true]);
    // Picking an amount and ticking the box each set the count to 45, so two seconds leave 43.
    expect(controller._idleSecondsLeft).toBe(43);
    // Without an argument the picked amount applies, here 200000.
    expect(controller.dynamicPayload()).toBe(controller.dynamicPayload(200000));
    expect(controller.dynamicPayload()).not.toBe(controller.dynamicPayload(50000));
  });

  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['KOPI50', true],
  ])('with the voucher code %j, _hasVoucher is %s', (voucherCode, expected) => {
    // The spread comes first, so `voucher_code` replaces the fixture's own value and the rest of
    // the campaign stays the same.
    const controller = new TouchNominalSheetController({
      item: SignagePlaylistItem.fromJson({
        ...(reply.data.items[0] ?? {}),
        voucher_code: voucherCode,
      }),
      qrisPayload: STATIC_QRIS,
      onSimulateReveal: vi.fn(),
      close: vi.fn(),
    });
    expect(controller._hasVoucher).toBe(expected);
  });
});
