/*
 * Follows donation reveals from their arrival to their report. A real or simulated donation goes
 * to a controller started on a prepared playlist, and `activeReveal` then shows the payload with
 * whatever video and voucher the campaign contributed. Ending the reveal with revealFinished
 * passes its transaction reference to the telemetry fake, which collects it in the shared
 * `reported` list. The last group joins that end to the RELOAD command: a build that is ready has
 * to wait until the reveal on screen is over and its report has gone out.
 */
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { AppServiceWorker } from '../../platform/service-worker';
import type { FakeHttp } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import {
  installSignageControllerFakes,
  playlistFetches,
  playlistItem,
  removeSignageControllerFakes,
  servePlaylist,
  settle,
  SIGNAGE_PLAYLIST,
  startSignageController,
} from '../../test/signage-controller-harness';

let http: FakeHttp;
/**
 * Collects only the transaction references, in the order of the reports, which is enough to tell
 * which reveals counted as completed.
 */
let reported: string[];

/** A campaign with its own thank-you video, image and a voucher from 25000. */
const voucherCampaign = playlistItem('v', {
  voucher_code: 'KOPI25',
  voucher_description: 'Gratis kopi',
  merchant_name: 'Kopi Nusantara',
  merchant_logo_url: 'https://img/kopi.png',
  min_donation_amount: 25000,
  thank_you_video_url: 'https://v/thanks.mp4',
  thank_you_image_url: 'https://img/thanks.png',
  video_url: 'https://v/hero.mp4',
  impact_unit: 'Genteng',
});

const donation = (json: Record<string, unknown>) => DonationRevealPayload.fromJson(json);

beforeEach(() => {
  ({ http } = installSignageControllerFakes({
    trackRevealCompleted: (_campaignId: string, _uid: string, ref: string) => {
      reported.push(ref);
    },
  }));
  reported = [];
});

afterEach(removeSignageControllerFakes);

