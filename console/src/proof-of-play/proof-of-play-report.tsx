/*
 * Shows the proof-of-play report for a range of days, with the raw telemetry events behind a
 * toggle. Until the user submits a range, the request carries none and the backend's reply
 * supplies the dates that fill the form. A submitted range changes the query key, which fetches
 * the matching report. The raw events come from separate queries and borrow only the time zone
 * from the report.
 */
import { useQuery } from '@tanstack/react-query';
import { useId, useMemo, useState } from 'react';
import { api } from '../api/client.ts';
import { KEYS, useCampaigns, useDevices, useTelemetry } from '../api/queries.ts';
import {
  countLabel,
  eventLabel,
  localDateLabel,
  localTimeLabel,
  playTimeLabel,
} from './proof-of-play-labels.ts';
import styles from './proof-of-play-report.module.css';

/** One line of the backend's report: one screen, one campaign, one local day. */
export interface ProofOfPlayRow {
  /**
   * A plain day such as 2026-03-02, already local to the reply's time_zone, so it is labelled
   * without converting it again. With device_uid and campaign_id it forms the table row's React
   * key, so a reply must hold each combination once.
   */
  date: string;
  device_uid: string;
  device_name: string | null;
  /**
   * May be empty, which campaignLabel shows as an unknown campaign when there is no title either.
   */
  campaign_id: string;
  campaign_title: string | null;
  impressions: number;
  play_seconds: number;
}

export interface ProofOfPlayReply {
  time_zone: string;
  /**
   * The range the rows cover. It heads the table and, while the user has chosen nothing, fills the
   * two date inputs.
   */
  from: string;
  to: string;
  rows: ProofOfPlayRow[];
  totals: { impressions: number; play_seconds: number };
}

/**
 * Only a null name falls back to the uid with the deleted mark; an empty name would be shown as it
 * is.
 */
const screenLabel = (row: { device_name: string | null; device_uid: string }) =>
  row.device_name ?? `${row.device_uid} (dihapus)`;
/**
 * A title wins over the id. Without one, id '7' gives 'Kampanye #7 (dihapus)' and an empty id
 * gives 'Kampanye tak dikenal'.
 */
const campaignLabel = (row: { campaign_title: string | null; campaign_id: string }) =>
  row.campaign_title ??
  (row.campaign_id === '' ? 'Kampanye tak dikenal' : `Kampanye #${row.campaign_id} (dihapus)`);

const rupiah = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  maximumFractionDigits: 0,
});

/**
 * Mounted only while the toggle is open, so its hooks do not run before the user asks for the raw
 * events.
 */
