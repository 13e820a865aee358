/**
 * A device paired with the reference backend through the device API, as a kiosk would be, and
 * the settings a kiosk keeps after pairing and one successful playlist fetch.
 */
import type { BrowserContext } from '@playwright/test';
import type { ReferenceBackend } from '../src/test/reference-backend.ts';

export interface PairedDevice {
  uid: string;
  /** The playlist's items exactly as the backend sent them: the kiosk's offline copy. */
  items: unknown[];
}

const DEVICE_API = '/api/v1/donation/signages';

async function deviceCall(
  backend: ReferenceBackend,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${backend.httpUrl}${DEVICE_API}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Pairs a device under `uid` through a fresh pairing code, as the console and a kiosk would. */
export async function pairDevice(
  backend: ReferenceBackend,
  uid = `bench-${Date.now().toString(36)}`,
): Promise<string> {
  const created = (await backend.admin('/pairing-codes', { body: {} })) as {
    data: { code: string };
  };
  await deviceCall(backend, '/pair', {
    pairing_code: created.data.code,
    device_uid: uid,
    name: 'Bench',
    orientation: 'portrait',
  });
  return uid;
}

export async function pairedDeviceWithPlaylist(
  backend: ReferenceBackend,
  uid = `bench-${Date.now().toString(36)}`,
): Promise<PairedDevice> {
  await pairDevice(backend, uid);
  const playlist = (await deviceCall(backend, `/${uid}/playlist`)) as {
    data: { items: unknown[] };
  };
  return { uid, items: playlist.data.items };
}

/** localStorage entries of a paired kiosk with an offline playlist, typed as its store keeps them. */
export function offlineKioskSettings(
  device: PairedDevice,
  serverBaseUrl: string,
): Record<string, string> {
  const entry = (t: string, v: unknown): string => JSON.stringify({ t, v });
  return {
    'tevaro.device_uid': entry('string', device.uid),
    'tevaro.is_paired': entry('bool', true),
    'tevaro.server_base_url': entry('string', serverBaseUrl),
    'tevaro.cached_playlist_json': entry('string', JSON.stringify(device.items)),
  };
}

/**
 * Every page of `context` starts as the paired kiosk of `device` with its offline playlist,
 * unless the page already keeps a pairing of its own.
 */
export async function seedPairedKiosk(
  context: BrowserContext,
  device: PairedDevice,
  serverBaseUrl: string,
): Promise<void> {
  await context.addInitScript(
    (entries: Record<string, string>) => {
      if (localStorage.getItem('tevaro.is_paired') !== null) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    offlineKioskSettings(device, serverBaseUrl),
  );
}
