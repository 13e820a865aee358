// The staff maintenance menu and its settings dialogs. Loaded on demand: nothing on the signage
// screen imports this surface up front, so the menu stays out of the screen's own chunk.
export { SignageAdminKioskDialog, type AdminKioskDialogInputs } from './signage-admin-kiosk-dialog';
