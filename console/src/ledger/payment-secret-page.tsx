/*
 * Shows, on request, the key used to sign payment notifications and lets the user replace it.
 * Nothing is fetched on opening: both the reveal and the rotate action store their reply in the
 * same state, and that reply alone decides whether the key, an explanation or the first button is
 * drawn. The key lives only in this component's state, so leaving the page drops it.
 */
import { useState } from 'react';
import { api } from '../api/client.ts';
import { useAction } from '../api/queries.ts';
import { ConfirmButton } from '../ui/confirm-button.tsx';
import './ledger.css';

/**
 * A null secret means there is no key to display; from_setting then tells which explanation fits,
 * and when true it also hides the button for making a new key.
 */
interface SecretReply {
  from_setting: boolean;
  secret: string | null;
}

/**
 * The key that signs payment notifications. The backend shows it once: it stays on this page
 * only until the page is left; after that only a new key (which ends the old one) is shown.
 */
export function PaymentSecretPage() {
  // Null until a reply has arrived, which keeps the reveal button visible.
  const [shown, setShown] = useState<SecretReply | null>(null);
  const reveal = useAction(
    async () => {
      // The state is set only after the request succeeds, so a failed one leaves the page as it
      // was.
      setShown(await api<SecretReply>('GET', '/payments/secret'));
    },
    { success: 'Status kunci dimuat.' },
  );
  const rotate = useAction(
    async () => {
      // The reply replaces the earlier one, so the old key disappears from the page as the new one
      // appears.
      setShown(await api<SecretReply>('POST', '/payments/secret/rotate', {}));
    },
    { success: 'Kunci baru dibuat; kunci lama tidak berlaku lagi.' },
  );
  const origin = window.location.origin;
  return (
    <div className="card narrow">
      <h2>Notifikasi pembayaran</h2>
      <p className="muted endpoint">
        {`Penyedia pembayaran mengirim ke ${origin}/api/v1/payments/notifications, ditandatangani HMAC-SHA256 dengan kunci ini (header X-Payment-Timestamp dan X-Payment-Signature).`}
      </p>
      {shown === null && (
        <button
          type="button"
          onClick={() => {
            reveal.mutate(undefined);
          }}
        >
          Tampilkan kunci
        </button>
      )}
      {shown !== null && shown.secret !== null && (
        <>
          <p>Salin sekarang: kunci ini hanya ditampilkan sekali.</p>
          <p className="mono secret-value" data-testid="payment-secret">
            {shown.secret}
          </p>
        </>
      )}
      {shown !== null && shown.secret === null && (
        <p className="muted" data-testid="payment-secret-hidden">
          {shown.from_setting
            ? 'Kunci diatur lewat PAYMENT_NOTIFICATION_SECRET di server; tidak ditampilkan di sini.'
            : 'Kunci sudah pernah ditampilkan. Buat kunci baru bila kunci lama hilang.'}
        </p>
      )}
      {!(shown?.from_setting ?? false) && (
        <ConfirmButton
          label="Buat kunci baru"
          question="Buat kunci baru? Notifikasi dengan kunci lama akan ditolak."
          confirmLabel="Buat kunci baru"
          onConfirm={() => {
            rotate.mutate(undefined);
          }}
        />
      )}
    </div>
  );
}
