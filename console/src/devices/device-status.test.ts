/*
 * Checks how deviceStatus combines the socket, the age of the last heartbeat and the backend's
 * offline flag into one reach, its badges and the heartbeat text. Time is passed in as a number,
 * so the tests move the clock by changing an argument and need no fake timers.
 */
import type { Device } from '../api/types.ts';
import { deviceStatus } from './device-status.ts';

/**
 * Fixed, so that ages such as '4 menit lalu' come out the same on every run.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();

/**
 * Fills the six fields deviceStatus reads; the cast covers the rest of Device. By default the
 * screen is unconnected and never heard from.
 */
function device(fields: Partial<Device>): Device {
  return {
    connected: false,
    online: false,
    offline: false,
    offline_since: null,
    last_heartbeat_at: null,
    last_seen_at: null,
    ...fields,
  } as Device;
}

const texts = (d: Device, threshold?: number) => {
  const view = deviceStatus(d, NOW, threshold);
  return { reach: view.reach, badges: view.badges.map((b) => b.text), heartbeat: view.heartbeat };
};

describe('the status line of a device card', () => {
  it.each([
    [
      'connected with a fresh heartbeat',
      { connected: true, last_heartbeat_at: secondsAgo(10) },
      'online',
      ['Terhubung sekarang'],
    ],
    // Just after a kiosk starts: connected, its last heartbeat from before the restart.
    [
      'connected with a late heartbeat',
      { connected: true, offline: true, last_heartbeat_at: secondsAgo(240) },
      'online',
      ['Terhubung sekarang'],
    ],
    [
      'connected before any heartbeat',
      { connected: true, offline: true },
      'online',
      ['Terhubung sekarang'],
    ],
    [
      'disconnected, heartbeat recent',
      { last_heartbeat_at: secondsAgo(30) },
      'disconnected',
      ['Soket terputus'],
    ],
    [
      'disconnected, heartbeat past the threshold',
      { last_heartbeat_at: secondsAgo(240) },
      'offline',
      ['Soket terputus', 'OFFLINE sejak 4 menit lalu'],
    ],
    [
      'never heard of',
      { offline: true },
      'offline',
      ['Soket terputus', 'OFFLINE sejak belum pernah aktif'],
    ],
  ] as const)('%s', (_name, fields, reach, badges) => {
    // The threshold is 120 seconds, so a heartbeat 30 seconds old is recent and one 240 seconds
    // old is past it. The offline flag in the connected cases must not win over the socket.
    const view = texts(device(fields), 120);
    expect(view.reach).toBe(reach);
    expect(view.badges).toEqual(badges);
  });

  // Goes through all twelve combinations, including contradictory ones such as connected and
  // offline both true.
  it('never shows connected and offline together, nor a text of nothing', () => {
    for (const connected of [true, false]) {
      for (const offline of [true, false]) {
        // No heartbeat, one well within the 120 seconds, and one well past them.
        for (const age of [null, 5, 500]) {
          const d = device({
            connected,
            offline,
            last_heartbeat_at: age === null ? null : secondsAgo(age),
          });
          const { badges, heartbeat } = texts(d, 120);
          const line = [...badges, heartbeat].join(' ');
          // A missing time must become words; joined into a template unchecked, it would print as
          // null.
          expect(line).not.toMatch(/null|undefined/);
          expect(line.includes('Terhubung sekarang') && line.includes('OFFLINE')).toBe(false);
        }
      }
    }
  });

  it('turns offline by the clock, without a new reading from the backend', () => {
    const d = device({ last_heartbeat_at: secondsAgo(100) });
    // The heartbeat is 100 seconds old here and 130 seconds old in the next check, with the same
    // device object both times.
    expect(deviceStatus(d, NOW, 120).reach).toBe('disconnected');
    expect(deviceStatus(d, NOW + 30_000, 120).reach).toBe('offline');
  });

  // Without a threshold the flag decides alone. Neither device has a heartbeat, which with a
  // threshold would make both offline.
  it('follows the backend when the threshold is not known', () => {
    expect(deviceStatus(device({ offline: true }), NOW).reach).toBe('offline');
    expect(deviceStatus(device({ offline: false }), NOW).reach).toBe('disconnected');
  });

  it('writes the last heartbeat, or the last sign of life before any heartbeat', () => {
    expect(texts(device({ last_heartbeat_at: secondsAgo(12) })).heartbeat).toBe(
      'Detak terakhir 12 detik lalu',
    );
    // last_seen_at stands in only while last_heartbeat_at is null.
    expect(texts(device({ last_seen_at: secondsAgo(180) })).heartbeat).toBe(
      'Detak terakhir 3 menit lalu',
    );
    expect(texts(device({})).heartbeat).toBe('Detak terakhir belum pernah');
  });
});
