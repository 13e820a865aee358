import { setDebugLogSink } from '../platform/debug-log';

/** Captures debug log lines from now until `stop` (called automatically by the setup file). */
export function captureLog(): {
  lines: string[];
  has(prefix: string): boolean;
  count(prefix: string): number;
} {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  return {
    lines,
    has: (prefix) => lines.some((l) => l.startsWith(prefix)),
    count: (prefix) => lines.filter((l) => l.startsWith(prefix)).length,
  };
}
