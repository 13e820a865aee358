import type { JsonObject } from './kiosk-core.ts';

/** The two screens a campaign is previewed on. */
export type PreviewLayout = 'portrait' | 'landscape';

/** The logical size each layout is drawn at: a 1080p screen as the kiosk sees it. */
export const PREVIEW_SIZES: Readonly<Record<PreviewLayout, { width: number; height: number }>> = {
  portrait: { width: 540, height: 960 },
  landscape: { width: 960, height: 540 },
};

/** What the console hands a preview frame: the item as a screen receives it and its display. */
export interface PreviewContent {
  readonly kind: 'campaign-preview';
  readonly item: JsonObject;
  readonly themeId: string;
  readonly textScale: number;
}

/** A preview frame that has loaded asks for its content with this. */
export interface PreviewReady {
  readonly kind: 'campaign-preview-ready';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function isPreviewContent(value: unknown): value is PreviewContent {
  return (
    isObject(value) &&
    value.kind === 'campaign-preview' &&
    isObject(value.item) &&
    typeof value.themeId === 'string' &&
    typeof value.textScale === 'number' &&
    Number.isFinite(value.textScale)
  );
}

export function isPreviewReady(value: unknown): value is PreviewReady {
  return isObject(value) && value.kind === 'campaign-preview-ready';
}

export function layoutOf(search: string): PreviewLayout {
  return new URLSearchParams(search).get('layout') === 'landscape' ? 'landscape' : 'portrait';
}

/**
 * The content of a message to a preview frame, or null: only the console's own page (the frame's
 * parent, on the same origin) may tell a frame what to draw.
 */
export function contentFrom(
  event: { origin: string; source: unknown; data: unknown },
  own: { origin: string; parent: unknown },
): PreviewContent | null {
  if (event.origin !== own.origin || event.source !== own.parent) return null;
  return isPreviewContent(event.data) ? event.data : null;
}
