import type { ComponentType } from 'react';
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
  { id: 'mosque', label: 'Masjid', Page: MosquePage },
];
