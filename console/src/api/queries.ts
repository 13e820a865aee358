import { useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useLiveStatus } from '../live/live-status.ts';
import { errorText, useNotice } from '../ui/notice.tsx';
import { api } from './client.ts';
import type {
  Campaign,
  Device,
  Donation,
  Overview,
  PairingCode,
  PairingSession,
  Release,
  Telemetry,
} from './types.ts';

/** Every list the console reads, by name; live events invalidate them by these keys. */
export const KEYS = {
  overview: ['overview'],
  devices: ['devices'],
  campaigns: ['campaigns'],
  pairingSessions: ['pairing-sessions'],
  pairingCodes: ['pairing-codes'],
  donations: ['donations'],
  releases: ['releases'],
  telemetry: ['telemetry'],
} as const satisfies Record<string, QueryKey>;

/** While the live channel is down, the lists that change on their own are polled this often. */
export const FALLBACK_POLL_MS = 3_000;

/** The polling of a list that changes on its own: none while live, the fallback otherwise. */
function usePolling(): number | false {
  return useLiveStatus().state === 'live' ? false : FALLBACK_POLL_MS;
}

export const useOverview = () =>
  useQuery({ queryKey: KEYS.overview, queryFn: () => api<Overview>('GET', '/overview') });

export function useDevices() {
  const refetchInterval = usePolling();
  return useQuery({
    queryKey: KEYS.devices,
    queryFn: () => api<Device[]>('GET', '/devices'),
    refetchInterval,
  });
}

export const useCampaigns = () =>
  useQuery({ queryKey: KEYS.campaigns, queryFn: () => api<Campaign[]>('GET', '/campaigns') });

/** Pending sessions shown at once; the filter finds the others. */
export const SESSIONS_SHOWN = 5;

export function usePairingSessions(filter: string) {
  const refetchInterval = usePolling();
  return useQuery({
    queryKey: [...KEYS.pairingSessions, filter],
    queryFn: () => {
      const query = new URLSearchParams({ limit: String(SESSIONS_SHOWN + 1) });
      if (filter) query.set('q', filter);
      return api<PairingSession[]>('GET', `/pairing-sessions?${query.toString()}`);
    },
    refetchInterval,
    placeholderData: (previous) => previous,
  });
}

export const usePairingCodes = () =>
  useQuery({
    queryKey: KEYS.pairingCodes,
    queryFn: () => api<PairingCode[]>('GET', '/pairing-codes'),
  });

export function useDonations() {
  return useQuery({
    queryKey: KEYS.donations,
    queryFn: () => api<Donation[]>('GET', '/donations'),
  });
}

export const useReleases = () =>
  useQuery({ queryKey: KEYS.releases, queryFn: () => api<Release[]>('GET', '/releases') });

export const useTelemetry = () =>
  useQuery({
    queryKey: KEYS.telemetry,
    queryFn: () => api<Telemetry>('GET', '/telemetry?limit=200'),
  });

/**
 * An action of the console: runs `run`, shows its outcome in the header (the success text, or
 * the backend's refusal), and reloads the lists it changed.
 */
export function useAction<V>(
  run: (vars: V) => Promise<unknown>,
  options: { success: string | ((vars: V) => string); changes?: QueryKey[]; after?: () => void },
) {
  const queryClient = useQueryClient();
  const notice = useNotice();
  return useMutation({
    mutationFn: run,
    onSuccess: async (_data, vars) => {
      notice.show(typeof options.success === 'string' ? options.success : options.success(vars));
      options.after?.();
      await Promise.all(
        (options.changes ?? []).map((queryKey) => queryClient.invalidateQueries({ queryKey })),
      );
    },
    onError: (error) => {
      notice.show(errorText(error), true);
    },
  });
}
