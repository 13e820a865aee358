/*
 * Pairs screens with the console in two directions: the operator confirms a code that a screen
 * shows, or creates a code to type into a screen. The optional device name is held by the page
 * component because both ways of confirming, by typed code and from the waiting list, send it.
 * Each request goes through useAction together with the query keys it changes. The waiting list is
 * filtered by debounced text, marks the session named in the URL hash, and counts every row down
 * locally from the moment the list was read.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { api } from '../api/client.ts';
import {
  KEYS,
  SESSIONS_SHOWN,
  useAction,
  usePairingCodes,
  usePairingSessions,
} from '../api/queries.ts';
import type { PairingCode, PairingSession } from '../api/types.ts';
import { useNow } from '../ui/use-now.ts';

const CLAIMED = 'Sesi dikonfirmasi. Layar akan terhubung dalam beberapa detik.';

/** The pairing session a screen's QR code points at (`#claim=…`), highlighted in the list. */
function useClaimHighlight(): string | null {
  // The hash is read anew on each render and on every hashchange. The snapshot is a string or
  // null, which compares by value, so building a new URLSearchParams each time causes no render
  // loop. A hash of "#claim=abc" gives "abc"; a hash without that key gives null.
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('hashchange', listener);
      return () => {
        window.removeEventListener('hashchange', listener);
      };
    },
    () => new URLSearchParams(location.hash.replace(/^#/, '')).get('claim'),
  );
}

/**
 * Returns the value only after it has stayed the same for ms milliseconds. The first render
 * returns the initial value at once, without a delay.
 */
function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => {
      setSettled(value);
    }, ms);
    // Runs before the next timer is set and on unmount, so of several quick changes only the last
    // one settles.
    return () => {
      clearTimeout(timer);
    };
  }, [value, ms]);
  return settled;
}

export function PairingPage() {
  const [claimName, setClaimName] = useState('');
  // A blank name becomes undefined, so no empty string is sent as a device name.
  const name = claimName.trim() === '' ? undefined : claimName.trim();
  return (
    <>
      <div className="pairing-grid">
        <ClaimByCode name={name} claimName={claimName} onClaimName={setClaimName} />
        <ManualCodes />
      </div>
      <Sessions name={name} />
    </>
  );
}

function ClaimByCode({
  name,
  claimName,
  onClaimName,
}: {
  /**
   * The trimmed name is for the request, while claimName is the raw text for the input. Feeding
   * the trimmed one back would swallow a space typed between two words.
   */
  name: string | undefined;
  claimName: string;
  onClaimName: (name: string) => void;
}) {
  const [code, setCode] = useState('');
  const claim = useAction(
    (pairingCode: string) =>
      api('POST', '/pairing-sessions/claim-by-code', {
        pairing_code: pairingCode,
        device_name: name,
      }),
    {
      success: CLAIMED,
      changes: [KEYS.pairingSessions, KEYS.devices],
      // Only the code is cleared; the name is left for the next confirmation, here or in the list.
      after: () => {
        setCode('');
      },
    },
  );
  return (
    <div className="card">
      <h2>Layar baru: konfirmasi kodenya</h2>
      <p className="muted">
        Layar yang belum terpasang menampilkan kode 6 digit dan kode QR. Ketik kode{' '}
        <strong>yang tampil di layar</strong> di sini, atau pilih sesinya di daftar di bawah; layar
        lalu terhubung sendiri.
      </p>
      <form
        className="stack"
        onSubmit={(event) => {
          event.preventDefault();
          // The browser checks required and the six-digit pattern before it fires submit, so an
          // incomplete code does not get this far.
          claim.mutate(code.trim());
        }}
      >
        <label htmlFor="claim-code">Kode 6 digit yang tampil di layar</label>
        <div className="row">
          <input
            id="claim-code"
            inputMode="numeric"
            autoComplete="off"
            pattern="[0-9]{6}"
            maxLength={6}
            required
            value={code}
            onChange={(event) => {
              setCode(event.target.value);
            }}
          />
          <button type="submit" disabled={claim.isPending}>
            Konfirmasi kode
          </button>
        </div>
        <label>
          Nama perangkat (opsional, untuk kode ini dan daftar di bawah)
          <input
            maxLength={100}
            placeholder="Signage Donasi Lobby"
            value={claimName}
            onChange={(event) => {
              onClaimName(event.target.value);
            }}
          />
        </label>
      </form>
    </div>
  );
}

/**
 * The expiry is shown as a time of day without a date. Any status other than active or used reads
 * as expired, and a used code without a recorded device shows a dash.
 */
function codeStatus(c: PairingCode): string {
  if (c.status === 'active') {
    return `Aktif sampai ${new Date(c.expires_at).toLocaleTimeString('id-ID')}`;
  }
  return c.status === 'used' ? `Dipakai oleh ${c.used_by_uid ?? '-'}` : 'Kedaluwarsa';
}

