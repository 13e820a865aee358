import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './main.css';
import { AppServiceWorker } from './platform/service-worker';
import { startKiosk } from './start-kiosk';

void startKiosk();
// The offline shell; a page that cannot register it runs all the same.
AppServiceWorker.register();
