// The campaign board: the portrait and landscape layouts with their media hero, QRIS card and
// donors ticker.
export { SignageLandscapeLayout } from './signage-landscape-layout';
export { SignagePortraitLayout } from './signage-portrait-layout';
export type {
  SignageLandscapeLayoutProps,
  SignageLayoutProps,
  SignagePortraitLayoutProps,
} from './signage-layout-props';
