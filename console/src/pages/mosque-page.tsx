import { useState } from 'react';
import { api } from '../api/client.ts';
import { KEYS, useAction, useOverview } from '../api/queries.ts';
import type { Overview } from '../api/types.ts';
import { useLiveStatus } from '../live/live-status.ts';

export function MosquePage() {
  const overview = useOverview();
  if (overview.data === undefined) return <p className="card muted">Memuat…</p>;
  return <MosqueForm overview={overview.data} />;
}

function MosqueForm({ overview }: { overview: Overview }) {
  const [name, setName] = useState(overview.mosque?.name ?? '');
  const [city, setCity] = useState(overview.mosque?.city ?? '');
  const live = useLiveStatus();
  const save = useAction(
    () => api('PUT', '/mosque', { name, city: city.trim() === '' ? null : city }),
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
        <label className="wide">
          Nama masjid
          <input
            maxLength={120}
            required
            value={name}
            onChange={(event) => {
              setName(event.target.value);
            }}
          />
        </label>
        <label className="wide">
          Kota
          <input
            maxLength={120}
            value={city}
            onChange={(event) => {
              setCity(event.target.value);
            }}
          />
        </label>
        <button type="submit">Simpan</button>
      </form>
      <p className="muted">
        {`Realtime: ${overview.realtime.connections} koneksi, port ${overview.ws_port}, konsol ${live.state === 'live' ? 'tersambung langsung' : 'tidak tersambung langsung'}. Alamat publik: ${overview.public_origin}`}
      </p>
    </div>
  );
}
