/**
 * A model of the signage screen, checked by property tests: random sequences of what happens
 * to a kiosk (clock jumps across prayer windows, the night's sleep window, midnight and
 * Fridays; the network going down and up; playlist replies that are the same, changed, empty,
 * failing, slow or late; donations, simulated reveals, remote commands and keys, the secret
 * tap, unpairing, tear-down and restart), with the screen's invariants checked after every step.
 *
 * The file is long on purpose: the generators, the model's own reckoning of what the screen
 * must show and the runner that checks it after every step are one model, read top to bottom.
 *
 * `npm test` runs a short fixed-seed sample. `MODEL_RUNS=<n>` (and `MODEL_SEED`) run it long;
 * `npm run bench -- model` does that and reports the steps taken.
 */
import fc from 'fast-check';
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import type { fakeSocketFactory } from '../../test/fake-socket';
import type { MemoryPreferences } from '../../test/memory-preferences';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_BASE,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
} from '../../test/signage-controller-harness';
import { PortraitSignageController } from './portrait-signage-controller';
import { chooseSignageScreen } from './portrait-signage-screen';
import { isScheduledSleepAt } from '../../core/utils/sleep-window';

/**
 * Taken from the environment as text and converted; without it 25 sequences are run.
 */
const RUNS = Number(process.env.MODEL_RUNS ?? '25');
/**
 * A fixed default seed makes ordinary runs repeat the same sequences, so a failure can be
 * reproduced.
 */
const SEED = Number(process.env.MODEL_SEED ?? '20240613');
/**
 * A run count above 25 also lengthens the sequences, from at most 40 commands to at most 60.
 */
const MAX_STEPS = RUNS > 25 ? 60 : 40;

// ---- the world around the screen -------------------------------------------------------------

type Json = Record<string, unknown>;
/**
 * Fields in `extra` override the defaults, as in `duration_sec: 0` for z, which exercises the
 * fallback dwell.
 */
const campaign = (id: string, extra: Json = {}): Json => ({
  campaign_id: id,
  title: `Kampanye ${id}`,
  duration_sec: 30,
  ...extra,
});

/** The lists the backend can answer with. */
const LISTS: readonly (readonly Json[])[] = [
  [campaign('a', { duration_sec: 10 }), campaign('b', { duration_sec: 20 }), campaign('c')],
  [
    campaign('a', { duration_sec: 10 }),
    campaign('x', { voucher_code: 'KOPI', min_donation_amount: 0 }),
  ],
  [],
  [campaign('z', { duration_sec: 0, thank_you_video_url: 'https://v/t.mp4' })],
];

/**
 * Two windows that cross midnight with different edges, and one schedule that is switched off.
 * They serve both as the stored schedule at the start and as the payload of remote configuration
 * commands.
 */
const SCHEDULES: readonly Json[] = [
  { enabled: true, sleep_at: '22:00', wake_at: '05:00' },
  { enabled: true, sleep_at: '22:30', wake_at: '05:15' },
  { enabled: false },
];

/**
 * The backend and network as the fakes see them. Commands change these fields and the request
 * handlers read them, so a change affects requests and replies that come after it, without
 * touching the controller.
 */
interface World {
  down: boolean;
  failing: boolean;
  /**
   * Read when a request arrives, whereas `down`, `failing` and `list` are read once the delay is
   * over. A slow reply therefore carries the conditions of the moment it is delivered.
   */
  delayMs: number;
  list: number;
  /** Replies held back by the network (their timers are the network's, not the screen's). */
  inFlight: number;
  /**
   * False from an unpair until the next restart, which pairs the device again.
   */
  paired: boolean;
}

/** A moment of the day to jump to: a prayer's start plus an offset, or a clock time. */
type Target =
  | {
      readonly prayer: 'Subuh' | 'Dzuhur' | 'Ashar' | 'Maghrib' | 'Isya';
      readonly offsetSec: number;
    }
  | { readonly hour: number; readonly minute: number; readonly second: number };

/**
 * Commands are plain data, so fast-check can shrink a failing sequence and the error can print
 * each one as JSON. They move time, change the world, act on the controller, or end and restart
 * the screen.
 */
