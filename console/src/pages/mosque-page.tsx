export function MosquePage() {
  return (
    <div className="card">
      <h2>mosque</h2>
    </div>
  );
}
