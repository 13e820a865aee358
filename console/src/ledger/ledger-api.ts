/*
 * Holds the reply and filter shapes of the ledger, report and Friday endpoints together with the
 * hooks that fetch them. Each hook turns its filter into query text and uses that text both in the
 * cache key and in the address, so a cached answer always belongs to the request that produced it.
 * CSV downloads take a separate path through fetch, because their answer is a file and not a typed
 * reply.
 */
import { useQuery } from '@tanstack/react-query';
import { ApiError, api, authHeaders, readReply } from '../api/client.ts';

/**
 * First members of the query keys. React Query matches keys by prefix, so invalidating one of
 * these reaches every filter and page cached under it.
 */
export const LEDGER_KEYS = {
  ledger: ['ledger'],
  reports: ['reports'],
  friday: ['friday'],
} as const;

export type DonationSource = 'console' | 'notification' | 'simulation';

export const SOURCE_LABELS: Record<DonationSource, string> = {
  console: 'Konsol',
  notification: 'Notifikasi bayar',
  simulation: 'Simulasi',
};

export interface LedgerEntry {
  id: number;
  campaign_id: number;
  campaign_title: string;
  transaction_ref: string;
  amount: number;
  donor_name: string;
  /**
   * A number used as a flag: the ledger table treats 1 as anonymous.
   */
  is_anonymous: number;
  prayer_message: string | null;
  paid_at: number;
  paid_at_local: string;
  source: DonationSource;
  /**
   * Null while the donation stands; the ledger table takes any other value as voided.
   */
  voided_at: number | null;
  void_reason: string | null;
  running_total: number;
}

export interface LedgerPage {
  entries: LedgerEntry[];
  page: number;
  per_page: number;
  total_entries: number;
  count: number;
  total_amount: number;
  voided_count: number;
}

export interface LedgerFilter {
  campaign_id: string;
  from: string;
  to: string;
  source: string;
}

export type ReportPeriod = 'day' | 'week' | 'month';

export interface ReportBucket {
  start: string;
  total_amount: number;
  count: number;
}

export interface Report {
  period: ReportPeriod;
  from: string;
  to: string;
  time_zone: string;
  total_amount: number;
  count: number;
  buckets: ReportBucket[];
  campaigns: {
    campaign_id: number;
    title: string;
    total_amount: number;
    count: number;
    buckets: ReportBucket[];
  }[];
}

export interface ReportFilter {
  period: ReportPeriod;
  campaign_id: string;
  from: string;
  to: string;
}

export interface FridaySummary {
  title: string;
  mosque_name: string;
  friday: string;
  from_local: string;
  to_local: string;
  campaigns: { campaign_id: number; title: string; total_amount: number; donor_count: number }[];
  total_amount: number;
  donor_count: number;
  text: string;
}

/** The query text of a filter, leaving out the empty members. */
export function queryText(values: Record<string, string | number>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    // Blank members are left out, so { campaign_id: '3', from: '', page: 1 } gives
    // "campaign_id=3&page=1". The trim serves only this test; the value itself is sent as it is.
    if (String(value).trim() !== '') query.set(key, String(value));
  }
  return query.toString();
}

export function useLedger(filter: LedgerFilter, page: number, perPage: number) {
  const query = queryText({ ...filter, page, per_page: perPage });
  // The page is part of the key, so each page is cached on its own, and the previous rows stay as
  // placeholder while the next page loads.
  return useQuery({
    queryKey: [...LEDGER_KEYS.ledger, query],
    queryFn: () => api<LedgerPage>('GET', `/ledger?${query}`),
    placeholderData: (previous) => previous,
  });
}

export function useReport(filter: ReportFilter) {
  const query = queryText({ ...filter });
  return useQuery({
    queryKey: [...LEDGER_KEYS.reports, query],
    queryFn: () => api<Report>('GET', `/reports?${query}`),
    placeholderData: (previous) => previous,
  });
}

export function useFridaySummary(date: string) {
  const query = queryText({ date });
  return useQuery({
    queryKey: [...LEDGER_KEYS.friday, query],
    queryFn: () => api<FridaySummary>('GET', `/reports/friday?${query}`),
    placeholderData: (previous) => previous,
  });
}

/**
 * Downloads a CSV of the console API as a file: the request carries the admin token, so a plain
 * link cannot fetch it; the answer is handed to the browser as a file of that name.
 */
export async function downloadCsv(path: string, fileName: string): Promise<void> {
  const response = await fetch(`/admin/api${path}`, { headers: authHeaders() });
  if (!response.ok) {
    // The body of a failed answer goes to readReply first; the throw after it makes sure that a
    // failed answer is never saved as a file, even if that call returns.
    readReply(response.status, await response.text());
    throw new ApiError(`Gagal (${response.status})`, response.status);
  }
  // The object URL keeps the blob in memory until it is revoked, which is why the release is
  // scheduled in the finally block and happens even if the click throws.
  const url = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click has run.
    setTimeout(() => {
      URL.revokeObjectURL(url);
    }, 10_000);
  }
}
