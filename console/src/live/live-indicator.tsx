import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { FALLBACK_POLL_MS, useOverview } from '../api/queries.ts';
import { startLiveChannel } from './live-channel.ts';
import { useLiveStatus } from './live-status.ts';

/** Opens the live channel once the overview names it, for as long as the console is open. */
export function useLiveChannel(): void {
  const queryClient = useQueryClient();
  const overview = useOverview().data;
  const key = overview?.realtime_key;
  const wsPort = overview?.ws_port;
  const channel = overview?.admin_channel;
  useEffect(() => {
    if (key === undefined || wsPort === undefined || channel === undefined) return;
    return startLiveChannel({ key, wsPort, channel, queryClient });
  }, [key, wsPort, channel, queryClient]);
}

const TEXTS = {
  live: 'Langsung',
  connecting: 'Menyambung…',
  offline: `Koneksi langsung terputus; mencoba lagi, daftar dimuat ulang tiap ${FALLBACK_POLL_MS / 1000} detik`,
} as const;

/** The live channel's state in the header; a lost connection is said, not hidden. */
export function LiveIndicator() {
  const { state } = useLiveStatus();
  return (
    <span className={`live live-${state}`} data-live={state} aria-live="polite">
      <span className="dot" aria-hidden="true" />
      {TEXTS[state]}
    </span>
  );
}