type Command =
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'jump'; readonly target: Target; readonly days: number }
  | { readonly kind: 'network'; readonly down: boolean }
  | { readonly kind: 'failing'; readonly failing: boolean }
  | { readonly kind: 'slow'; readonly delayMs: number }
  | { readonly kind: 'list'; readonly list: number }
  | { readonly kind: 'fetch' }
  | { readonly kind: 'donation'; readonly amount: number }
  | { readonly kind: 'simulate'; readonly amount: number }
  | { readonly kind: 'revealEnds' }
  | { readonly kind: 'remote'; readonly command: string; readonly params: Json }
  | { readonly kind: 'key'; readonly key: string }
  | { readonly kind: 'tap' }
  | { readonly kind: 'unpair' }
  | { readonly kind: 'tearDown' }
  | { readonly kind: 'restart' };

const PRAYERS = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'] as const;

/**
 * Most targets sit just beside an edge, where an off-by-one would show. The offsets are seconds
 * from a prayer's start: 2700 is exactly the 45 minutes stored as the Friday duration, and 2701 is
 * one second past it.
 */
const targetArb: fc.Arbitrary<Target> = fc.oneof(
  fc.record({
    prayer: fc.constantFrom(...PRAYERS),
    offsetSec: fc.constantFrom(-30, -1, 1, 90, 600, 899, 901, 2700, 2701),
  }),
  fc.constantFrom(
    { hour: 21, minute: 59, second: 50 },
    { hour: 22, minute: 0, second: 5 },
    { hour: 22, minute: 30, second: 0 },
    { hour: 23, minute: 59, second: 58 },
    { hour: 4, minute: 59, second: 55 },
    { hour: 5, minute: 0, second: 1 },
    { hour: 5, minute: 15, second: 0 },
    { hour: 10, minute: 0, second: 0 },
  ),
);

/**
 * Weights add up to 29, so about one command in five advances time and each lifecycle command
 * comes up about once in 29. Raising those would leave more commands landing on a screen that is
 * already gone. The repeated 0 among the delays makes half of the `slow` commands restore a prompt
 * network.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(0, 1, 999, 1000, 5000, 10_000, 29_999, 30_000, 31_000, 60_000, 120_000),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('jump' as const),
      target: targetArb,
      days: fc.constantFrom(0, 1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('network' as const), down: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('failing' as const), failing: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('slow' as const),
      delayMs: fc.constantFrom(0, 0, 2000, 15_000),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('list' as const),
      list: fc.integer({ min: 0, max: LISTS.length - 1 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'fetch' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('donation' as const),
      amount: fc.constantFrom(5000, 25_000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('simulate' as const),
      amount: fc.constantFrom(1000, 50_000),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'revealEnds' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('remote' as const),
      command: fc.constantFrom('SLEEP', 'WAKE', 'RELOAD', 'SYNC', 'SET_CONFIG'),
      params: fc.oneof(
        fc.constant({}),
        fc.constant({ simulate: true, amount: 30_000, donor_name: 'Siti' }),
        fc.constantFrom(...SCHEDULES).map((s) => ({ configuration: { sleep_schedule: s } })),
        fc.constant({ theme: 'royal_midnight', font_scale: 1.2 }),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('key' as const),
      key: fc.constantFrom('Enter', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'F1', 'x'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'tap' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'unpair' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'tearDown' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

interface Scenario {
  readonly schedule: number;
  readonly storedStandby: boolean;
  /**
   * An index into `LISTS`, or null for no offline copy. The generator offers 0, 1 and 3 and so
   * leaves out the empty list.
   */
  readonly offline: number | null;
  readonly commands: readonly Command[];
}

/**
 * `size: 'max'` lets the arrays grow up to `MAX_STEPS`; fast-check's default sizing favours much
 * shorter ones, which would seldom reach deep states.
 */
const scenarioArb: fc.Arbitrary<Scenario> = fc.record({
  schedule: fc.integer({ min: 0, max: SCHEDULES.length - 1 }),
  storedStandby: fc.boolean(),
  offline: fc.option(fc.constantFrom(0, 1, 3), { nil: null }),
  commands: fc.array(commandArb, { maxLength: MAX_STEPS, size: 'max' }),
});

// ---- running a scenario ------------------------------------------------------------------------

