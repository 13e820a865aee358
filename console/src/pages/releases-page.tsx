export function ReleasesPage() {
  return (
    <div className="card">
      <h2>releases</h2>
    </div>
  );
}
