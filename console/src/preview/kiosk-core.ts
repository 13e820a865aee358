/**
 * The kiosk's core pieces the console's own page uses around the preview (no layout code, so
 * the console's bundle stays small): its display themes and its JSON types.
 */
export { DisplayThemes, themeCssVariables } from '../../../src/core/themes/display-themes.ts';
export type { JsonObject } from '../../../src/core/utils/json-reader.ts';
