import { ProofOfPlayReport } from '../proof-of-play/proof-of-play-report.tsx';

export function TelemetryPage() {
  return <ProofOfPlayReport />;
}
