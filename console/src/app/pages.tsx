import type { ComponentType } from 'react';
import { FridayPage } from '../ledger/friday-page.tsx';
import { LedgerPage } from '../ledger/ledger-page.tsx';
import { PaymentSecretPage } from '../ledger/payment-secret-page.tsx';
import { ReportsPage } from '../ledger/reports-page.tsx';
import { CampaignsPage } from '../pages/campaigns-page.tsx';
import { DevicesPage } from '../pages/devices-page.tsx';
import { MosquePage } from '../pages/mosque-page.tsx';
import { PairingPage } from '../pages/pairing-page.tsx';
import { ReleasesPage } from '../pages/releases-page.tsx';
import { TelemetryPage } from '../pages/telemetry-page.tsx';

/** One page of the console: its tab and what its panel draws. */
export interface ConsolePage {
  /** Stable id: the tab's and panel's element ids derive from it. */
  id: string;
  /** The tab's text. */
  label: string;
  Page: ComponentType;
}

/** Every page, in tab order. A new page is one more entry here. */
export const PAGES: readonly ConsolePage[] = [
  { id: 'pairing', label: 'Pairing', Page: PairingPage },
  { id: 'devices', label: 'Perangkat', Page: DevicesPage },
  { id: 'campaigns', label: 'Kampanye', Page: CampaignsPage },
  { id: 'releases', label: 'Rilis', Page: ReleasesPage },
  { id: 'telemetry', label: 'Telemetri', Page: TelemetryPage },
  { id: 'ledger', label: 'Buku Kas', Page: LedgerPage },
  { id: 'reports', label: 'Laporan', Page: ReportsPage },
  { id: 'friday', label: 'Infaq Jumat', Page: FridayPage },
  { id: 'payments', label: 'Pembayaran', Page: PaymentSecretPage },
  { id: 'mosque', label: 'Masjid', Page: MosquePage },
];
