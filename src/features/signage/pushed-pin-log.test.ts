/*
 * Starts a signage controller on faked services, pushes it a SET_CONFIG command carrying a
 * maintenance PIN or its digest, and checks both the log and the stored result. The log must name
 * the field yet show nothing of its value, while the PIN service must still report that a PIN is
 * required. The controller is shared with the teardown, which disposes it before the fakes are
 * removed.
 */
import { MaintenancePinService } from '../../core/services/maintenance-pin-service';
import { captureLog } from '../../test/log-capture';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  startSignageController,
} from '../../test/signage-controller-harness';
import type { PortraitSignageController } from './portrait-signage-controller';

const SALT = '5a17'.repeat(8);
const HASH = 'beef'.repeat(16);
const DIGEST = { algorithm: 'pbkdf2-sha256', iterations: 100_000, salt: SALT, hash: HASH };

let controller: PortraitSignageController | null = null;

beforeEach(() => {
  const { http } = installSignageControllerFakes();
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: { success: true, data: { mosque_name: 'Masjid Uji', items: [] } },
  });
});

// The optional call covers a test that failed before its controller was assigned.
afterEach(() => {
  controller?.dispose();
  controller = null;
  removeSignageControllerFakes();
});

describe('SET_CONFIG with a maintenance PIN', () => {
  it.each([
    ['digits at the top level', { maintenance_pin: '482913' }],
    ['digits inside "configuration"', { configuration: { maintenance_pin: '482913' } }],
    ['a digest at the top level', { maintenance_pin_digest: DIGEST }],
    ['a digest inside "configuration"', { configuration: { maintenance_pin_digest: DIGEST } }],
  ])('with %s logs its name, never its value, and stores it', async (_name, params) => {
    controller = await startSignageController();
    const log = captureLog();
    // The theme travels beside the PIN as a control: finding it in the log proves the payload was
    // written, so the missing digits are not just the result of an empty log.
    controller._handleRemoteCommand('SET_CONFIG', { theme: 'serene_teal', ...params });
    await vi.advanceTimersByTimeAsync(0);
    const text = log.lines.join('\n');
    expect(text).toMatch(/maintenance_pin(_digest)?: \(hidden\)/);
    expect(text).toContain('theme: serene_teal');
    // The algorithm name is searched for too, since its appearance would mean the digest object
    // had been printed field by field.
    for (const secret of ['482913', SALT, HASH, 'pbkdf2']) expect(text).not.toContain(secret);
    // Digits are digested (WebCrypto, outside the fake clock) before they are stored.
    await vi.waitFor(async () => {
      expect(await MaintenancePinService.status()).toEqual({ required: true, lockedForMs: 0 });
    });
  });
});
