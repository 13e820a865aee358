/*
 * Shows the stored mosque settings in a form and saves them with a single PUT. The page waits for
 * the overview query and then mounts the form, whose fields copy the overview once and are edited
 * locally from then on. Submitting sends the full set of fields, not just the edited ones, and
 * names the overview as changed. The status line under the form reads the overview prop and the
 * live status directly, so it follows them while the fields do not.
 */
import { useState } from 'react';
import { api } from '../api/client.ts';
import { KEYS, useAction, useOverview } from '../api/queries.ts';
import type { Overview } from '../api/types.ts';
import { useLiveStatus } from '../live/live-status.ts';
import { TextField } from '../ui/fields.tsx';

export function MosquePage() {
  const overview = useOverview();
  // The form must not mount before the data is there: its useState initialisers count only on the
  // first render, so fields started from missing data would stay blank once it arrived.
  if (overview.data === undefined) return <p className="card muted">Memuat…</p>;
  return <MosqueForm overview={overview.data} />;
}

function MosqueForm({ overview }: { overview: Overview }) {
  const [name, setName] = useState(overview.mosque?.name ?? '');
  const [city, setCity] = useState(overview.mosque?.city ?? '');
  const [timeZone, setTimeZone] = useState(overview.mosque?.time_zone ?? '');
  const calendar = overview.mosque?.calendar ?? {};
  // Only a literal true ticks the box; a missing mosque, a missing key or any other value starts
  // it unticked.
  const [hijri, setHijri] = useState(calendar.show_hijri_date === true);
  const [nextPrayer, setNextPrayer] = useState(calendar.show_next_prayer === true);
  const live = useLiveStatus();
  // A city or time zone made only of spaces is sent as null, not as text.
  const save = useAction(
    () =>
      api('PUT', '/mosque', {
        name,
        city: city.trim() === '' ? null : city,
        time_zone: timeZone.trim() === '' ? null : timeZone.trim(),
        show_hijri_date: hijri,
        show_next_prayer: nextPrayer,
      }),
    { success: 'Data masjid disimpan.', changes: [KEYS.overview] },
  );
  return (
    <div className="card narrow">
      <h2>Data masjid</h2>
      <form
        className="grid"
        onSubmit={(event) => {
          event.preventDefault();
          save.mutate(undefined);
        }}
      >
        <TextField
          wide
          label="Nama masjid"
          maxLength={120}
          required
          value={name}
          onValue={setName}
        />
        <TextField wide label="Kota" maxLength={120} value={city} onValue={setCity} />
        <TextField
          wide
          label="Zona waktu jadwal kampanye (IANA, kosong = Asia/Jakarta)"
          maxLength={64}
          placeholder="Asia/Jakarta"
          value={timeZone}
          onValue={setTimeZone}
        />
        <label className="check">
          <input
            type="checkbox"
            checked={hijri}
            onChange={(event) => {
              setHijri(event.target.checked);
            }}
          />
          Semua layar menampilkan tanggal Hijriah
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={nextPrayer}
            onChange={(event) => {
              setNextPrayer(event.target.checked);
            }}
          />
          Semua layar menampilkan sholat berikutnya
        </label>
        <button type="submit">Simpan</button>
      </form>
      <p className="muted">
        {`Realtime: ${overview.realtime.connections} koneksi, port ${overview.ws_port}, konsol ${live.state === 'live' ? 'tersambung langsung' : 'tidak tersambung langsung'}. Alamat publik: ${overview.public_origin}`}
      </p>
    </div>
  );
}
