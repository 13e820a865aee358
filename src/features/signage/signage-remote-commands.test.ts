/*
 * Drives SignageRemoteCommands.handle with commands and parameters and checks what reaches a
 * recording host. The host callbacks append to one list, so a case asserts both which calls were
 * made and in what order. Storage goes through a counting store that can refuse chosen writes,
 * while accepted ones run for real and are read back through DeviceStorage. SLEEP, WAKE, SYNC and
 * RELOAD act before handle returns; SET_CONFIG leaves promises behind, so its cases wait for
 * settle() before looking at stored values or at the final applyStored call.
 */
import { DeviceStorage } from '../../core/storage/device-storage';
import { installFakePlatform } from '../../test/fake-platform';
import { captureLog } from '../../test/log-capture';
import type { DisplayPatch } from './signage-display-config';
import type { SimulatedDonation } from './signage-reveals';
import { SignageRemoteCommands } from './signage-remote-commands';

/**
 * One host call as a tuple, its name first and then its argument, so that a whole command can be
 * compared with toEqual as an ordered list.
 */
type Call =
  | ['sleep', boolean]
  | ['simulate', SimulatedDonation]
  | ['reload']
  | ['newBuild']
  | ['display', DisplayPatch]
  | ['applyStored'];

interface World {
  /**
   * Host calls in the order they were made. Storage writes are not listed here, only counted in
   * writes.
   */
  calls: Call[];
  /**
   * Read through isDisposed at each check, so a case can flip it between handle() and the
   * asynchronous rest of the command.
   */
  disposed: boolean;
  /** Writes whose store refuses them, by the order they were asked for (0 = first). */
  failing: Set<number>;
  /**
   * Writes asked for so far, refused ones included; it is also the index the next write is looked
   * up by in failing.
   */
  writes: number;
}

/**
 * Builds the commands over a fresh world, so neither calls nor write numbers carry over between
 * cases.
 */
function commandsOver(): { world: World; commands: SignageRemoteCommands } {
  const world: World = { calls: [], disposed: false, failing: new Set(), writes: 0 };
  const commands = new SignageRemoteCommands({
    isDisposed: () => world.disposed,
    setManualSleep: (on) => world.calls.push(['sleep', on]),
    simulateDonation: (donation) => world.calls.push(['simulate', donation]),
    reloadPlaylist: () => world.calls.push(['reload']),
    takeNewBuild: () => world.calls.push(['newBuild']),
    applyDisplay: (patch) => world.calls.push(['display', patch]),
    // The counter moves on before the outcome is known. With failing = {0} the first write is
    // rejected without running, and the second, number 1, goes through.
    store: (write) =>
      world.failing.has(world.writes++) ? Promise.reject(new Error('disk full')) : write(),
    applyStoredDeviceSettings: () => {
      world.calls.push(['applyStored']);
      return Promise.resolve();
    },
  });
  return { world, commands };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets the
 * store and apply chain of SET_CONFIG finish before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  installFakePlatform();
});

