/**
 * The one place where the kiosk meets its runtime. Every adapter of this folder is a member of
 * one `Platform` object: the browser's (`browserPlatform()`) unless tests install fakes with
 * `installPlatform` and put the browser's back with `resetPlatform`. The process-wide services
 * read their platform from `platform()` at the moment they need it, so an installed fake applies
 * to instances created before it was installed too.
 *
 * The older accessors (`Http.getInstance()`, `WebSockets.get()`, `MethodChannel.setHostBridge`,
 * `setDebugLogSink`, …) are views of this object: their setters replace one member.
 *
 * This module is the folder's public face; the adapters themselves import the registry
 * (`current-platform`) and the types (`platform-types`), never this file.
 */
export type { Clock, Platform, PlatformMember, TimerId } from './platform-types';
export { browserPlatform, globalClock, type BrowserPlatform } from './browser-platform';
export {
  installPlatform,
  platform,
  replacePlatformMember,
  resetPlatform,
  resetPlatformMember,
} from './current-platform';
