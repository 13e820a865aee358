import { useEffect, useState } from 'react';
import { serverNow } from '../api/server-clock.ts';

/**
 * The backend's clock, ticking every `everyMs`, so that "4 menit lalu" texts stay true and a
 * screen turns offline on time.
 */
export function useNow(everyMs = 5_000): number {
  const [now, setNow] = useState(serverNow);
  useEffect(() => {
    const timer = setInterval(() => {
      setNow(serverNow());
    }, everyMs);
    return () => {
      clearInterval(timer);
    };
  }, [everyMs]);
  return now;
}
