import type { FastifyRequest } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import type { BackendContext } from '../../backend-context.ts';
import { COMMAND_EVENT_NAME } from '../../events/command-event.ts';
import { CampaignService } from '../../services/campaign-service.ts';
import { DeviceService } from '../../services/device-service.ts';
import { MediaService } from '../../services/media-service.ts';
import { MosqueService } from '../../services/mosque-service.ts';
import { PairingService } from '../../services/pairing-service.ts';
import { ReleaseService } from '../../services/release-service.ts';
import { TelemetryService } from '../../services/telemetry-service.ts';
import { Optional } from '../schemas.ts';

/** The services the console's routes share: one of each per running backend. */
export interface AdminContext {
  ctx: BackendContext;
  pairing: PairingService;
  devices: DeviceService;
  campaigns: CampaignService;
  releases: ReleaseService;
  telemetry: TelemetryService;
  mosques: MosqueService;
  media: MediaService;
}

export function adminContext(ctx: BackendContext): AdminContext {
  return {
    ctx,
    pairing: new PairingService(ctx),
    devices: new DeviceService(ctx),
    campaigns: new CampaignService(ctx),
    releases: new ReleaseService(ctx),
    telemetry: new TelemetryService(ctx),
    mosques: new MosqueService(ctx),
    media: new MediaService(ctx),
  };
}

/** Sends a command event to one screen's private channel. */
export function publishToDevice(
  ctx: BackendContext,
  uid: string,
  data: Record<string, unknown>,
): void {
  ctx.realtime.publish(`signage.${uid}`, COMMAND_EVENT_NAME, data);
}

/** The upload's declared length, or null when the client declared none. */
export function declaredLength(request: FastifyRequest): number | null {
  const value = Number(request.headers['content-length'] ?? NaN);
  return Number.isFinite(value) ? value : null;
}

/** A list of whole numbers (ids), at most `max` of them. */
export const IntegerList = (max: number) => Optional(Type.Array(Type.Integer(), { maxItems: max }));
