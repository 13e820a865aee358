import { useEffect, useState } from 'react';
import { serverNow } from '../api/server-clock.ts';

/**
 * The backend's clock, ticking every `everyMs`, so that "4 menit lalu" texts stay true and a
 * screen turns offline on time. `clock` chooses another clock (this browser's: `Date.now`).
 */
export function useNow(everyMs = 5_000, clock: () => number = serverNow): number {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    const timer = setInterval(() => {
      setNow(clock());
    }, everyMs);
    return () => {
      clearInterval(timer);
    };
  }, [everyMs, clock]);
  return now;
}
