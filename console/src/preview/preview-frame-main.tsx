/*
 * Mounts the page that runs inside a preview frame. The layout is read once from the address,
 * while the campaign arrives by window message and can be replaced at any time. The page announces
 * itself to its parent, then draws each message that contentFrom accepts.
 */
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import '../../../src/main.css';
import './preview-frame.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PreviewFrame } from './preview-frame.tsx';
import {
  contentFrom,
  layoutOf,
  type PreviewContent,
  type PreviewReady,
} from './preview-message.ts';

const layout = layoutOf(window.location.search);

/** Draws what the console's page sends; messages from anywhere else are ignored. */
function PreviewPage() {
  const [content, setContent] = useState<PreviewContent | null>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const next = contentFrom(event, { origin: window.location.origin, parent: window.parent });
      // A refused message leaves the last accepted campaign on the page instead of blanking it.
      if (next !== null) setContent(next);
    };
    window.addEventListener('message', onMessage);
    const ready: PreviewReady = { kind: 'campaign-preview-ready' };
    // Sent after the listener is attached, so an answer cannot arrive unheard. In development
    // StrictMode runs the effect twice, so the parent may get it twice.
    window.parent.postMessage(ready, window.location.origin);
    return () => {
      window.removeEventListener('message', onMessage);
    };
  }, []);
  return content === null ? null : <PreviewFrame layout={layout} content={content} />;
}

const root = document.getElementById('root');
if (root === null) throw new Error('#root missing');
createRoot(root).render(
  <StrictMode>
    <PreviewPage />
  </StrictMode>,
);