describe('donations', () => {
  // The rows hold functions and not finished replies, because the table is built before beforeEach
  // has created `http`.
  it.each([
    [
      'empty',
      () => {
        servePlaylist([]);
      },
    ],
    [
      'failing with nothing to show',
      () => http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } }),
    ],
  ])(
    'a donation while the list is %s ends at once, logged and not reported, and fetches',
    async (_, serve) => {
      serve();
      const c = await startSignageController();
      const log = captureLog();
      // Counted after the start, so the one extra fetch expected below is the one the donation
      // sets off.
      const before = playlistFetches();
      c._handleDonationReveal(donation({ amount: 30000, campaign_id: 'v', transaction_ref: 'T9' }));
      // Holds before any settling: the reveal ends within the same call. Its reference goes to the
      // log and not to `reported`, since no campaign was there to show it on.
      expect(c.activeReveal).toBeNull();
      expect(log.lines).toContain(
        '[PortraitSignage] Reveal ended unseen, no campaign on screen: T9',
      );
      expect(reported).toEqual([]);
      await settle();
      expect(playlistFetches()).toBe(before + 1);
    },
  );

  it('a donation while the first playlist loads waits, as it came, for the playlist', async () => {
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [voucherCampaign] } },
      delayMs: 5000,
    });
    const c = await startSignageController();
    c._handleDonationReveal(donation({ amount: 30000, donor_name: 'Siti', campaign_id: 'v' }));
    // No campaign is known yet, so nothing is merged in. Had the playlist been there, campaign v
    // would have added its video, and 30000 is above its minimum of 25000, so the voucher as well.
    expect(c.activeReveal).toMatchObject({
      amount: 30000,
      donorName: 'Siti',
      thankYouVideoUrl: null,
      voucherCode: null,
    });
    await settle(5000);
    // The arriving playlist must not drop the reveal that is waiting for it.
    expect(c.activeReveal?.donorName).toBe('Siti');
  });

  it("the donation's own video and voucher win over the campaign's", async () => {
    servePlaylist([voucherCampaign]);
    const c = await startSignageController();
    // 50000 is above the campaign's minimum of 25000, so its voucher would apply if the donation
    // had not brought one.
    c._handleDonationReveal(
      donation({
        amount: 50000,
        campaign_id: 'v',
        thank_you_video_url: 'https://v/own.mp4',
        voucher: { code: 'OWN10', description: 'Voucher sendiri' },
      }),
    );
    expect(c.activeReveal?.thankYouVideoUrl).toBe('https://v/own.mp4');
    expect(c.activeReveal?.voucherCode).toBe('OWN10');
    // Voucher details are not mixed: next to the donation's own code, the campaign's merchant
    // would be wrong.
    expect(c.activeReveal?.merchantName).not.toBe('Kopi Nusantara');
  });

  it("a donation whose video is blank gets the campaign's video", async () => {
    servePlaylist([voucherCampaign]);
    const c = await startSignageController();
    c._handleDonationReveal(
      donation({ amount: 1000, campaign_id: 'v' }).copyWith({ thankYouVideoUrl: '   ' }),
    );
    expect(c.activeReveal?.thankYouVideoUrl).toBe('https://v/thanks.mp4');
    // The reaction type follows the video that was filled in.
    expect(c.activeReveal?.reactionType).toBe('video');
  });

  it('a campaign without a video or voucher leaves the donation as it came', async () => {
    // A code made of spaces counts as no voucher. The minimum of 0 rules out the amount as the
    // reason for its absence.
    servePlaylist([playlistItem('a', { voucher_code: '  ', min_donation_amount: 0 })]);
    const c = await startSignageController();
    const sent = donation({ amount: 1000, campaign_id: 'a' });
    c._handleDonationReveal(sent);
    // Compares identity: with nothing to add, the payload is passed on as the same object and not
    // as a copy.
    expect(c.activeReveal).toBe(sent);
  });

  it('a donation or a simulated one after tear-down changes nothing and fetches nothing', async () => {
    servePlaylist([voucherCampaign]);
    const c = await startSignageController();
    c.dispose();
    // Taken after dispose, so any request beyond it would come from the three calls below.
    const before = http.requests.length;
    c._handleDonationReveal(donation({ amount: 1000 }));
    c.triggerSimulatedReveal(1000, 'Budi', 'Doa');
    c._handleRemoteCommand('SYNC', {});
    await settle(1000);
    expect(c.activeReveal).toBeNull();
    expect(http.requests).toHaveLength(before);
  });

  it('a donation before the first reply adds no ticker line', async () => {
    http.on(SIGNAGE_PLAYLIST, { status: 200, body: { success: true, data: {} }, delayMs: 5000 });
    const c = await startSignageController();
    c._handleDonationReveal(donation({ amount: 1000, donor_name: 'Siti' }));
    expect(c.donorLines).toEqual([]);
  });
});

describe('simulated reveals', () => {
  // The minimum is inclusive: 25000 earns the voucher, while 24999 leaves all four voucher and
  // merchant fields null. A campaign's thank-you video comes before its hero video, the hero video
  // fills in when there is no other, and without either the reaction is a card.
  it.each([
    [
      'the campaign with a voucher, from its minimum',
      [voucherCampaign],
      25000,
      {
        campaignId: 'v',
        impactText: '+1 Genteng',
        thankYouVideoUrl: 'https://v/thanks.mp4',
        thankYouImageUrl: 'https://img/thanks.png',
        reactionType: 'video',
        voucherCode: 'KOPI25',
        voucherDescription: 'Gratis kopi',
        merchantName: 'Kopi Nusantara',
        merchantLogoUrl: 'https://img/kopi.png',
      },
    ],
    [
      'the campaign with a voucher, below its minimum',
      [voucherCampaign],
      24999,
      {
        voucherCode: null,
        voucherDescription: null,
        merchantName: null,
        merchantLogoUrl: null,
      },
    ],
    [
      'a campaign with only its hero video',
      [playlistItem('h', { video_url: 'https://v/hero.mp4' })],
      10000,
      { campaignId: 'h', thankYouVideoUrl: 'https://v/hero.mp4', reactionType: 'video' },
    ],
    [
      'a campaign without any video or voucher',
      [playlistItem('c', { voucher_code: '   ' })],
      10000,
      {
        campaignId: 'c',
        thankYouVideoUrl: null,
        thankYouImageUrl: null,
        reactionType: 'card',
        voucherCode: null,
      },
    ],
    [
      'the loading screen',
      null,
      10000,
      {
        campaignId: 'sim-campaign',
        impactText: '+1 Paket Sembako',
        thankYouVideoUrl: null,
        thankYouImageUrl: null,
        reactionType: 'card',
        voucherCode: null,
      },
    ],
  ])('on %s (%i)', async (_, items, amount, expected) => {
    // Null stands for a playlist that is still loading. The reply is due after 5000 ms and the
    // test never advances that far, so the reveal has to use its built-in campaign.
    if (items === null) {
      http.on(SIGNAGE_PLAYLIST, { status: 200, body: {}, delayMs: 5000 });
    } else {
      servePlaylist(items);
    }
    const c = await startSignageController();
    c.triggerSimulatedReveal(amount, 'Budi', 'Doa');
    expect(c.activeReveal).toMatchObject({
      amount,
      donorName: 'Budi',
      prayerMessage: 'Doa',
      ...expected,
    });
  });
});