function ManualCodes() {
  const codes = usePairingCodes();
  const [deviceName, setDeviceName] = useState('');
  // Kept as text so the field can be empty while it is edited. On submit an empty field turns into
  // 0 and falls back to 30, while "45" is sent as 45.
  const [ttl, setTtl] = useState('30');
  const create = useAction(
    () =>
      api('POST', '/pairing-codes', {
        device_name: deviceName.trim() || undefined,
        ttl_minutes: Number(ttl) || 30,
      }),
    { success: 'Kode dibuat.', changes: [KEYS.pairingCodes] },
  );
  // Takes the first ten in the order the query returned them; nothing is sorted here.
  const shown = (codes.data ?? []).slice(0, 10);
  return (
    <div className="card">
      <h2>Kode pairing manual</h2>
      <p className="muted">
        Untuk layar tanpa kamera atau pemindai: buat kode di sini, lalu ketik kode{' '}
        <strong>dari konsol ini ke layar</strong> lewat &quot;Input Kode Manual dari Web
        Admin&quot;. Kode 6 digit, sekali pakai.
      </p>
      <form
        className="grid"
        onSubmit={(event) => {
          event.preventDefault();
          create.mutate(undefined);
        }}
      >
        <label>
          Nama perangkat
          <input
            maxLength={100}
            placeholder="Signage Serambi"
            value={deviceName}
            onChange={(event) => {
              setDeviceName(event.target.value);
            }}
          />
        </label>
        <label>
          Berlaku (menit)
          <input
            type="number"
            min={1}
            max={10080}
            value={ttl}
            onChange={(event) => {
              setTtl(event.target.value);
            }}
          />
        </label>
        <button type="submit" disabled={create.isPending}>
          Buat kode
        </button>
      </form>
      <ul className="list" aria-label="Kode pairing manual terbaru">
        {shown.length === 0 ? (
          <li className="muted">Belum ada kode manual.</li>
        ) : (
          shown.map((c) => (
            <li key={c.code}>
              <span className="code">{c.code}</span>
              <span>{c.device_name ?? '-'}</span>
              <span className="muted">{codeStatus(c)}</span>
            </li>
          ))
        )}
      </ul>
    </div>
  );
}

function Sessions({ name }: { name: string | undefined }) {
  const [filterText, setFilterText] = useState('');
  // Trimming comes before the debounce, so a trailing space leaves the value unchanged and
  // restarts no timer. Typing "123456" quickly changes the query's filter once, 250 ms after the
  // last key.
  const filter = useDebounced(filterText.trim(), 250);
  const highlight = useClaimHighlight();
  const found = usePairingSessions(filter);
  const claim = useAction(
    (sessionId: string) =>
      api('POST', `/pairing-sessions/${encodeURIComponent(sessionId)}/claim`, {
        device_name: name,
      }),
    { success: CLAIMED, changes: [KEYS.pairingSessions, KEYS.devices] },
  );
  const sessions = (found.data ?? []).slice(0, SESSIONS_SHOWN);
  // Compares the full result, not the cut list, whose length can't exceed the limit. Exactly
  // SESSIONS_SHOWN results give false, and the plain count is shown.
  const more = (found.data?.length ?? 0) > SESSIONS_SHOWN;
  return (
    <div className="card">
      <h2 id="sessions-title">Sesi pairing menunggu</h2>
      <label>
        Cari kode atau UID
        <input
          type="search"
          maxLength={100}
          autoComplete="off"
          value={filterText}
          onChange={(event) => {
            setFilterText(event.target.value);
          }}
        />
      </label>
      <p className="muted" aria-live="polite">
        {sessions.length === 0
          ? ''
          : more
            ? `${SESSIONS_SHOWN} terbaru ditampilkan; ketik kode layar untuk mencari yang lain.`
            : `${sessions.length} sesi.`}
      </p>
      <ul className="list" aria-labelledby="sessions-title">
        {sessions.length === 0 ? (
          <li className="muted">
            {filter
              ? `Tidak ada sesi menunggu yang cocok dengan "${filter}".`
              : 'Tidak ada sesi yang menunggu.'}
          </li>
        ) : (
          sessions.map((s) => (
            <SessionRow
              key={s.session_id}
              session={s}
              readAt={found.dataUpdatedAt}
              highlighted={s.session_id === highlight}
              onClaim={() => {
                claim.mutate(s.session_id);
              }}
            />
          ))
        )}
      </ul>
    </div>
  );
}

/** Seconds a session has left, counted down from when the list was read. */
export function remainingSeconds(session: PairingSession, readAt: number, now: number): number {
  // The inner clamp treats a clock that went back as no time passed, and the outer one stops at
  // zero. Elapsed time is rounded down: with 300 seconds and 299,500 ms passed, 299 are subtracted
  // and 1 is left.
  return Math.max(0, session.expires_in_seconds - Math.floor(Math.max(0, now - readAt) / 1000));
}

function SessionRow({
  session: s,
  readAt,
  highlighted,
  onClaim,
}: {
  session: PairingSession;
  readAt: number;
  highlighted: boolean;
  onClaim: () => void;
}) {
  // The read time is this browser's, so the countdown runs on this browser's clock.
  const now = useNow(1_000, Date.now);
  // Affects the label only: a claimed session reads as confirmed whatever is left, and the button
  // does not depend on the countdown reaching zero.
  const left = remainingSeconds(s, readAt, now);
  return (
    <li className={highlighted ? 'highlight' : ''} data-session={s.session_id}>
      <div>
        <div className="code">{s.pairing_code}</div>
        <div className="mono">{s.device_uid}</div>
      </div>
      <span className="muted">
        {s.is_claimed ? 'Sudah dikonfirmasi' : left > 0 ? `Sisa ${left} detik` : 'Kedaluwarsa'}
      </span>
      {/* Once claimed the button stays, marked unavailable rather than disabled: a disabled
          button would drop the keyboard user's focus to the page. */}
      <button
        type="button"
        aria-label={`Konfirmasi kode ${s.pairing_code}`}
        aria-disabled={s.is_claimed}
        onClick={() => {
          // aria-disabled only announces the state and does not block clicks, so this check is
          // what keeps a claimed session from being claimed again from this row.
          if (!s.is_claimed) onClaim();
        }}
      >
        {s.is_claimed ? 'Dikonfirmasi' : 'Konfirmasi'}
      </button>
    </li>
  );
}
