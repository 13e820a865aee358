import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import type { DisplayThemePalette } from '../../core/themes/display-themes';
import type { SimulateReveal } from '../giving';

/** What the signage screen hands to either campaign layout. */
export interface SignageLayoutProps {
  readonly item: SignagePlaylistItem;
  /** The item's static QRIS payload, or the screen's fallback; never empty. */
  readonly qrisPayload: string;
  readonly mosqueName: string | null;
  readonly deviceName: string | null;
  readonly isConnected: boolean;
  readonly isMuted: boolean;
  readonly onSecretTap: () => void;
  readonly onSimulateReveal: SimulateReveal;
  readonly palette: DisplayThemePalette;
  /**
   * Lines for the donors ticker when the backend sends real recent donations; absent or empty
   * means the ticker's own sample lines.
   */
  readonly donorLines?: readonly string[];
}

export interface SignagePortraitLayoutProps extends SignageLayoutProps {
  /** Bottom safe-area inset in logical pixels. */
  readonly bottomInset: number;
}

/** The landscape layout's date and clock chips tick on their own (see the layout). */
export type SignageLandscapeLayoutProps = SignageLayoutProps;
