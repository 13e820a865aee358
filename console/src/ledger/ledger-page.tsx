/*
 * Shows the donation ledger page by page and lets a single donation be voided from its row. The
 * filter form edits a draft, and only submitting it copies the draft into the applied filter,
 * which together with the page number drives the ledger query. Summary, CSV address, table and
 * pager all depend on that applied state, never on the draft. Voiding happens inside a row's own
 * form, which names the cached queries that the change affects.
 */
import { useState } from 'react';
import { api } from '../api/client.ts';
import { useAction } from '../api/queries.ts';
import { errorText } from '../ui/notice.tsx';
import { rupiah } from '../ui/format.ts';
import { CampaignSelect, DateRangeFields, ExportActions } from './ledger-controls.tsx';
import {
  LEDGER_KEYS,
  queryText,
  SOURCE_LABELS,
  useLedger,
  type DonationSource,
  type LedgerEntry,
  type LedgerFilter,
} from './ledger-api.ts';
import './ledger.css';

/**
 * Sent to the backend as the page size and also used to work out the number of pages, so both must
 * stay the same value.
 */
const PER_PAGE = 25;
const EMPTY_FILTER: LedgerFilter = { campaign_id: '', from: '', to: '', source: '' };

/**
 * "Buku Kas": every donation, newest first, with filters, running totals and paging; a donation
 * is voided with a reason and then shown struck through, never removed.
 */
export function LedgerPage() {
  // What the form fields show while the user is still choosing; changing it sends no request.
  const [draft, setDraft] = useState<LedgerFilter>(EMPTY_FILTER);
  // The filter in force. The CSV address is built from it without page or page size, so the export
  // is not tied to the page on screen.
  const [filter, setFilter] = useState<LedgerFilter>(EMPTY_FILTER);
  const [page, setPage] = useState(1);
  const ledger = useLedger(filter, page, PER_PAGE);
  const data = ledger.data;
  // Rounds up so that a partly filled last page counts: 51 entries at 25 per page give 3 pages.
  // The lower limit of 1 keeps the pager from reading "1 dari 0" when nothing matches.
  const pages = data === undefined ? 1 : Math.max(1, Math.ceil(data.total_entries / PER_PAGE));

  return (
    <div className="card wide-card ledger">
      <h2>Buku kas donasi</h2>
      <LedgerFilters
        value={draft}
        onChange={setDraft}
        onApply={() => {
          setFilter(draft);
          // A new filter may have fewer pages than the one before, so paging starts again at 1.
          // React batches both updates of this handler, so no request goes out for the new filter
          // with the old page.
          setPage(1);
        }}
      />
      {ledger.error !== null && <p className="error">{errorText(ledger.error)}</p>}
      {data !== undefined && (
        <>
          <p className="ledger-summary" data-testid="ledger-summary">
            {`${data.count} donasi tercatat, total ${rupiah.format(data.total_amount)}`}
            {data.voided_count > 0 ? ` · ${data.voided_count} dibatalkan` : ''}
          </p>
          <ExportActions path={`/ledger.csv?${queryText({ ...filter })}`} fileName="buku-kas.csv" />
          <LedgerTable entries={data.entries} />
          <nav className="row pager no-print" aria-label="Halaman buku kas">
            <button
              type="button"
              className="ghost"
              disabled={page <= 1}
              onClick={() => {
                // Works from the latest page number instead of the one seen at render, so quick
                // clicks add up, and never goes below 1.
                setPage((p) => Math.max(1, p - 1));
              }}
            >
              Sebelumnya
            </button>
            <span>{`Halaman ${page} dari ${pages}`}</span>
            <button
              type="button"
              className="ghost"
              disabled={page >= pages}
              onClick={() => {
                // There is no upper limit here; the disabled state of the button stops paging at
                // the last page.
                setPage((p) => p + 1);
              }}
            >
              Berikutnya
            </button>
          </nav>
        </>
      )}
    </div>
  );
}

