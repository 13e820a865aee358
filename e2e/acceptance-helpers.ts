import type { Page } from '@playwright/test';
import { expect, type ReferenceBackend } from './fixtures.ts';

/** The kiosk's own value of a stored setting (the typed preference entry unwrapped). */
export function localSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tevaro.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Every console line of the page from now on (the kiosk's debug log goes there). */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export function sendCommand(
  backend: ReferenceBackend,
  uid: string,
  command: string,
): Promise<unknown> {
  return backend.admin(`/devices/${uid}/commands`, { body: { command } });
}

export function configureDevice(
  backend: ReferenceBackend,
  uid: string,
  body: object,
): Promise<unknown> {
  return backend.admin(`/devices/${uid}/config`, { method: 'PUT', body });
}

/** The realtime channels the backend has subscribers on. */
export async function realtimeChannels(backend: ReferenceBackend): Promise<string[]> {
  const listed = (await backend.admin('/realtime/channels')) as {
    data: { channels: string[] };
  };
  return listed.data.channels;
}

export async function waitForChannel(
  backend: ReferenceBackend,
  channel: string,
  timeout?: number,
): Promise<void> {
  await expect.poll(() => realtimeChannels(backend), timeout ? { timeout } : {}).toContain(channel);
}

/** A package of `size` pseudo-random bytes, as an update upload. */
export function fakePackage(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Posts raw bytes to the console's upload API (media, releases), with the admin token. */
export async function uploadToConsole(
  backend: ReferenceBackend,
  apiPath: string,
  body: Buffer,
): Promise<unknown> {
  const response = await fetch(`${backend.httpUrl}/admin/api${apiPath}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.adminToken}`, Accept: 'application/json' },
    body: new Uint8Array(body),
  });
  if (response.status !== 201) throw new Error(`upload ${apiPath}: HTTP ${response.status}`);
  return response.json();
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A test host bridge, injected before the page loads as the WebView shell would: version code 1,
 * kiosk lock and `installApk` answer true; every call is recorded in `window.hostCalls`, which
 * survives reloads in session storage.
 */
export async function injectHostBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saved = sessionStorage.getItem('e2e-host-calls');
    const calls = (saved ? JSON.parse(saved) : []) as {
      channel: string;
      method: string;
      args: unknown;
    }[];
    Object.assign(window, {
      hostCalls: calls,
      tevaroHostBridge: {
        invoke(channel: string, method: string, args: unknown): Promise<unknown> {
          calls.push({ channel, method, args });
          sessionStorage.setItem('e2e-host-calls', JSON.stringify(calls));
          if (method === 'getAppVersionInfo') return Promise.resolve({ versionCode: 1 });
          if (method === 'installApk') return Promise.resolve(true);
          if (method === 'startLockTask' || method === 'stopLockTask') return Promise.resolve(true);
          return Promise.reject(new Error(`${method} is not available in the test host`));
        },
      },
    });
  });
}

export const hostCalls = (page: Page): Promise<HostCall[]> =>
  page.evaluate(() => (window as unknown as { hostCalls: HostCall[] }).hostCalls);

/** Names of the files in one of the kiosk's directories on the origin's private file system. */
export function privateFiles(
  page: Page,
  dirPath: string[],
): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (parts) => {
    let dir: FileSystemDirectoryHandle | null = await navigator.storage.getDirectory();
    for (const part of parts) {
      dir = dir ? await dir.getDirectoryHandle(part).catch(() => null) : null;
    }
    if (!dir) return [];
    const out: { name: string; size: number }[] = [];
    const entries = dir as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of entries.entries()) {
      if (handle.kind !== 'file') continue;
      // A file may go between listing and reading (a download being renamed): skip it.
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
      if (file) out.push({ name, size: file.size });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, dirPath);
}
