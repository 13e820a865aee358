/**
 * The kiosk's own campaign layouts and what they are drawn with, in one place: the preview draws
 * a campaign with the very components the screens run, never a copy of them.
 */
export {
  SignageLandscapeLayout,
  SignagePortraitLayout,
} from '../../../src/features/board/index.ts';
export { qrisPayloadFor } from '../../../src/features/signage/index.ts';
export { SignagePlaylistItem } from '../../../src/core/models/signage-playlist-item.ts';
export { DisplayThemes, themeCssVariables, type JsonObject } from './kiosk-core.ts';