describe('SignageRemoteCommands', () => {
  // Only the boolean true asks for a simulation: the string 'true' still reloads. A simulation
  // replaces the reload, and for RELOAD the new build as well. Names are case-sensitive, so
  // 'sleep' does nothing, yet it is logged like the rest.
  it.each<[string, Record<string, unknown>, Call[]]>([
    ['SLEEP', {}, [['sleep', true]]],
    ['WAKE', {}, [['sleep', false]]],
    ['SYNC', {}, [['reload']]],
    ['RELOAD', {}, [['reload'], ['newBuild']]],
    ['RELOAD', { simulate: 'true' }, [['reload'], ['newBuild']]],
    [
      'SYNC',
      { simulate: true },
      [
        [
          'simulate',
          {
            amount: 50000,
            donorName: 'Hamba Allah',
            prayerMessage: 'Semoga berkah dan bermanfaat',
          },
        ],
      ],
    ],
    [
      'RELOAD',
      { simulate: true, amount: 75000, donor_name: 'Budi', prayer_message: 'Aamiin' },
      [['simulate', { amount: 75000, donorName: 'Budi', prayerMessage: 'Aamiin' }]],
    ],
    ['REBOOT', {}, []],
    ['', {}, []],
    ['sleep', {}, []],
  ])('%s %j does %j', (command, params, calls) => {
    const log = captureLog();
    const { world, commands } = commandsOver();
    commands.handle(command, params);
    expect(world.calls).toEqual(calls);
    expect(log.lines).toContain('[PortraitSignage] Handling remote command: ' + command);
  });

  // The log line comes before the disposed check, hence one line but no calls. SET_CONFIG carries
  // a theme here, so a missing check would show up as a write.
  it.each(['SLEEP', 'RELOAD', 'SET_CONFIG'])(
    '%s after tear-down is logged and does nothing',
    (command) => {
      const log = captureLog();
      const { world, commands } = commandsOver();
      world.disposed = true;
      commands.handle(command, { theme: 'night' });
      expect(world.calls).toEqual([]);
      expect(world.writes).toBe(0);
      expect(log.count('[PortraitSignage] Handling remote command: ')).toBe(1);
    },
  );

  it('SET_CONFIG applies and stores the display settings, "configuration" winning over the top level', async () => {
    const { world, commands } = commandsOver();
    const schedule = { enabled: true, sleep_at: '22:00', wake_at: '04:30' };
    commands.handle('SET_CONFIG', {
      theme: 'top',
      font_scale: 1.2,
      configuration: { theme: 'night', sleep_schedule: schedule },
    });
    // Checked before any waiting: the display patch is applied synchronously, without waiting for
    // the writes. The nested theme 'night' beats 'top', while font_scale, given only at the top
    // level, is kept.
    expect(world.calls[0]).toEqual([
      'display',
      { themeId: 'night', fontScale: 1.2, sleepSchedule: schedule },
    ]);
    await settle();
    expect(await DeviceStorage.getTheme()).toBe('night');
    expect(await DeviceStorage.getFontScale()).toBe(1.2);
    expect(await DeviceStorage.getSleepSchedule()).toEqual(schedule);
    // Comparing the first entry with itself pins the length: exactly one display call, then
    // applyStored.
    expect(world.calls).toEqual([world.calls[0], ['applyStored']]);
  });

  it('SET_CONFIG stores the other pushed settings, nested first, before they are applied', async () => {
    const { world, commands } = commandsOver();
    commands.handle('SET_CONFIG', {
      prayer_latitude: 1,
      prayer_longitude: 100,
      configuration: { prayer_latitude: -6.2, prayer_longitude: 106.8 },
    });
    // The place is not a display setting, so the patch is empty, but applyDisplay is still called.
    // applyStored is absent until the store has settled.
    expect(world.calls).toEqual([['display', {}]]);
    await settle();
    expect(await DeviceStorage.getPrayerLatitude()).toBe(-6.2);
    expect(await DeviceStorage.getPrayerLongitude()).toBe(106.8);
    expect(world.calls).toEqual([['display', {}], ['applyStored']]);
  });

  it('logs SET_CONFIG with its payload in map notation, the PIN hidden', () => {
    const log = captureLog();
    const { commands } = commandsOver();
    commands.handle('SET_CONFIG', { theme: 'night', maintenance_pin: '4821' });
    expect(log.lines).toContain(
      '[PortraitSignage] Applying SET_CONFIG remote command: {theme: night, maintenance_pin: (hidden)}',
    );
    // Searches all captured lines, so the PIN may not slip out through another message either.
    expect(log.lines.join('\n')).not.toContain('4821');
  });

  it('a display value that cannot be stored is still applied, and logged', async () => {
    const log = captureLog();
    const { world, commands } = commandsOver();
    // Write 0 is the theme, because it is stored before the font scale. The font scale is write 1
    // and is still saved, as each value has its own write and its own catch.
    world.failing.add(0);
    commands.handle('SET_CONFIG', { theme: 'night', font_scale: 1.5 });
    await settle();
    expect(world.calls[0]).toEqual(['display', { themeId: 'night', fontScale: 1.5 }]);
    expect(log.count('[PortraitSignage] Store SET_CONFIG value error: ')).toBe(1);
    expect(await DeviceStorage.getFontScale()).toBe(1.5);
  });

  it('pushed settings that cannot be stored are logged, and the stored ones still applied', async () => {
    const log = captureLog();
    const { world, commands } = commandsOver();
    // With no display values in the command, write 0 is the one for the pushed settings. Its
    // rejection is caught, so applyStored still follows.
    world.failing.add(0);
    commands.handle('SET_CONFIG', { prayer_latitude: -6.2 });
    await settle();
    expect(log.count('[PortraitSignage] Store pushed settings error: ')).toBe(1);
    expect(world.calls).toEqual([['display', {}], ['applyStored']]);
  });

  it('a screen torn down while pushed settings are stored applies nothing more', async () => {
    const { world, commands } = commandsOver();
    commands.handle('SET_CONFIG', { prayer_latitude: -6.2 });
    // Set after handle() has returned but before the awaited store resumes, so it is the second
    // disposed check, the one after the store, that stops applyStored.
    world.disposed = true;
    await settle();
    expect(world.calls).toEqual([['display', {}]]);
  });
});
