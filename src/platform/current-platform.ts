/**
 * The platform in use. Each member is the one a test (or harness page) installed, else the
 * browser's. The process-wide services read their platform from `platform()` at the moment they
 * need it, so an installed fake applies to instances created before it was installed too.
 *
 * This module knows the browser's platform only through the factory its module registers, so
 * the adapters can read the current platform without an import cycle.
 */
import type { Platform, PlatformMember } from './platform-types';

/** The browser's platform as the registry needs it: its members and their clean-up. */
interface DisposablePlatform extends Platform {
  dispose(): void;
}

let browserFactory: (() => DisposablePlatform) | null = null;
let browser: DisposablePlatform | null = null;
let installed: Partial<Platform> = {};

/** Registers how the browser's platform is made; the browser adapters' module does it on load. */
export function setBrowserPlatformFactory(factory: () => DisposablePlatform): void {
  browserFactory = factory;
}

function browserMembers(): Platform {
  if (browser === null) {
    if (browserFactory === null) {
      throw new Error('No browser platform registered: import platform/platform before using it');
    }
    browser = browserFactory();
  }
  return browser;
}

function member<K extends PlatformMember>(key: K): Platform[K] {
  return installed[key] ?? browserMembers()[key];
}

const current: Platform = {
  get preferences() {
    return member('preferences');
  },
  get files() {
    return member('files');
  },
  get http() {
    return member('http');
  },
  get websockets() {
    return member('websockets');
  },
  get secrets() {
    return member('secrets');
  },
  get host() {
    return member('host');
  },
  get screen() {
    return member('screen');
  },
  get viewport() {
    return member('viewport');
  },
  get display() {
    return member('display');
  },
  get keyboard() {
    return member('keyboard');
  },
  get backAction() {
    return member('backAction');
  },
  get clock() {
    return member('clock');
  },
  get network() {
    return member('network');
  },
  get objectUrls() {
    return member('objectUrls');
  },
  get audio() {
    return member('audio');
  },
  get video() {
    return member('video');
  },
  get imageDecoder() {
    return member('imageDecoder');
  },
  get memoryPressure() {
    return member('memoryPressure');
  },
  get serviceWorker() {
    return member('serviceWorker');
  },
  get random() {
    return member('random');
  },
  get logSink() {
    return member('logSink');
  },
};

/** The platform in use: each member is the installed one, else the browser's. */
export function platform(): Platform {
  return current;
}

/**
 * Installs replacements for some or all members; members not given keep what is installed now.
 * Meant for tests (and harness pages); `resetPlatform` undoes every installation at once.
 */
export function installPlatform(members: Partial<Platform>): void {
  const next: Partial<Platform> = { ...installed };
  for (const key of Object.keys(members) as PlatformMember[]) {
    const value = members[key];
    if (value !== undefined) (next as Record<PlatformMember, unknown>)[key] = value;
  }
  installed = next;
}

/** Puts one member back to the browser's. */
export function resetPlatformMember(key: PlatformMember): void {
  const next = { ...installed };
  // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- keys are the members' names
  delete next[key];
  installed = next;
}

/**
 * Puts every member back to the browser's, and replaces the browser's platform by a new one
 * after taking down what the old one's members set up: nothing one test left behind (an
 * override, a subscriber, a hook, a timer, a registration) reaches the next.
 */
export function resetPlatform(): void {
  installed = {};
  browser?.dispose();
  browser = null;
}

/** One member of the platform, or (with null) the browser's again; for the older setters. */
export function replacePlatformMember<K extends PlatformMember>(
  key: K,
  value: Platform[K] | null,
): void {
  if (value === null) resetPlatformMember(key);
  else installPlatform({ [key]: value });
}
