/** Placeholder of the pairing screen until it is built. */
export function PairingScreen() {
  return (
    <main data-screen="pairing-placeholder" style={{ padding: 32 }}>
      <h1>Layar pairing (belum dibangun)</h1>
    </main>
  );
}
