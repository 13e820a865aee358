import { Http } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { Secrets } from '../platform/secret-box';
import { WebSockets } from '../platform/websocket';
import { FakeHttp } from './fake-http';
import { fakeSocketFactory } from './fake-socket';
import { MemoryPreferences } from './memory-preferences';

/**
 * Installs fakes for HTTP, preferences, sealing and WebSockets, as a screen test needs them.
 * `seal` names what a sealed secret looks like (sealing itself is tested on its own). The setup
 * file puts the real platform back after each test.
 */
export function installFakePlatform(seal: (secret: string) => string = () => 'sealed') {
  const http = new FakeHttp();
  Http.setInstance(http);
  const prefs = new MemoryPreferences();
  Preferences.setInstance(prefs);
  Secrets.setInstance({
    seal: (secret) => Promise.resolve(seal(secret)),
    open: () => Promise.reject(new Error('not used')),
  });
  const sockets = fakeSocketFactory();
  WebSockets.set(sockets.factory);
  return { http, prefs, sockets };
}
