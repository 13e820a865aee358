import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DisplayThemes } from './kiosk-core.ts';
import { playlistJsonOf, type CampaignDraft } from './preview-item.ts';
import {
  isPreviewReady,
  PREVIEW_SIZES,
  type PreviewContent,
  type PreviewLayout,
} from './preview-message.ts';
import styles from './campaign-preview.module.css';

/** The page each frame loads (served beside the console); it draws one layout. */
const FRAME_PAGE = `${import.meta.env.BASE_URL}preview`;

/** The largest a preview is drawn: half a 1080p screen's logical size. */
const MAX_SCALE = 0.5;

const TEXT_SCALES = [
  { value: 0.8, label: 'Kecil (80%)' },
  { value: 1, label: 'Normal (100%)' },
  { value: 1.15, label: 'Besar (115%)' },
  { value: 1.3, label: 'Sangat besar (130%)' },
  { value: 1.5, label: 'Maksimal (150%)' },
];

const CAPTIONS: Record<PreviewLayout, string> = {
  portrait: 'Totem potret',
  landscape: 'TV lanskap',
};

/** The width of the element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => {
      setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, width];
}

function ScreenPreview({
  layout,
  content,
  available,
}: {
  layout: PreviewLayout;
  content: PreviewContent;
  available: number;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(content);
  const size = PREVIEW_SIZES[layout];
  const scale = Math.max(0.1, Math.min(MAX_SCALE, available / size.width));

  const send = (value: PreviewContent) => {
    frame.current?.contentWindow?.postMessage(value, window.location.origin);
  };

  // A frame that (re)loads asks for what to draw; every change after that is sent as it comes.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      if (event.source !== frame.current?.contentWindow || !isPreviewReady(event.data)) return;
      send(latest.current);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
    };
  }, []);
  useEffect(() => {
    latest.current = content;
    send(content);
  }, [content]);

  return (
    <figure className={styles.screen}>
      <div
        className={styles.frameBox}
        style={{ width: size.width * scale, height: size.height * scale }}
      >
        <iframe
          ref={frame}
          className={styles.frame}
          src={`${FRAME_PAGE}?layout=${layout}`}
          title={`Pratinjau ${CAPTIONS[layout]}`}
          tabIndex={-1}
          width={size.width}
          height={size.height}
          style={{ transform: `scale(${scale})` }}
          data-preview-layout={layout}
        />
      </div>
      <figcaption>{CAPTIONS[layout]}</figcaption>
    </figure>
  );
}

/**
 * A campaign as the screens will draw it, from its unsaved fields: the kiosk's portrait and
 * landscape layouts side by side (stacked on a narrow page), in the chosen theme and text size.
 * Each is drawn in a frame of its own, at a real screen's size and scaled down. A preview opens
 * no realtime connection, reaches no screen and plays no sound.
 */
export function CampaignPreview({
  campaign,
  mosqueName,
  initialThemeId = 'emerald_gold',
}: {
  campaign: CampaignDraft;
  mosqueName: string | null;
  initialThemeId?: string;
}) {
  const [themeId, setThemeId] = useState(initialThemeId);
  const [textScale, setTextScale] = useState(1);
  const [pair, width] = useWidth<HTMLDivElement>();
  const themeField = useId();
  const scaleField = useId();
  const content = useMemo<PreviewContent>(
    () => ({
      kind: 'campaign-preview',
      item: playlistJsonOf(campaign, { origin: window.location.origin, mosqueName }),
      themeId,
      textScale,
    }),
    [campaign, mosqueName, themeId, textScale],
  );
  const hasVideo = typeof campaign.video_url === 'string' && campaign.video_url.trim() !== '';
  return (
    <section className={styles.preview} aria-label="Pratinjau tampilan layar">
      <h3 className={styles.heading}>Pratinjau di layar</h3>
      <div className={styles.controls}>
        <label htmlFor={themeField}>Tema pratinjau</label>
        <select
          id={themeField}
          value={themeId}
          onChange={(event) => {
            setThemeId(event.target.value);
          }}
        >
          {DisplayThemes.themes.map((theme) => (
            <option key={theme.id} value={theme.id}>
              {theme.name}
            </option>
          ))}
        </select>
        <label htmlFor={scaleField}>Skala teks pratinjau</label>
        <select
          id={scaleField}
          value={String(textScale)}
          onChange={(event) => {
            setTextScale(Number(event.target.value));
          }}
        >
          {TEXT_SCALES.map((option) => (
            <option key={option.value} value={String(option.value)}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      <div ref={pair} className={styles.pair}>
        {(['portrait', 'landscape'] as const).map((layout) => (
          <ScreenPreview key={layout} layout={layout} content={content} available={width} />
        ))}
      </div>
      <p className={styles.note}>
        Belum disimpan: pratinjau mengikuti isian formulir.
        {hasVideo &&
          ' Video utama diputar di layar; pratinjau menampilkan gambar sampul tanpa suara.'}
      </p>
    </section>
  );
}
