/*
 * Shows the donations of one Friday period as a table per campaign with a total row, and the same
 * report as ready-made text. The chosen date is the only input: it goes into the summary query,
 * and whatever the reply holds is drawn without further arithmetic, so table, totals and text all
 * come from the same answer. Error and data are tested apart, which lets an error message stand
 * above figures that are still held.
 */
import { useState } from 'react';
import { rupiah } from '../ui/format.ts';
import { errorText, useNotice } from '../ui/notice.tsx';
import { useFridaySummary } from './ledger-api.ts';
import { PrintButton } from './ledger-controls.tsx';
import './ledger.css';

/**
 * "Laporan Infaq Jumat": the week up to this Friday's Dzuhur, per campaign and in total, to
 * print or to copy as plain text for reading out or the congregation's group chat.
 */
export function FridayPage() {
  // An empty string means no date was chosen; the query text then leaves the date out and the
  // backend picks the week.
  const [date, setDate] = useState('');
  // Each change of the field asks for another summary at once, with no submit step; the earlier
  // summary stays on screen until the new one arrives.
  const summary = useFridaySummary(date);
  const notice = useNotice();
  const data = summary.data;
  return (
    <div className="card wide-card ledger">
      <h2>Laporan Infaq Jumat</h2>
      <label className="no-print">
        Jumat pada atau setelah tanggal (kosong: pekan ini)
        <input
          type="date"
          value={date}
          onChange={(event) => {
            setDate(event.target.value);
          }}
        />
      </label>
      {summary.error !== null && <p className="error">{errorText(summary.error)}</p>}
      {data !== undefined && (
        <>
          <p className="muted">{`${data.from_local} s.d. ${data.to_local}`}</p>
          <div className="table-wrap" tabIndex={0} role="region" aria-label="Infaq per kampanye">
            <table className="ledger-table">
              <thead>
                <tr>
                  <th scope="col">Kampanye</th>
                  <th scope="col">Donatur</th>
                  <th scope="col">Total</th>
                </tr>
              </thead>
              <tbody>
                {data.campaigns.map((c) => (
                  <tr key={c.campaign_id}>
                    <td>{c.title}</td>
                    <td className="amount">{c.donor_count}</td>
                    <td className="amount">{rupiah.format(c.total_amount)}</td>
                  </tr>
                ))}
                <tr>
                  <th scope="row">Total</th>
                  <td className="amount">{data.donor_count}</td>
                  <td className="amount" data-testid="friday-total">
                    {rupiah.format(data.total_amount)}
                  </td>
                </tr>
              </tbody>
            </table>
          </div>
          <h3 className="no-print">Teks untuk dibacakan atau dikirim</h3>
          <pre className="friday-text no-print" data-testid="friday-text">
            {data.text}
          </pre>
          <div className="row no-print">
            <button
              type="button"
              onClick={() => {
                // Writing to the clipboard is asynchronous and the browser may refuse it, so
                // success is reported only after the promise resolves. The second handler catches
                // a refusal, which would otherwise end as an unhandled rejection.
                navigator.clipboard.writeText(data.text).then(
                  () => {
                    notice.show('Teks laporan disalin.');
                  },
                  (error: unknown) => {
                    notice.show(`Tidak bisa menyalin: ${errorText(error)}`, true);
                  },
                );
              }}
            >
              Salin teks
            </button>
            <PrintButton />
          </div>
        </>
      )}
    </div>
  );
}
