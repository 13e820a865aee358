// Interface placeholder: the touch nominal sheet replaces this module.
import type { SignagePlaylistItem } from '../../../core/models/signage-playlist-item';
import type { SimulateReveal } from './signage-layout-props';

export interface TouchNominalSheetInputs {
  readonly item: SignagePlaylistItem;
  readonly qrisPayload: string;
  readonly onSimulateReveal: SimulateReveal;
}

export const SignageTouchNominalSheet = {
  /** Opens the sheet over the screen; settles when it has closed. */
  show(_inputs: TouchNominalSheetInputs): Promise<void> {
    return Promise.reject(new Error('touch nominal sheet not built yet'));
  },
};
