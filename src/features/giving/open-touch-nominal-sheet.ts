import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { debugLog, describeError } from '../../platform/debug-log';
import type { SimulateReveal } from './touch-nominal-sheet-controller';

/** Opens the amount picker for the card; a sheet that fails to open is logged, not thrown. */
export function openTouchNominalSheet(
  tag: string,
  item: SignagePlaylistItem,
  qrisPayload: string,
  onSimulateReveal: SimulateReveal,
): void {
  // Loaded on the first tap: a TV without a touch screen never needs it.
  import('./signage-touch-nominal-sheet')
    .then(({ SignageTouchNominalSheet }) =>
      SignageTouchNominalSheet.show({ item, qrisPayload, onSimulateReveal }),
    )
    .catch((error: unknown) => {
      debugLog(`[${tag}] Touch nominal sheet error: ` + describeError(error));
    });
}
