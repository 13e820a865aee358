import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { ApiConfig } from '../core/config/api-config';
import { installPlatform, resetPlatform } from '../platform/platform';

// Each test starts with a quiet log; tests that read lines install a capture themselves.
beforeEach(() => {
  installPlatform({ logSink: () => undefined });
});

// Whatever fakes a test installed, the next one starts from the browser's platform.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  ApiConfig.baseUrlOverride = '';
});
