export function PairingPage() {
  return (
    <div className="card">
      <h2>pairing</h2>
    </div>
  );
}
