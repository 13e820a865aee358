export function CampaignsPage() {
  return (
    <div className="card">
      <h2>campaigns</h2>
    </div>
  );
}
