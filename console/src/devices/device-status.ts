import type { Device } from '../api/types.ts';
import { ago } from '../ui/format.ts';

/**
 * Whether a screen is reachable, by one rule: its socket holding its own channel decides.
 * - `online`: connected now. A late heartbeat is shown as such, never as "offline" beside it
 *   (a kiosk just started connects before its first heartbeat arrives).
 * - `disconnected`: no socket, but its last heartbeat is recent (it is reconnecting).
 * - `offline`: no socket and no heartbeat within the backend's offline threshold.
 * The threshold is applied here, against the ticking clock, so that a screen turns offline on
 * the page when the threshold passes, without an event to say so.
 */
export type DeviceReach = 'online' | 'disconnected' | 'offline';

export interface DeviceStatusView {
  reach: DeviceReach;
  /** The badges of the status line, in order; `on` draws the connected colour. */
  badges: { text: string; on: boolean }[];
  heartbeat: string;
}

type StatusFields = Pick<
  Device,
  'connected' | 'online' | 'offline' | 'offline_since' | 'last_heartbeat_at' | 'last_seen_at'
>;

function lastSign(device: StatusFields): string | null {
  return device.last_heartbeat_at ?? device.last_seen_at;
}

export function deviceReach(
  device: StatusFields,
  now: number,
  offlineAfterSec: number | undefined,
): DeviceReach {
  if (device.connected || device.online) return 'online';
  const heard = lastSign(device);
  const offline =
    offlineAfterSec === undefined
      ? device.offline
      : heard === null || now - Date.parse(heard) > offlineAfterSec * 1000;
  return offline ? 'offline' : 'disconnected';
}

export function deviceStatus(
  device: StatusFields,
  now: number,
  offlineAfterSec?: number,
): DeviceStatusView {
  const reach = deviceReach(device, now, offlineAfterSec);
  const heard = lastSign(device);
  const since = heard ?? device.offline_since;
  const badges =
    reach === 'online'
      ? [{ text: 'Terhubung sekarang', on: true }]
      : [
          { text: 'Soket terputus', on: false },
          ...(reach === 'offline'
            ? [
                {
                  text: `OFFLINE sejak ${since ? ago(since, now) : 'belum pernah aktif'}`,
                  on: false,
                },
              ]
            : []),
        ];
  return { reach, badges, heartbeat: `Detak terakhir ${ago(heard, now)}` };
}
