// The signage screen, behind its lazy entry: the app shell's screen table is its only user.
export { preloadSignageScreen, SignageScreenEntry } from './signage-screen-entry';
// The payload a screen's QR card shows for an item (its own, else one built from its account);
// the console's campaign preview shows the same.
export { qrisPayloadFor } from './fallback-static-qris';
