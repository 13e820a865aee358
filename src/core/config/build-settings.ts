/**
 * Every build setting of the kiosk, read once from the Vite environment (VITE_* variables at
 * build time) with its default. The README lists them.
 */
import { validDisplayScale } from '../../platform/display-scale';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** A display scale from 1.0 to 4.0; absent, empty or anything else gives null (automatic). */
function scale(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  return validDisplayScale(Number(value));
}

const env = import.meta.env;

export const BuildSettings = {
  /** Environment name; "dev"/"development" (any case) selects the development column. */
  environmentName: text(env.VITE_APP_ENV, 'prod'),
  /** Production server origin (https, no trailing slash). */
  productionOrigin: text(env.VITE_PROD_ORIGIN, 'https://donasi.tevaro.id'),
  /** Host name of the production server, used for the realtime connection. */
  productionHost: text(env.VITE_PROD_HOST, 'donasi.tevaro.id'),
  /** Host name under which a local development backend builds its own media URLs. */
  localDevHost: text(env.VITE_LOCAL_DEV_HOST, '10.0.2.2'),
  /** Development machine as seen from the device (the Android emulator's view of its host). */
  devHost: text(env.VITE_DEV_HOST, '10.0.2.2'),
  devHttpPort: int(env.VITE_DEV_HTTP_PORT, 8000),
  devWsPort: int(env.VITE_DEV_WS_PORT, 8080),
  /** Application key of the realtime server. */
  reverbKey: text(env.VITE_REVERB_KEY, 'tevaro-signage-key'),
  /** Public web address shown in the footers of the signage layouts. */
  publicWebAddress: text(env.VITE_PUBLIC_WEB_ADDRESS, 'donasi.tevaro.id'),
  /** Time limit of every REST call, in milliseconds. */
  httpTimeoutMs: int(env.VITE_HTTP_TIMEOUT_MS, 20_000),
  /** Byte budget of the video cache; 0 means the smaller of 2 GiB and half the storage quota. */
  mediaCacheBudgetBytes: int(env.VITE_MEDIA_CACHE_BUDGET_BYTES, 0),
  /** Most telemetry events kept in memory while the backend cannot take them. */
  telemetryQueueCap: int(env.VITE_TELEMETRY_QUEUE_CAP, 10_000),
  /** Display scale (1.0 to 4.0) replacing the automatic one, unless the device has its own. */
  displayScale: scale(env.VITE_DISPLAY_SCALE),
} as const;
