/*
 * Lists the app releases, deletes them after a confirmation, and uploads new ones with a progress
 * bar. The list and the upload form meet only through the releases query, which a finished upload
 * invalidates. The form's inputs are uncontrolled and read once at submit. Its progress state
 * doubles as the busy flag: null means idle, a number shows the bar and cancel button and disables
 * submit.
 */
import { useRef, useState } from 'react';
import { api } from '../api/client.ts';
import { KEYS, useAction, useReleases } from '../api/queries.ts';
import { uploadWithProgress } from '../api/upload.ts';
import { ConfirmButton } from '../ui/confirm-button.tsx';
import { megabytes } from '../ui/format.ts';
import { errorText, useNotice } from '../ui/notice.tsx';
import { useQueryClient } from '@tanstack/react-query';

export function ReleasesPage() {
  const releases = useReleases();
  const remove = useAction((code: number) => api('DELETE', `/releases/${code}`), {
    success: 'Rilis dihapus.',
    changes: [KEYS.releases],
  });
  const list = releases.data ?? [];
  return (
    <div className="card">
      <h2>Unggah rilis aplikasi</h2>
      <ReleaseForm />
      <ul className="list" aria-label="Rilis">
        {list.length === 0 ? (
          <li className="muted">Belum ada rilis.</li>
        ) : (
          list.map((r) => (
            <li key={r.version_code}>
              <div>
                <strong>{`${r.version_name} (kode ${r.version_code})`}</strong>
                <div className="muted">{`${megabytes(r.file_size_bytes)}${r.is_mandatory ? ' · wajib' : ''}`}</div>
                <div className="mono">{`SHA-256 ${r.sha256_checksum}`}</div>
              </div>
              <ConfirmButton
                label="Hapus"
                ariaLabel={`Hapus rilis ${r.version_name}`}
                question={`Hapus rilis ${r.version_name}?`}
                confirmLabel="Hapus"
                onConfirm={() => {
                  remove.mutate(r.version_code);
                }}
              />
            </li>
          ))
        )}
      </ul>
    </div>
  );
}

function ReleaseForm() {
  const notice = useNotice();
  const queryClient = useQueryClient();
  const [progress, setProgress] = useState<number | null>(null);
  // Held in a ref because the cancel button needs the current controller, while changing it need
  // not cause a render.
  const abort = useRef<AbortController | null>(null);
  return (
    <form
      className="grid"
      onSubmit={(event) => {
        event.preventDefault();
        // Taken now because React clears currentTarget once the handler returns, and the reset
        // after the upload still needs the form.
        const form = event.currentTarget;
        const data = new FormData(form);
        const file = data.get('file');
        // FormData.get can return a string or null as well, so this check also narrows the type
        // for the upload call.
        if (!(file instanceof File)) return;
        const text = (name: string) => {
          const value = data.get(name);
          return typeof value === 'string' ? value : '';
        };
        // The details travel in the URL and the file is passed separately. A ticked checkbox
        // without a value attribute yields "on" and an unticked one is absent, hence the mapping
        // to "true" or "false".
        const query = new URLSearchParams({
          version_code: text('version_code'),
          version_name: text('version_name'),
          release_notes: text('release_notes'),
          is_mandatory: data.get('is_mandatory') === 'on' ? 'true' : 'false',
        });
        const controller = new AbortController();
        abort.current = controller;
        setProgress(0);
        uploadWithProgress(
          `/releases?${query.toString()}`,
          file,
          (sent, total) => {
            // A total of 0 would give NaN from 0 / 0, so it counts as 0%. Otherwise the share is
            // rounded: 1 of 3 bytes shows 33.
            setProgress(total === 0 ? 0 : Math.round((sent / total) * 100));
          },
          controller.signal,
        )
          .then(async () => {
            notice.show('Rilis diunggah; SHA-256 dihitung server.');
            // Reset happens only on success, so a failed upload leaves the fields filled in for
            // another try.
            form.reset();
            // Awaited so that the form stays busy until the refetch of the list has settled.
            await queryClient.invalidateQueries({ queryKey: KEYS.releases });
          })
          .catch((error: unknown) => {
            notice.show(errorText(error), true);
          })
          .finally(() => {
            // Runs after success and failure alike; without it submit would stay disabled.
            abort.current = null;
            setProgress(null);
          });
      }}
    >
      <label>
        Kode versi <input name="version_code" type="number" min={1} step={1} required />
      </label>
      <label>
        Nama versi <input name="version_name" maxLength={40} placeholder="1.1.0" required />
      </label>
      <label className="wide">
        Catatan rilis <textarea name="release_notes" rows={2} maxLength={2000} />
      </label>
      <label className="check">
        <input name="is_mandatory" type="checkbox" /> Wajib
      </label>
      <label className="wide">
        Berkas paket (.apk) <input name="file" type="file" required />
      </label>
      {progress !== null && (
        <div className="row upload wide">
          <progress
            max={100}
            value={progress}
            aria-label="Mengunggah rilis"
          >{`${progress}%`}</progress>
          <span>{`${progress}%`}</span>
          <button
            type="button"
            className="secondary"
            onClick={() => {
              abort.current?.abort();
            }}
          >
            Batalkan unggahan
          </button>
        </div>
      )}
      <button type="submit" disabled={progress !== null}>
        Unggah
      </button>
    </form>
  );
}
