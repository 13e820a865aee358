import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { ApiConfig } from '../core/config/api-config';
import { setDebugLogSink } from '../platform/debug-log';
import { AppFiles } from '../platform/files';
import { Http } from '../platform/http';
import { MethodChannel } from '../platform/method-channel';
import { Preferences } from '../platform/preferences';
import { Secrets } from '../platform/secret-box';
import { WebSockets } from '../platform/websocket';

// Each test starts with a quiet log; tests that read lines install a capture themselves.
beforeEach(() => {
  setDebugLogSink(() => undefined);
});

// Whatever fakes a test installed, the next one starts from the real platform and no override.
afterEach(() => {
  cleanup();
  setDebugLogSink(null);
  vi.useRealTimers();
  Http.setInstance(null);
  Preferences.setInstance(null);
  Secrets.setInstance(null);
  WebSockets.set(null);
  AppFiles.setInstance(null);
  MethodChannel.setHostBridge(null);
  ApiConfig.baseUrlOverride = '';
});
