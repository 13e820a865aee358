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
  page: async ({ page }, use) => {
    // The board falls silent in the prayer windows of the day it reads from its clock, so a test
    // that sets no clock of its own would see the prayer screen whenever the suite happens to run
    // in one. Each page's clock starts at a quiet hour of today instead (see `quietHourToday`)
    // and runs in real time; a test that needs another moment installs its own clock.
    await page.clock.install({ time: quietHourToday() });
    await use(page);
  },
  kioskUrl: async ({}, use) => {
    const { kiosk } = e2ePorts();
    await use((path = '/') => `http://127.0.0.1:${kiosk}${path}`);
  },
});

export { expect };

/**
 * 07:00 UTC of today: 14:00 in Jakarta, after Dzuhur's window (and Friday's) and before Ashar's,
 * far from the night's standby hours, whatever the day of the year.
 */
export function quietHourToday(): Date {
  const today = new Date();
  today.setUTCHours(7, 0, 0, 0);
  return today;
}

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
