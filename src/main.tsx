import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import jakarta400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import jakarta600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import jakarta700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import jakarta800 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2?url';
import './main.css';
// The browser's platform behind every adapter, registered before anything asks for it.
import './platform/platform';
import { AppServiceWorker } from './platform/service-worker';
import { startKiosk } from './start-kiosk';

// The first frame's text faces, fetched now rather than when its layout first asks for them
// (after the first screen's code has loaded). Same URLs and CORS mode as the @font-face rules,
// so each file is fetched once.
for (const href of [jakarta400, jakarta600, jakarta700, jakarta800]) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff2';
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.appendChild(link);
}

void startKiosk();
// The offline shell; a page that cannot register it runs all the same.
AppServiceWorker.register();
