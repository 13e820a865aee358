import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './main.css';
// The browser's platform behind every adapter, registered before anything asks for it.
import './platform/platform';
import { AppServiceWorker } from './platform/service-worker';
import { startKiosk } from './start-kiosk';

// The first frame's text faces and the signage screen's code are named in index.html (the build
// adds them), so they are fetched while this script runs.
void startKiosk();
// The offline shell; a page that cannot register it runs all the same.
AppServiceWorker.register();