function LedgerFilters({
  value,
  onChange,
  onApply,
}: {
  value: LedgerFilter;
  onChange: (next: LedgerFilter) => void;
  onApply: () => void;
}) {
  // Builds the change handler for one field. It copies the whole filter and replaces a single
  // member, so the other choices survive; the parent owns the state and this form keeps none.
  const set = (key: keyof LedgerFilter) => (event: { target: { value: string } }) => {
    onChange({ ...value, [key]: event.target.value });
  };
  return (
    <form
      className="grid no-print"
      aria-label="Saring buku kas"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the console page.
        event.preventDefault();
        onApply();
      }}
    >
      <CampaignSelect
        value={value.campaign_id}
        onChange={set('campaign_id')}
        allLabel="Semua kampanye"
      />
      <DateRangeFields from={value.from} to={value.to} onFrom={set('from')} onTo={set('to')} />
      <label>
        Sumber
        <select value={value.source} onChange={set('source')}>
          <option value="">Semua sumber</option>
          {(Object.keys(SOURCE_LABELS) as DonationSource[]).map((source) => (
            <option key={source} value={source}>
              {SOURCE_LABELS[source]}
            </option>
          ))}
        </select>
      </label>
      <button type="submit">Terapkan</button>
    </form>
  );
}

function LedgerTable({ entries }: { entries: LedgerEntry[] }) {
  // An empty result gets a sentence in place of a table that has only a header.
  if (entries.length === 0) return <p className="muted">Belum ada donasi untuk saringan ini.</p>;
  return (
    <div className="table-wrap" tabIndex={0} role="region" aria-label="Tabel buku kas">
      <table className="ledger-table">
        <thead>
          <tr>
            <th scope="col">Waktu</th>
            <th scope="col">Kampanye</th>
            <th scope="col">Donatur</th>
            <th scope="col">Nominal</th>
            <th scope="col">Total berjalan</th>
            <th scope="col">Sumber</th>
            <th scope="col">Referensi</th>
            <th scope="col">Status</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <LedgerRow key={entry.id} entry={entry} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

function LedgerRow({ entry }: { entry: LedgerEntry }) {
  // Decides both the row's style and its last cell: a voided donation shows its reason, any other
  // one offers the form, so a voided row has no button to void it again.
  const voided = entry.voided_at !== null;
  return (
    <tr
      className={voided ? 'voided' : undefined}
      data-testid={`ledger-row-${entry.transaction_ref}`}
    >
      <td>{entry.paid_at_local}</td>
      <td>{entry.campaign_title}</td>
      <td>{entry.is_anonymous === 1 ? `${entry.donor_name} (anonim)` : entry.donor_name}</td>
      <td className="amount">{rupiah.format(entry.amount)}</td>
      <td className="amount">{rupiah.format(entry.running_total)}</td>
      <td>{SOURCE_LABELS[entry.source]}</td>
      <td className="mono">{entry.transaction_ref}</td>
      <td className="status-cell">
        {voided ? (
          <span>{`Dibatalkan: ${entry.void_reason ?? ''}`}</span>
        ) : (
          <VoidForm entry={entry} />
        )}
      </td>
    </tr>
  );
}

/** "Batalkan" opens a reason field; the void is sent only with a reason. */
function VoidForm({ entry }: { entry: LedgerEntry }) {
  // Open state and reason belong to this one row, so several rows can be open at once, each with
  // its own text.
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  // A void alters ledger rows, reports, the Friday summary and campaign figures, so the keys of
  // all four are listed as changed. The reason sent is the one from the latest render.
  const voidIt = useAction(() => api('POST', `/donations/${entry.id}/void`, { reason }), {
    success: `Donasi ${entry.transaction_ref} dibatalkan.`,
    changes: [LEDGER_KEYS.ledger, LEDGER_KEYS.reports, LEDGER_KEYS.friday, ['campaigns']],
    // Closes the form after the action; the typed reason is left in state.
    after: () => {
      setOpen(false);
    },
  });
  if (!open) {
    return (
      <button
        type="button"
        className="ghost no-print"
        aria-label={`Batalkan donasi ${entry.transaction_ref}`}
        onClick={() => {
          setOpen(true);
        }}
      >
        Batalkan
      </button>
    );
  }
  return (
    <form
      className="row void-form"
      onSubmit={(event) => {
        event.preventDefault();
        // The browser checks the required field before it fires the submit event, so an empty
        // reason does not get this far.
        voidIt.mutate(undefined);
      }}
    >
      <label>
        Alasan pembatalan
        <input
          required
          maxLength={300}
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
          }}
        />
      </label>
      <button type="submit" className="danger" disabled={voidIt.isPending}>
        Batalkan donasi
      </button>
      <button
        type="button"
        className="ghost"
        onClick={() => {
          // Only hides the form. The component stays mounted, so a half-typed reason is there
          // again on reopening.
          setOpen(false);
        }}
      >
        Tutup
      </button>
    </form>
  );
}
