/**
 * The one diagnostic log of the kiosk. Lines go to the console and to a short in-memory ring
 * buffer (for the maintenance view and bug reports); nothing is stored on the device.
 * Tests replace the sink (the platform's `logSink`) to capture lines.
 */
import { platform, replacePlatformMember } from './current-platform';

export type DebugLogSink = (line: string) => void;

const RING_CAPACITY = 200;
const ring: string[] = [];

/** The browser's sink: the console. */
export const consoleLogSink: DebugLogSink = (line) => {
  console.log(line);
};

export function debugLog(line: string): void {
  if (ring.length >= RING_CAPACITY) ring.shift();
  ring.push(line);
  platform().logSink(line);
}

/** The most recent lines, oldest first (at most 200). */
export function recentDebugLog(): readonly string[] {
  return ring.slice();
}

/** Replaces where lines go besides the ring buffer; `null` restores the console. */
export function setDebugLogSink(next: DebugLogSink | null): void {
  replacePlatformMember('logSink', next);
}

/** The text form of an error as it follows a log prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error)
    return `${error.name === 'Error' ? 'Error' : error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