describe('the end of a reveal', () => {
  it('with no reveal on screen, or after tear-down, reports nothing', async () => {
    servePlaylist([playlistItem('a')]);
    const c = await startSignageController();
    // Two different cases: this call finds no reveal at all, while the one after dispose finds a
    // screen that is gone although T1 was showing on it.
    c.revealFinished();
    c._handleDonationReveal(donation({ amount: 1000, transaction_ref: 'T1' }));
    c.dispose();
    c.revealFinished();
    expect(reported).toEqual([]);
  });

  it('lets a waiting new build take over once, and only after the reveal it waited for', async () => {
    const activate = vi.spyOn(AppServiceWorker, 'activateUpdate').mockReturnValue(true);
    // A build is ready from the beginning, but nothing asks for it before RELOAD. The end of T1
    // must therefore not activate it.
    vi.spyOn(AppServiceWorker, 'prepareUpdate').mockResolvedValue(true);
    servePlaylist([playlistItem('a')]);
    const c = await startSignageController();
    c._handleDonationReveal(donation({ amount: 1000, transaction_ref: 'T1' }));
    c.revealFinished();
    await settle();
    expect(activate).not.toHaveBeenCalled();
    c._handleDonationReveal(donation({ amount: 1000, transaction_ref: 'T2' }));
    // Sent while T2 is on screen, so the take-over is held until that reveal ends.
    c._handleRemoteCommand('RELOAD', {});
    await settle();
    expect(activate).not.toHaveBeenCalled();
    c.revealFinished();
    await settle();
    expect(activate).toHaveBeenCalledTimes(1);
    c._handleDonationReveal(donation({ amount: 1000, transaction_ref: 'T3' }));
    c.revealFinished();
    await settle();
    // The take-over is used up after T2. T3 is still reported, because reporting does not depend
    // on a waiting build.
    expect(activate).toHaveBeenCalledTimes(1);
    expect(reported).toEqual(['T1', 'T2', 'T3']);
  });

  it('a screen torn down while the report is sent does not switch builds', async () => {
    const activate = vi.spyOn(AppServiceWorker, 'activateUpdate').mockReturnValue(true);
    vi.spyOn(AppServiceWorker, 'prepareUpdate').mockResolvedValue(true);
    servePlaylist([playlistItem('a')]);
    const c = await startSignageController();
    c._handleDonationReveal(donation({ amount: 1000, transaction_ref: 'T1' }));
    c._handleRemoteCommand('RELOAD', {});
    await settle();
    c.revealFinished();
    // Follows revealFinished directly, before any promise can run, so the step after the report
    // finds the screen gone. Without it, the end of the reveal would lead to the take-over, as in
    // the test above.
    c.dispose();
    await settle();
    expect(activate).not.toHaveBeenCalled();
  });
});
