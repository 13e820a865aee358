// The signage screen, behind its lazy entry: the app shell's screen table is its only user.
export { preloadSignageScreen, SignageScreenEntry } from './signage-screen-entry';
