import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startReferenceBackend } from '../src/test/reference-backend.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';
import { e2ePorts } from './ports.ts';
import { pairThroughConsole } from './signage-helpers.ts';

export const SIGNAGES = '/api/v1/donation/signages';
export const APP_KEY = process.env.REVERB_APP_KEY ?? 'tevaro-signage-key';

/** The usual test, with a backend started for each test with `env` added to its settings. */
export function testWithBackendEnv(env: Record<string, string>) {
  return test.extend({
    backend: async ({}, use) => {
      const ports = e2ePorts();
      const backend = await startReferenceBackend({
        env: { PORT: String(ports.http), WS_PORT: String(ports.ws), ...env },
      });
      try {
        await use(backend);
      } finally {
        await backend.stop();
      }
    },
  });
}

/** A JSON POST to the backend, as a screen sends it. */
export async function post(
  backend: ReferenceBackend,
  path: string,
  body: unknown,
): Promise<Response> {
  return fetch(`${backend.httpUrl}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Pairs a portrait device with a console code, as a kiosk would, and returns its UID. */
export async function pairDevice(backend: ReferenceBackend, name: string): Promise<string> {
  const uid = `signage_hw_${Date.now()}`;
  await pairThroughConsole(backend, uid, name, { orientation: 'portrait', app_version: '1.0.0' });
  return uid;
}

/**
 * Opens the console signed in with the admin token; with `live`, waits until its live channel
 * is up; with `tab`, then opens that tab.
 */
export async function openConsole(
  page: Page,
  backend: ReferenceBackend,
  options: { tab?: string; live?: boolean } = {},
): Promise<void> {
  await page.goto(`${backend.httpUrl}/admin#token=${backend.adminToken}`);
  if (options.live === true) {
    await expect(page.locator('[data-live]')).toHaveAttribute('data-live', 'live');
  }
  if (options.tab !== undefined) await page.getByRole('tab', { name: options.tab }).click();
}

/** The serious and critical accessibility faults on the page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
