export function TelemetryPage() {
  return (
    <div className="card">
      <h2>telemetry</h2>
    </div>
  );
}
