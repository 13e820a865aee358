/*
 * Shows received telemetry as per-event counts and a raw table, both taken from one query, with a
 * button that invalidates that query to reload them. The table's columns are built from a list of
 * field names, so adding a field there adds a column.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useQueryClient } from '@tanstack/react-query';
import { KEYS, useTelemetry } from '../api/queries.ts';
import type { TelemetryEvent } from '../api/types.ts';
import { DataTable } from '../ui/data-table.tsx';

const column = createColumnHelper<TelemetryEvent>();
/**
 * Built once at module level so the table gets the same column array on every render. The const
 * assertion keeps the keys as literal types, which the typed accessor needs.
 */
const COLUMNS = (
  [
    'received_at',
    'device_uid',
    'event',
    'campaign_id',
    'duration_sec',
    'transaction_ref',
    'amount',
    'event_timestamp',
  ] as const
).map((key) =>
  column.accessor(key, {
    header: key,
    cell: (info) => {
      const value = info.getValue();
      // Only null becomes an empty cell; an amount of 0 still shows as "0".
      return value === null ? '' : String(value);
    },
  }),
);

export function TelemetryPage() {
  const queryClient = useQueryClient();
  const telemetry = useTelemetry();
  return (
    <div className="card wide-card">
      <div className="row between">
        <h2>Telemetri diterima</h2>
        <button
          type="button"
          className="ghost"
          onClick={() => {
            void queryClient.invalidateQueries({ queryKey: KEYS.telemetry });
          }}
        >
          Muat ulang
        </button>
      </div>
      <ul className="chips" aria-label="Jumlah per event">
        {(telemetry.data?.summary ?? []).map((s) => (
          <li key={s.event}>{`${s.event}: ${s.count}`}</li>
        ))}
      </ul>
      <RawTelemetryTable events={telemetry.data?.events ?? []} />
    </div>
  );
}

/** The events as the screens sent them, newest first, in a table that scrolls sideways. */
export function RawTelemetryTable({ events }: { events: TelemetryEvent[] }) {
  return (
    <DataTable
      label="Tabel telemetri (geser ke samping)"
      data={events}
      columns={COLUMNS}
      rowId={(row) => String(row.id)}
      empty="Belum ada telemetri."
    />
  );
}
