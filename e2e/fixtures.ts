import { test as base, expect, type Page } from '@playwright/test';
import { startReferenceBackend } from '../src/test/reference-backend.ts';
import { e2ePorts } from './ports.ts';

export type ReferenceBackend = Awaited<ReturnType<typeof startReferenceBackend>>;

interface Fixtures {
  /** A fresh reference backend (empty database plus demo data) on the ports the build expects. */
  backend: ReferenceBackend;
  /** A URL of the built kiosk. */
  kioskUrl: (path?: string) => string;
  /** Settings of the backend beside its ports (`test.use({ backendEnv: {...} })`). */
  backendEnv: Record<string, string>;
}

export const test = base.extend<Fixtures>({
  backendEnv: [{}, { option: true }],
  backend: [
    async ({ backendEnv }, use) => {
      const ports = e2ePorts();
      const backend = await startReferenceBackend({
        env: { ...backendEnv, PORT: String(ports.http), WS_PORT: String(ports.ws) },
      });
      try {
        await use(backend);
      } finally {
        await backend.stop();
      }
    },
    // Every page of the kiosk talks to a backend, so each test gets one.
    { auto: true },
  ],
  kioskUrl: async ({}, use) => {
    const { kiosk } = e2ePorts();
    await use((path = '/') => `http://127.0.0.1:${kiosk}${path}`);
  },
});

export { expect };

/** A typed preference entry exactly as the kiosk's store writes it. */
export function preferenceEntry(
  type: 'string' | 'bool' | 'int' | 'double',
  value: unknown,
): string {
  return JSON.stringify({ t: type, v: value });
}

/**
 * Seeds the kiosk's settings before its first script runs, as a device that was paired before
 * would have them. Values are typed as the store expects.
 */
export async function seedSettings(
  page: Page,
  settings: Record<string, { type: 'string' | 'bool' | 'int' | 'double'; value: unknown }>,
): Promise<void> {
  const entries = Object.entries(settings).map(([key, s]) => [
    `tevaro.${key}`,
    preferenceEntry(s.type, s.value),
  ]);
  await page.addInitScript((pairs: string[][]) => {
    // Only on the first load of this page, so a reload sees what the kiosk itself stored.
    if (sessionStorage.getItem('e2e-seeded') === '1') return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of pairs) if (key && value) localStorage.setItem(key, value);
  }, entries);
}

/** Seeds a paired device: uid, paired flag and the server it was paired with. */
export async function seedPaired(
  page: Page,
  deviceUid: string,
  serverBaseUrl: string,
  deviceName?: string,
): Promise<void> {
  await seedSettings(page, {
    device_uid: { type: 'string', value: deviceUid },
    is_paired: { type: 'bool', value: true },
    server_base_url: { type: 'string', value: serverBaseUrl },
    ...(deviceName ? { device_name: { type: 'string', value: deviceName } } : {}),
  });
}
