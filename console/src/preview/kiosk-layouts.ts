/**
 * The kiosk's own campaign layouts and what they are drawn with, in one place: the preview draws
 * a campaign with the very components the screens run, never a copy of them.
 */
export { SignagePortraitLayout } from '../../../src/features/signage/widgets/signage-portrait-layout.tsx';
export { SignageLandscapeLayout } from '../../../src/features/signage/widgets/signage-landscape-layout.tsx';
export { qrisPayloadFor } from '../../../src/features/signage/fallback-static-qris.ts';
export { SignagePlaylistItem } from '../../../src/core/models/signage-playlist-item.ts';
export { DisplayThemes, themeCssVariables, type JsonObject } from './kiosk-core.ts';
