// The pairing screen, behind its lazy entry: the app shell's screen table is its only user.
export { PairingScreenEntry, preloadPairingScreen } from './pairing-screen-entry';