let http: FakeHttp;
let prefs: MemoryPreferences;
let sockets: ReturnType<typeof fakeSocketFactory>;
/**
 * Counts commands across all scenarios of a run. It also makes each donation's transaction
 * reference distinct.
 */
let steps = 0;

/**
 * With 0 it runs what is already due and resolves waiting promises, without moving the clock.
 */
const settle = (ms = 0): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
/**
 * Sorted, so two dumps are equal when the stored entries are, whatever order they were written in.
 */
const storeDump = (): string => JSON.stringify([...prefs.memory.map.entries()].sort());

/**
 * Works out from the state alone whether the rotation must stand still, so it can be compared with
 * what the controller does. It uses the state's `currentTime` and not the clock, because the
 * screen can only follow a time it has already taken over at a tick.
 */
function isHeld(c: PortraitSignageController): boolean {
  const s = c.state;
  return (
    s.items.length === 0 ||
    s.isManualSleep ||
    isScheduledSleepAt(s.sleepSchedule, s.currentTime) ||
    s.prayerState.isPrayerTime
  );
}

/**
 * The timers the screen accounts for: its three periodic ones (clock, sync, heartbeat), the
 * update check, the dwell, the fetch retry and the realtime connection's (reconnect, ping, reply).
 * Any other timer of the screen is one nobody can cancel.
 */
function accountedTimers(c: PortraitSignageController): number {
  // The connection is a private field, hence the cast. A missing client or field counts as no
  // timer.
  const connection = (c.realtimeClient as unknown as { connection: Record<string, unknown> } | null)
    ?.connection;
  const held = [
    ...c.partsView.pendingOneShots,
    connection?.reconnectTimer ?? null,
    connection?.pingTimer ?? null,
    connection?.replyTimer ?? null,
  ];
  // For example, a running dwell and a pending ping with nothing else give 3 + 2 = 5. A part that
  // gains a timer has to be added to this count.
  return 3 + held.filter((timer) => timer !== null).length;
}

/** Index and campaign whose dwell the controller is timing (its own bookkeeping). */
function dwellOf(c: PortraitSignageController): { index: number; campaignId: string } | null {
  return c.partsView.dwellFor;
}

/**
 * Turns a target into a moment later than `now`. At 10:00 on Thursday, 05:00:01 with `days` 0 has
 * already passed, so 24 hours are added and the result is Friday 05:00:01.
 */
function momentOf(target: Target, now: Date, days: number): Date {
  // Noon is far from midnight, so the prayer calculation gets the intended calendar day. A day
  // number past the month's end rolls over into the next month.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12, 0, 0);
  let at: Date;
  if ('prayer' in target) {
    const times = PrayerScheduleService.instance.calculatePrayerTimes(day);
    const prayer = times.find((t) => t.name === target.prayer);
    at = new Date((prayer?.dateTime ?? day).getTime() + target.offsetSec * 1000);
  } else {
    at = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      target.hour,
      target.minute,
      target.second,
    );
  }
  // The clock only moves forward.
  while (at.getTime() <= now.getTime()) at = new Date(at.getTime() + 24 * 3600_000);
  return at;
}

/**
 * Plays one scenario from installing the fakes to tear-down. The order matters: fakes first, then
 * the stored data, then the screen, because the controller reads storage as soon as it starts.
 * After that each command is applied and followed by `check`.
 */