function RawEvents({ timeZone }: { timeZone: string }) {
  // The console's own lists: live updates refresh them.
  const telemetry = useTelemetry();
  const devices = useDevices();
  const campaigns = useCampaigns();
  // Until the devices have loaded, or if that fails, the map is empty and the table shows each
  // event's uid instead of a name.
  const names = useMemo(
    () => new Map((devices.data ?? []).map((d) => [d.uid, d.name])),
    [devices.data],
  );
  // Events carry the campaign id as text and a Map does not match 7 with '7', so the key is made a
  // string here. An id not found is shown as '#7'.
  const titles = useMemo(
    () => new Map((campaigns.data ?? []).map((c) => [String(c.id), c.title])),
    [campaigns.data],
  );
  // Tested before the data, so an error replaces the whole table even if earlier events are still
  // held. The device and campaign lists are not tested, as the table can do without them.
  if (telemetry.isError) {
    return <p className="error">Event mentah tidak dapat dimuat: {telemetry.error.message}</p>;
  }
  if (telemetry.data === undefined) return <p className="muted">Memuat event mentah…</p>;
  const { summary, events } = telemetry.data;
  return (
    <>
      <ul className="chips" aria-label="Jumlah event per jenis">
        {summary.map((s) => (
          <li key={s.event}>
            {eventLabel(s.event)}: {countLabel(s.count)}
          </li>
        ))}
      </ul>
      {events.length === 0 ? (
        <p className="muted">Belum ada event telemetri.</p>
      ) : (
        <div
          className="table-wrap"
          tabIndex={0}
          role="region"
          aria-label="Tabel telemetri (geser ke samping)"
        >
          <table>
            <caption className="muted">
              {countLabel(events.length)} event terbaru, waktu diterima dalam zona {timeZone}
            </caption>
            <thead>
              <tr>
                <th scope="col">Diterima</th>
                <th scope="col">Layar</th>
                <th scope="col">Event</th>
                <th scope="col">Kampanye</th>
                <th scope="col">Durasi</th>
                <th scope="col">Ref. transaksi</th>
                <th scope="col">Jumlah</th>
                <th scope="col">Waktu di layar</th>
              </tr>
            </thead>
            <tbody>
              {events.map((e) => (
                <tr key={e.id}>
                  <td>{localTimeLabel(e.received_at, timeZone)}</td>
                  <td>{names.get(e.device_uid) ?? e.device_uid}</td>
                  <td>
                    {eventLabel(e.event)} <span className="mono muted">{e.event}</span>
                  </td>
                  <td>
                    {e.campaign_id === null || e.campaign_id === ''
                      ? '—'
                      : (titles.get(e.campaign_id) ?? `#${e.campaign_id}`)}
                  </td>
                  <td>{e.duration_sec === null ? '—' : playTimeLabel(e.duration_sec)}</td>
                  <td className="mono">{e.transaction_ref ?? '—'}</td>
                  <td>{e.amount === null ? '—' : rupiah.format(e.amount)}</td>
                  <td className="mono">{e.event_timestamp ?? '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}

/**
 * Proof of play: what each screen showed of each campaign per day, in the mosque's time zone,
 * with the screens' names and the campaigns' titles. The raw events the screens sent are behind
 * a toggle.
 */
export function ProofOfPlayReport() {
  // Null means that the user has not submitted a range yet, which is not the same as an empty one:
  // the backend then picks the dates.
  const [range, setRange] = useState<{ from: string; to: string } | null>(null);
  const [showRaw, setShowRaw] = useState(false);
  const fromField = useId();
  const toField = useId();
  const rawRegion = useId();
  // Date inputs give their value as YYYY-MM-DD, so the text needs no URL encoding:
  // '?from=2026-03-01&to=2026-03-07'.
  const query = range === null ? '' : `?from=${range.from}&to=${range.to}`;
  const report = useQuery({
    // Under the telemetry key, so that each batch a screen sends refreshes the report.
    queryKey: [...KEYS.telemetry, 'proof-of-play', query],
    // The same query text is part of the key above, so each range has its own cache entry and one
    // range's rows are not shown under another's.
    queryFn: () => api<ProofOfPlayReply>('GET', `/proof-of-play${query}`),
  });
  const data = report.data;
  // The submitted range comes first, so the form stays on the page while data is undefined during
  // the next load. If the very first load fails, both are missing and no form appears; the reload
  // button still works.
  const shown = range ?? (data === undefined ? null : { from: data.from, to: data.to });

  return (
    <div className="card wide-card">
      <div className="row between">
        <h2>Bukti tayang</h2>
        <button
          type="button"
          className="ghost"
          onClick={() => {
            // Asks again for the current range. The promise is dropped because the outcome reaches
            // the page through the report object.
            void report.refetch();
          }}
        >
          Muat ulang
        </button>
      </div>
      <p className="muted">
        Tayangan dan durasi tayang (sesuai jadwal tiap tayangan) per kampanye, per layar, per hari
        {data === undefined ? '' : ` menurut zona waktu masjid (${data.time_zone})`}.
      </p>
      {shown !== null && (
        <form
          className={styles.range}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            event.preventDefault();
            // Called before the handler returns, while currentTarget is still the form; React
            // clears it afterwards. The names match the name attributes of the two inputs, which
            // are uncontrolled, so typing alone fetches nothing.
            const field = (name: string) =>
              (event.currentTarget.elements.namedItem(name) as HTMLInputElement).value;
            // The first submit makes a new key even if the dates are unchanged, because the query
            // text was empty before. Submitting the same dates again leaves the key as it was.
            setRange({ from: field('from'), to: field('to') });
          }}
        >
          <label htmlFor={fromField}>Dari</label>
          <input id={fromField} name="from" type="date" defaultValue={shown.from} required />
          <label htmlFor={toField}>Sampai</label>
          <input id={toField} name="to" type="date" defaultValue={shown.to} required />
          <button type="submit">Tampilkan</button>
        </form>
      )}
      {report.isError && (
        <p className="error" role="alert">
          {report.error.message}
        </p>
      )}
      {data !== undefined && (
        <>
          <p>
            {localDateLabel(data.from)} – {localDateLabel(data.to)}:{' '}
            <strong>{countLabel(data.totals.impressions)} tayangan</strong>,{' '}
            <strong>{playTimeLabel(data.totals.play_seconds)}</strong>
          </p>
          {data.rows.length === 0 ? (
            <p className="muted">Belum ada tayangan pada rentang ini.</p>
          ) : (
            <div className="table-wrap" tabIndex={0} role="region" aria-label="Tabel bukti tayang">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Tanggal</th>
                    <th scope="col">Layar</th>
                    <th scope="col">Kampanye</th>
                    <th scope="col">Tayangan</th>
                    <th scope="col">Durasi tayang</th>
                  </tr>
                </thead>
                <tbody>
                  {data.rows.map((row) => (
                    <tr key={`${row.date} ${row.device_uid} ${row.campaign_id}`}>
                      <td>{localDateLabel(row.date)}</td>
                      <td>{screenLabel(row)}</td>
                      <td>{campaignLabel(row)}</td>
                      <td>{countLabel(row.impressions)}</td>
                      <td>{playTimeLabel(row.play_seconds)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
      <button
        type="button"
        className="ghost"
        aria-expanded={showRaw}
        aria-controls={rawRegion}
        onClick={() => {
          // Closing unmounts RawEvents, but the region around it stays, hidden, so aria-controls
          // keeps pointing at an existing element.
          setShowRaw((shownNow) => !shownNow);
        }}
      >
        {showRaw ? 'Sembunyikan event mentah' : 'Tampilkan event mentah'}
      </button>
      <div id={rawRegion} hidden={!showRaw}>
        {showRaw && <RawEvents timeZone={data?.time_zone ?? 'Asia/Jakarta'} />}
      </div>
    </div>
  );
}
