/*
 * Shows donation totals per period as a summary line, a chart, a table and a list per campaign. As
 * in the ledger, the form edits a draft and submitting it makes the draft the applied filter,
 * which drives both the report query and the CSV address. One reply feeds every section, so their
 * figures belong together.
 */
import { useState } from 'react';
import { rupiah } from '../ui/format.ts';
import { errorText } from '../ui/notice.tsx';
import { CampaignSelect, DateRangeFields, ExportActions } from './ledger-controls.tsx';
import { queryText, useReport, type ReportFilter, type ReportPeriod } from './ledger-api.ts';
import { ReportChart } from './report-chart.tsx';
import './ledger.css';

/**
 * Labels of the period choice; the order of the members is also the order of the options.
 */
const PERIODS: Record<ReportPeriod, string> = {
  day: 'Per hari',
  week: 'Per pekan',
  month: 'Per bulan',
};
/**
 * Headings of the table's first column. They are looked up by the period in the reply and not by
 * the form's, because the previous report stays visible while a new one loads and its heading must
 * still fit its rows.
 */
const BUCKET_NAMES: Record<ReportPeriod, string> = {
  day: 'Hari',
  week: 'Pekan mulai',
  month: 'Bulan',
};

/** "Laporan": totals and counts per day, week or month, with a chart, CSV and printing. */
export function ReportsPage() {
  const [draft, setDraft] = useState<ReportFilter>({
    period: 'day',
    campaign_id: '',
    from: '',
    to: '',
  });
  // Starts equal to the draft, so a daily report with no campaign or date limits is requested as
  // soon as the page opens.
  const [filter, setFilter] = useState<ReportFilter>(draft);
  const report = useReport(filter);
  const data = report.data;
  // Returns a handler for one field that copies the draft and replaces that member. The period
  // field can only yield the keys of PERIODS, as its options are built from them.
  const set = (key: keyof ReportFilter) => (event: { target: { value: string } }) => {
    setDraft({ ...draft, [key]: event.target.value });
  };
  return (
    <div className="card wide-card ledger">
      <h2>Laporan donasi</h2>
      <form
        className="grid no-print"
        aria-label="Saring laporan"
        onSubmit={(event) => {
          event.preventDefault();
          // Only here does a changed draft lead to a request; until then the report and its CSV
          // address keep the earlier filter.
          setFilter(draft);
        }}
      >
        <label>
          Periode
          <select value={draft.period} onChange={set('period')}>
            {(Object.keys(PERIODS) as ReportPeriod[]).map((period) => (
              <option key={period} value={period}>
                {PERIODS[period]}
              </option>
            ))}
          </select>
        </label>
        <CampaignSelect
          value={draft.campaign_id}
          onChange={set('campaign_id')}
          allLabel="Seluruh masjid"
        />
        <DateRangeFields from={draft.from} to={draft.to} onFrom={set('from')} onTo={set('to')} />
        <button type="submit">Tampilkan</button>
      </form>
      {report.error !== null && <p className="error">{errorText(report.error)}</p>}
      {data !== undefined && (
        <>
          <p className="ledger-summary" data-testid="report-summary">
            {`${data.from} s.d. ${data.to}: ${data.count} donasi, total ${rupiah.format(data.total_amount)}`}
          </p>
          <ExportActions
            path={`/reports.csv?${queryText({ ...filter })}`}
            fileName="laporan-donasi.csv"
          />
          <ReportChart buckets={data.buckets} />
          <div className="table-wrap" tabIndex={0} role="region" aria-label="Tabel laporan">
            <table className="ledger-table">
              <thead>
                <tr>
                  <th scope="col">{BUCKET_NAMES[data.period]}</th>
                  <th scope="col">Donasi</th>
                  <th scope="col">Total</th>
                </tr>
              </thead>
              <tbody>
                {data.buckets.map((bucket) => (
                  <tr key={bucket.start}>
                    <td>{data.period === 'month' ? bucket.start.slice(0, 7) : bucket.start}</td>
                    <td className="amount">{bucket.count}</td>
                    <td className="amount">{rupiah.format(bucket.total_amount)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <h3>Per kampanye</h3>
          <ul className="list small" data-testid="report-campaigns">
            {data.campaigns.map((c) => (
              <li
                key={c.campaign_id}
              >{`${c.title}: ${c.count} donasi, ${rupiah.format(c.total_amount)}`}</li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
