import type { BackendContext } from '../backend-context.ts';

/**
 * The consoles' own realtime channel. It is private: only a holder of the admin token gets the
 * authorisation to subscribe it (POST /admin/api/realtime/auth), so what it carries (device
 * names, donors) stays with the operators.
 */
export const ADMIN_CHANNEL = 'private-admin';

/**
 * What the consoles hear about: each event names what changed, and the console reloads that
 * part. Published only after the change is stored.
 */
export interface AdminEvents {
  /** A screen's socket joined or left its channel. */
  'device.status': { uid: string; connected: boolean };
  'device.heartbeat': { uid: string; at: string };
  /** A screen reported telemetry (an impression tells what it is showing). */
  'device.telemetry': { uid: string };
  'device.paired': { uid: string };
  'pairing.requested': { session_id: string };
  'donation.paid': { campaign_id: number; transaction_ref: string };
}

export function publishAdminEvent<E extends keyof AdminEvents>(
  ctx: Pick<BackendContext, 'realtime'>,
  event: E,
  data: AdminEvents[E],
): void {
  ctx.realtime.publish(ADMIN_CHANNEL, event, data);
}
