import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  useReactTable,
} from '@tanstack/react-table';
import { useQueryClient } from '@tanstack/react-query';
import { KEYS, useTelemetry } from '../api/queries.ts';
import type { TelemetryEvent } from '../api/types.ts';

const column = createColumnHelper<TelemetryEvent>();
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
  // The table object is rebuilt with its rows on every render; nothing here is memoised on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: events,
    columns: COLUMNS,
    getCoreRowModel: getCoreRowModel(),
    getRowId: (row) => String(row.id),
  });
  return (
    // A region of its own, focusable, so that a keyboard scrolls it with the arrow keys.
    <div
      className="table-wrap"
      tabIndex={0}
      role="region"
      aria-label="Tabel telemetri (geser ke samping)"
    >
      <table>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {flexRender(header.column.columnDef.header, header.getContext())}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
