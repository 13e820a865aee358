import { useMemo, type CSSProperties } from 'react';
import {
  DisplayThemes,
  qrisPayloadFor,
  SignageLandscapeLayout,
  SignagePortraitLayout,
  SignagePlaylistItem,
  themeCssVariables,
} from './kiosk-layouts.ts';
import type { PreviewContent, PreviewLayout } from './preview-message.ts';

const ignore = () => undefined;

/**
 * One campaign drawn by the kiosk's own layout, as a screen of that orientation shows it. It is
 * a picture only: taps do nothing, nothing is connected, and the video is left out (the cover
 * stands for it), so the preview plays no sound.
 */
export function PreviewFrame({
  layout,
  content,
}: {
  layout: PreviewLayout;
  content: PreviewContent;
}) {
  const item = useMemo(
    () => SignagePlaylistItem.fromJson({ ...content.item, video_url: null }),
    [content.item],
  );
  const palette = DisplayThemes.getById(content.themeId);
  const qrisPayload = useMemo(() => qrisPayloadFor(item), [item]);
  const common = {
    item,
    qrisPayload,
    mosqueName: item.mosqueName,
    deviceName: null,
    isConnected: true,
    isMuted: true,
    onSecretTap: ignore,
    onSimulateReveal: ignore,
    palette,
  };
  const style = {
    ...themeCssVariables(palette),
    '--text-scale': String(content.textScale),
  } as CSSProperties;
  return (
    <div
      className="preview-screen"
      data-preview-layout={layout}
      data-theme={palette.id}
      style={style}
      inert
    >
      {layout === 'landscape' ? (
        <SignageLandscapeLayout {...common} />
      ) : (
        <SignagePortraitLayout {...common} bottomInset={0} />
      )}
    </div>
  );
}
