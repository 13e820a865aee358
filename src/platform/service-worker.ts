import { debugLog, describeError } from './debug-log';
import { platform } from './current-platform';

/**
 * The kiosk's offline service worker: it precaches the built application shell (scripts,
 * styles, fonts, icon, chime) so that a screen restarted without any network still starts and
 * plays its offline playlist. It never answers REST calls or media (the media cache owns those).
 *
 * A new build never takes over on its own: its worker waits until the next start (a load that
 * finds a waiting worker activates it and reloads once, before anything is on screen) or until
 * the signage screen asks for it on a RELOAD command, never in the middle of a reveal.
 */
export interface AppServiceWorkerApi {
  /** Registers the worker once (production builds in a secure context only). Never throws. */
  register(): void;
  /**
   * Looks for a new build on the server and waits until its worker has installed. True when a
   * new build is waiting to take over; false when there is none or it cannot tell.
   */
  prepareUpdate(): Promise<boolean>;
  /** Lets a waiting new build take over and reloads the page. False when none is waiting. */
  activateUpdate(): boolean;
}

const WORKER_URL = './sw.js';
const INSTALL_WAIT_MS = 60_000;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    window.isSecureContext
  );
}

/** Resolves once `worker` has installed (true) or become redundant / not installed in time. */
function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', onChange);
      resolve(false);
    }, INSTALL_WAIT_MS);
    const onChange = (): void => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(worker.state === 'installed' || worker.state === 'activated');
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * Resolves once the page has loaded (the first screen's code, styles and fonts) and the frame
 * after that has been drawn. Events and animation frames only: no timer, so a test that holds
 * the page's clock still gets its worker.
 */
function afterPageLoad(): Promise<void> {
  return new Promise((resolve) => {
    const nextFrame = (): void => {
      requestAnimationFrame(() => {
        requestAnimationFrame(() => {
          resolve();
        });
      });
    };
    if (document.readyState === 'complete') nextFrame();
    else window.addEventListener('load', nextFrame, { once: true });
  });
}

/**
 * The browser's worker. Its registration is held by this object, so a test's reset drops it with
 * the rest of the platform.
 */
export function browserServiceWorker(): AppServiceWorkerApi {
  let registration: ServiceWorkerRegistration | null = null;
  let registering: Promise<ServiceWorkerRegistration | null> | null = null;
  let reloading = false;

  const activate = (reg: ServiceWorkerRegistration): boolean => {
    const waiting = reg.waiting;
    if (waiting === null || navigator.serviceWorker.controller === null) return false;
    if (!reloading) {
      reloading = true;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        window.location.reload();
      });
      debugLog('[ServiceWorker] New build takes over; reloading');
      waiting.postMessage({ type: 'SKIP_WAITING' });
    }
    return true;
  };

  return {
    register(): void {
      if (registering !== null || !import.meta.env.PROD || !supported()) return;
      const container = navigator.serviceWorker;
      // A build that was already waiting when this page started takes over at once, before
      // anything is on screen; looking it up fetches nothing.
      void container
        .getRegistration(WORKER_URL)
        .then((reg) => {
          if (reg !== undefined) activate(reg);
        })
        .catch(() => undefined);
      // Registering checks for a new build, and a first install precaches the whole shell (every
      // font subset, every chunk, the chime): that waits until the first frame is drawn, so it
      // never competes with the files the first frame needs.
      registering = afterPageLoad()
        .then(() => container.register(WORKER_URL, { scope: './' }))
        .then((reg) => {
          registration = reg;
          activate(reg);
          return reg;
        })
        .catch((error: unknown) => {
          debugLog('[ServiceWorker] Registration error: ' + describeError(error));
          return null;
        });
    },

    async prepareUpdate(): Promise<boolean> {
      const reg = registration ?? (registering === null ? null : await registering);
      if (reg === null) return false;
      try {
        await reg.update();
        const candidate = reg.installing ?? reg.waiting;
        if (candidate === null) return false;
        return (await installed(candidate)) && reg.waiting !== null;
      } catch (error) {
        debugLog('[ServiceWorker] Update check error: ' + describeError(error));
        return false;
      }
    },

    activateUpdate(): boolean {
      return registration !== null && activate(registration);
    },
  };
}

/** The platform's worker (see platform.ts). */
export const AppServiceWorker: AppServiceWorkerApi = {
  register(): void {
    platform().serviceWorker.register();
  },
  prepareUpdate(): Promise<boolean> {
    return platform().serviceWorker.prepareUpdate();
  },
  activateUpdate(): boolean {
    return platform().serviceWorker.activateUpdate();
  },
};
