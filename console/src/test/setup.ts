/*
 * Clears the rendered page, fake timers and session storage after each test.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sessionStorage.clear();
});
