export function DevicesPage() {
  return (
    <div className="card">
      <h2>devices</h2>
    </div>
  );
}