async function runScenario(scenario: Scenario): Promise<void> {
  // Findings are gathered because some arise inside fakes that the controller calls, where an
  // exception could be caught by the code under test. `check` joins them into one error that names
  // the step when a screen is live.
  const violations: string[] = [];
  const world: World = {
    down: false,
    failing: false,
    delayMs: 0,
    list: 0,
    inFlight: 0,
    paired: true,
  };
  // A holder, because the fakes are installed before any controller exists and must see the
  // current one after each restart.
  const screen: { controller: PortraitSignageController | null } = { controller: null };
  /** The store as it must stay: after tear-down, and after an unpair until a new pairing. */
  let frozenStore: string | null = null;
  let frozenBecause = '';
  // The model's own record of the manual standby, changed only by SLEEP, WAKE, Enter on a sleeping
  // screen and an unpair. It outlives a restart, since the standby is stored.
  let expectedManualSleep = scenario.storedStandby;

  ({ http, prefs, sockets } = installSignageControllerFakes({
    // Called through the prototype, so a replacement placed on the instance is bypassed and the
    // real calculation runs at the fake time.
    prayerState: () =>
      PrayerScheduleService.prototype.evaluateCurrentState.call(
        PrayerScheduleService.instance,
        new Date(),
      ),
    // Runs at the very moment of the report, so the controller must have updated its state before
    // it reports. An impression sent ahead of the index change would name a campaign that is not
    // yet on screen.
    trackImpression: (campaignId) => {
      const c = screen.controller;
      if (c === null || c.isDisposed) {
        violations.push(`impression of ${campaignId} from a torn-down screen`);
        return;
      }
      if (isHeld(c)) violations.push(`impression of ${campaignId} while the rotation is held`);
      if (c.items[c.currentIndex]?.campaignId !== campaignId) {
        violations.push(`impression of ${campaignId}, which is not on screen`);
      }
    },
  }));
  // Thursday, so that midnight brings a Friday.
  vi.setSystemTime(new Date(2024, 5, 13, 10, 0, 0));
  // Only a network that is down breaks the heartbeat; `failing` concerns the playlist alone.
  http.on(/heartbeat/, () =>
    world.down ? { error: new Error('ClientException: offline') } : { status: 200, body: {} },
  );
  http.on(SIGNAGE_PLAYLIST, async () => {
    const delay = world.delayMs;
    if (delay > 0) {
      // The delay below is a fake timer too and shows up in the timer count. Counting it here lets
      // the checks subtract it, so a late reply is not mistaken for a timer of the screen.
      world.inFlight++;
      await new Promise((resolve) => setTimeout(resolve, delay));
      world.inFlight--;
    }
    // Tested before `failing`, so an unreachable network wins when both are set.
    if (world.down) return { error: new Error('ClientException: network is unreachable') };
    if (world.failing) return { status: 500, body: { success: false } };
    return {
      status: 200,
      body: {
        success: true,
        data: {
          mosque_name: 'Masjid Uji',
          items: LISTS[world.list],
          configuration: { jumat_duration_minutes: 45 },
        },
      },
    };
  });

  await DeviceStorage.savePairingData('Layar Uji', 'tok', SIGNAGE_UID, SIGNAGE_BASE);
  await DeviceStorage.saveSleepSchedule(SCHEDULES[scenario.schedule] ?? {});
  // The same 45 minutes as in the playlist reply's configuration, so a successful fetch does not
  // change the Friday length in mid-scenario.
  await DeviceStorage.saveJumatDurationMinutes(45);
  if (scenario.storedStandby) await DeviceStorage.setManualSleepMode(true);
  if (scenario.offline !== null) {
    // Written as raw JSON, so the start goes through the controller's own reading of the offline
    // copy.
    await prefs.setString('cached_playlist_json', JSON.stringify(LISTS[scenario.offline] ?? []));
  }

  const start = async (): Promise<void> => {
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: 'Layar Uji',
      // A stub, so keys and taps that open the menu do not load the maintenance module.
      openAdminMenu: () => undefined,
      // As the screen does: unpairing hands over to the pairing screen, this one goes.
      onUnpaired: () => {
        c.dispose();
      },
    });
    // Set before `start`, because an offline copy can report its first impression during the start
    // and the fake looks up the current screen.
    screen.controller = c;
    c.start();
    await settle();
  };

  /** Nothing of a screen that went is left: only the network's held-back replies hold timers. */
  const leftovers = (after: string): void => {
    // Counts exactly: with one reply held back, one timer may remain. Anything else belonged to
    // the screen.
    if (vi.getTimerCount() !== world.inFlight) {
      violations.push(`${vi.getTimerCount() - world.inFlight} timers left after ${after}`);
    }
    if (!sockets.last().closed) violations.push(`socket left open after ${after}`);
  };

  const tearDown = async (): Promise<void> => {
    const c = screen.controller;
    if (c === null || c.isDisposed) return;
    c.dispose();
    // Looked at right after `dispose` and before time is given to anything, since a leftover timer
    // that is already due would fire in the next line and vanish from the count.
    leftovers('tear-down');
    await settle();
    if (frozenStore === null) {
      // Taken after the flush, so a write already under way at disposal is part of the snapshot,
      // while a reply stored later would differ from it.
      frozenStore = storeDump();
      frozenBecause = 'tear-down';
    }
  };

  // Compares the live controller with the model: storage, index, dwell, timers, chosen screen and
  // manual standby. It reads and changes nothing on the controller, so it can follow any command.
  const check = (step: string): void => {
    const c = screen.controller;
    // Stands before the return for a disposed screen, because the frozen store matters once the
    // screen is gone.
    if (frozenStore !== null && storeDump() !== frozenStore) {
      violations.push(`storage written after ${frozenBecause}`);
      frozenStore = storeDump();
    }
    if (c === null || c.isDisposed) return;
    const s = c.state;
    if (s.items.length > 0 && (s.currentIndex < 0 || s.currentIndex >= s.items.length)) {
      violations.push(`index ${s.currentIndex} outside ${s.items.length} items`);
    }
    // Checked both ways: a dwell must run when nothing holds the rotation and must not run
    // otherwise. A controller that misses the end of a hold would freeze on one item.
    if (!isHeld(c)) {
      // Comparing the campaign as well as the index catches a new list that put another campaign
      // at the same place without restarting its dwell.
      const dwell = dwellOf(c);
      if (!c.isRotating || dwell === null)
        violations.push('no dwell while nothing holds the rotation');
      else if (
        dwell.index !== s.currentIndex ||
        dwell.campaignId !== s.items[s.currentIndex]?.campaignId
      ) {
        violations.push('the dwell runs for an item that is not on screen');
      }
    } else if (c.isRotating) {
      violations.push('a dwell runs while the rotation is held');
    }
    const timers = vi.getTimerCount() - world.inFlight;
    // Equality catches both sides: too many means a timer without an owner, too few means a handle
    // kept after its timer fired or was cancelled.
    if (timers !== accountedTimers(c)) {
      violations.push(
        `${timers} timers pending where the screen accounts for ${accountedTimers(c)}`,
      );
    }
    const choice = chooseSignageScreen(s);
    // Under any other screen the overlay is not drawn, so it could not finish and the reveal would
    // stay active.
    if (s.activeReveal !== null && choice !== 'playing' && choice !== 'loading') {
      violations.push(`a reveal is active under the ${choice} screen`);
    }
    // First that holds: a reveal (over the board), prayer, standby, loading, empty, the board.
    const sleeping = s.isManualSleep || isScheduledSleepAt(s.sleepSchedule, s.currentTime);
    const board = s.errorMessage === null && s.items.length > 0;
    // An independent statement of the priority. During prayer time with a loaded list, an active
    // reveal gives 'playing'; once it ends the answer is 'prayer'. An active reveal over an empty,
    // loaded list gives 'empty', which the test above reports.
    const expected =
      s.activeReveal !== null && !s.isLoading && board
        ? 'playing'
        : s.activeReveal === null && s.prayerState.isPrayerTime
          ? 'prayer'
          : s.activeReveal === null && sleeping
            ? 'standby'
            : s.isLoading
              ? 'loading'
              : board
                ? 'playing'
                : 'empty';
    if (choice !== expected) violations.push(`the screen shows ${choice}, not ${expected}`);
    if (s.isManualSleep !== expectedManualSleep) {
      violations.push(`manual standby is ${s.isManualSleep}, expected ${expectedManualSleep}`);
    }
    if (violations.length > 0) throw new Error(`after ${step}: ${violations.join('; ')}`);
  };

  try {
    await start();
    check('start');
    for (const command of scenario.commands) {
      steps++;
      const c: PortraitSignageController | null = screen.controller;
      // After a tear-down the controller is left alone, but time and the world still move, so late
      // replies can arrive at a screen that is gone.
      const live = c !== null && !c.isDisposed;
      switch (command.kind) {
        case 'advance':
          await settle(command.ms);
          break;
        case 'jump':
          // The date jumps without firing the timers in between; the second that follows brings
          // the clock tick at which the screen notices the new time. Pending dwells keep their
          // remaining length.
          vi.setSystemTime(momentOf(command.target, new Date(), command.days));
          await settle(1000);
          break;
        case 'network':
          world.down = command.down;
          break;
        case 'failing':
          world.failing = command.failing;
          break;
        case 'slow':
          world.delayMs = command.delayMs;
          break;
        case 'list':
          world.list = command.list;
          break;
        case 'fetch':
          // Not awaited, because a delayed reply needs later commands to move the clock, and
          // waiting here would block the scenario.
          if (live) void c._fetchPlaylistData();
          await settle();
          break;
        case 'donation':
          if (live) {
            // Calls the handler that the realtime client would call, so no socket message is
            // needed. An empty list falls back to campaign a.
            c._handleDonationReveal(
              DonationRevealPayload.fromJson({
                amount: command.amount,
                campaign_id: c.items[0]?.campaignId ?? 'a',
                transaction_ref: `T${steps}`,
              }),
            );
          }
          await settle();
          break;
        case 'simulate':
          if (live) c.triggerSimulatedReveal(command.amount, 'Budi', 'Doa');
          await settle();
          break;
        case 'revealEnds':
          // The overlay completes only where it is drawn.
          if (live && c.activeReveal !== null && chooseSignageScreen(c.state) === 'playing') {
            c.revealFinished();
          }
          await settle();
          break;
        case 'remote':
          if (live) {
            // The remaining commands, SET_CONFIG with a schedule among them, leave the manual
            // standby as it was.
            if (command.command === 'SLEEP') expectedManualSleep = true;
            if (command.command === 'WAKE') expectedManualSleep = false;
            c._handleRemoteCommand(command.command, command.params);
          }
          await settle();
          break;
        case 'key':
          if (live) {
            // Read before the key is handled, since handling it changes the sleep mode. In a
            // scheduled night with manual standby off, Enter is expected to switch it on.
            const toggles = command.key === 'Enter' && c._isInSleepMode;
            c.handleKey({ key: command.key });
            if (toggles) expectedManualSleep = !expectedManualSleep;
          }
          await settle();
          break;
        case 'tap':
          if (live) c.secretTap();
          await settle();
          break;
        case 'unpair':
          // Needs a live and paired screen. Its `onUnpaired` disposes the controller, so it has to
          // be gone by the time `unpair` resolves.
          if (live && world.paired) {
            world.paired = false;
            await c.unpair();
            await settle();
            // The screen hands over to pairing: nothing of it is left, nothing more is stored.
            leftovers('unpairing');
            frozenStore = storeDump();
            frozenBecause = 'unpairing';
            // The stored standby is expected to go with the pairing, so the next start must come
            // up awake.
            expectedManualSleep = false;
          }
          break;
        case 'tearDown':
          await tearDown();
          break;
        case 'restart':
          await tearDown();
          // Cleared before the new pairing and start, whose writes are legitimate and would
          // otherwise count as storage written by a screen that is gone.
          frozenStore = null;
          if (!world.paired) {
            await DeviceStorage.savePairingData('Layar Uji', 'tok', SIGNAGE_UID, SIGNAGE_BASE);
            world.paired = true;
          }
          await start();
          break;
      }
      check(`${steps}: ${JSON.stringify(command)}`);
    }
    await tearDown();
    check('the end');
  } finally {
    // After a failed step the screen may still be live. Disposing it a second time does nothing,
    // and it comes before the fakes are removed so that its timers and socket do not reach into
    // the next scenario.
    screen.controller?.dispose();
    removeSignageControllerFakes();
    vi.useRealTimers();
  }
}

describe('the signage screen model', () => {
  // The timeout grows with the run count but stays at 60 seconds or more: 25 runs give 60,000 ms
  // and 1000 runs give 100,000 ms.
  it(
    'holds every invariant over random sequences of events',
    async () => {
      steps = 0;
      // The scenarios run one after another, which they must, as they share the module's `http`,
      // `prefs`, `sockets` and the fake clock.
      await fc.assert(
        fc.asyncProperty(scenarioArb, (scenario) => runScenario(scenario)),
        { numRuns: RUNS, seed: SEED },
      );
      if (process.env.MODEL_REPORT !== undefined) {
        process.stdout.write(`model: ${RUNS} runs, ${steps} steps\n`);
      }
      // Guards against a generator that yields almost nothing: 25 runs must execute at least 26
      // commands, otherwise the invariants would hold without being tried.
      expect(steps).toBeGreaterThan(RUNS);
      // A long run takes its time: about 15 ms a sequence, more on a busy machine.
    },
    Math.max(60_000, RUNS * 100),
  );
});
