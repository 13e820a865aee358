import { useCampaigns } from '../api/queries.ts';
import { errorText, useNotice } from '../ui/notice.tsx';
import { downloadCsv } from './ledger-api.ts';

type Change = (event: { target: { value: string } }) => void;

/** The campaign a list or report is narrowed to; the empty choice (`allLabel`) takes them all. */
export function CampaignSelect({
  value,
  onChange,
  allLabel,
}: {
  value: string;
  onChange: Change;
  allLabel: string;
}) {
  const campaigns = useCampaigns();
  return (
    <label>
      Kampanye
      <select value={value} onChange={onChange}>
        <option value="">{allLabel}</option>
        {(campaigns.data ?? []).map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.title}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The first and last local date of a range, both included; empty leaves that end open. */
export function DateRangeFields({
  from,
  to,
  onFrom,
  onTo,
}: {
  from: string;
  to: string;
  onFrom: Change;
  onTo: Change;
}) {
  return (
    <>
      <label>
        Dari tanggal
        <input type="date" value={from} onChange={onFrom} />
      </label>
      <label>
        Sampai tanggal
        <input type="date" value={to} onChange={onTo} />
      </label>
    </>
  );
}

/** Prints the page; the print styles leave out the filters and buttons. */
export function PrintButton() {
  return (
    <button
      type="button"
      className="ghost"
      onClick={() => {
        window.print();
      }}
    >
      Cetak
    </button>
  );
}

/** "Unduh CSV" of what is shown (`path` with its query) and "Cetak". */
export function ExportActions({ path, fileName }: { path: string; fileName: string }) {
  const notice = useNotice();
  return (
    <div className="row no-print">
      <button
        type="button"
        className="ghost"
        onClick={() => {
          downloadCsv(path, fileName).catch((error: unknown) => {
            notice.show(errorText(error), true);
          });
        }}
      >
        Unduh CSV
      </button>
      <PrintButton />
    </div>
  );
}
