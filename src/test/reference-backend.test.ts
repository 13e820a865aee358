// @vitest-environment node
/// <reference types="node" />
import fs from 'node:fs';
import { startReferenceBackend, type ReferenceBackend } from './reference-backend';

describe('startReferenceBackend', () => {
  let backend: ReferenceBackend | null = null;
  afterEach(async () => {
    // Stops the process even when an assertion failed midway; a test that stopped it itself, or
    // never got one, leaves null here.
    await backend?.stop();
    backend = null;
  });

  it('starts the backend process, pairs through REST and the console, and keeps data on restart', async () => {
    backend = await startReferenceBackend();
    const { httpUrl } = backend;
    expect(httpUrl).toBe(`http://127.0.0.1:${backend.httpPort}`);

    const init = (await (
      await fetch(`${httpUrl}/api/v1/donation/signages/pairing/init`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_uid: 'signage_hw_1' }),
      })
    ).json()) as { data: { session_id: string; nonce: string } };
    // The empty body matters: `admin` sends a POST when a body is given and a GET otherwise.
    await backend.admin(`/pairing-sessions/${init.data.session_id}/claim`, { body: {} });
    const exchange = await fetch(`${httpUrl}/api/v1/donation/signages/pairing/exchange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        session_id: init.data.session_id,
        device_uid: 'signage_hw_1',
        nonce: init.data.nonce,
      }),
    });
    expect(exchange.status).toBe(200);

    // The ports were picked freely at the first start (PORT and WS_PORT are 0), so equality after
    // the restart shows that `restart` passes the chosen ones on.
    const ports = [backend.httpPort, backend.wsPort];
    await backend.restart();
    expect([backend.httpPort, backend.wsPort]).toEqual(ports);
    // The device was paired before the restart, so finding it here shows that the data directory
    // was reused.
    const devices = (await backend.admin('/devices')) as { data: { uid: string }[] };
    expect(devices.data.map((d) => d.uid)).toEqual(['signage_hw_1']);
    await expect(
      backend.admin('/test/realtime-freeze', { body: { frozen: false } }),
    ).resolves.toEqual({
      success: true,
      data: { frozen: false },
    });

    const dataDir = backend.dataDir;
    await backend.stop();
    // Cleared so that `afterEach` does not stop the same backend a second time.
    backend = null;
    expect(fs.existsSync(dataDir)).toBe(false);
    await expect(fetch(`${httpUrl}/admin`)).rejects.toThrow();
  });

  it('reports the backend error output when it cannot start', async () => {
    // The process exits before its READY line, and the rejection carries the collected stderr,
    // which is where this message comes from.
    await expect(startReferenceBackend({ env: { PORT: 'not-a-port' } })).rejects.toThrow(
      /PORT must be a whole number/,
    );
  });
});
