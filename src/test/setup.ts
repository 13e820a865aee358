import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { setDebugLogSink } from '../platform/debug-log';

// Each test starts with a quiet log; tests that read lines install a capture themselves.
beforeEach(() => {
  setDebugLogSink(() => undefined);
});

afterEach(() => {
  cleanup();
  setDebugLogSink(null);
  vi.useRealTimers();
});
