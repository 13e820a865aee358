import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import type { DisplayThemePalette } from '../../core/themes/display-themes';
import type { SimulateReveal } from '../giving';
import type { CalendarSource } from './board-calendar-parts';

/** What the signage screen hands to either campaign layout. */
export interface SignageLayoutProps {
  readonly item: SignagePlaylistItem;
  /** The item the rotation shows after this one (none with a single item): drawn ahead. */
  readonly nextItem?: SignagePlaylistItem | null;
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
  /**
   * Where the calendar elements (Hijri date, next prayer, Ramadan times) read their texts; each
   * subscribes on its own, so their changes redraw only them. Absent: none are shown.
   */
  readonly calendar?: CalendarSource;
}

export interface SignagePortraitLayoutProps extends SignageLayoutProps {
  /** Bottom safe-area inset in logical pixels. */
  readonly bottomInset: number;
}

/** The landscape layout's date and clock chips tick on their own (see the layout). */
export type SignageLandscapeLayoutProps = SignageLayoutProps;
