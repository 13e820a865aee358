import { debugLog, describeError } from '../../platform/debug-log';
import { downloadToFile } from '../../platform/download-to-file';
import type { AppDirectory } from '../../platform/files';
import { MethodChannel, PlatformException, UPDATER_CHANNEL } from '../../platform/method-channel';
import { platform } from '../../platform/platform';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { AppReleaseModel } from '../models/app-release-model';
import { AppUpdateProgress, type AppUpdateStatus } from '../models/app-update-progress';
import { Emitter } from '../utils/emitter';
import { isJsonObject, parseJson } from '../utils/json-reader';

export type AppUpdateListener = (event: AppUpdateProgress) => void;

/** A broadcast stream: a listener receives only the events emitted after it subscribed. */
export interface AppUpdateProgressStream {
  /** Returns the function that ends the subscription. */
  listen(listener: AppUpdateListener): () => void;
}

/** How long the package server may take to begin its answer. */
const RESPONSE_TIMEOUT_MS = 120_000;
/** How long a started download may go without a single byte before it counts as broken. */
const STALL_TIMEOUT_MS = 120_000;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * Over-the-air update: asks the backend for a newer release, downloads the package into the
 * temporary directory, verifies its SHA-256 and hands it to the Android host's installer.
 *
 * The package is hashed while it streams to disk, so memory stays constant whatever its size.
 * Only a package that matches the release's SHA-256 is ever handed to the installer: a release
 * without a well-formed checksum is refused before anything is downloaded, and a package that
 * does not match is deleted. The release check is read strictly: an integer field written with a
 * fraction or an exponent fails the whole check. `_isUpdating` keeps one update running at a time; the progress
 * stream drives the update banner.
 */
export class AppUpdateService {
  static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  static setInstanceForTesting(instance: AppUpdateService | null): void {
    AppUpdateService._instance = instance;
  }

  private readonly channel = new MethodChannel(UPDATER_CHANNEL);
  private readonly progress = new Emitter<AppUpdateProgress>();
  private _isUpdating = false;

  readonly progressStream: AppUpdateProgressStream = {
    // Each subscription gets a wrapper of its own, so the same function may subscribe twice and
    // unsubscribe once, and a failing listener keeps the others (and the update) going.
    listen: (listener) =>
      this.progress.on((event) => {
        try {
          listener(event);
        } catch (error) {
          debugLog('[AppUpdateService] Progress listener error: ' + describeError(error));
        }
      }),
  };

  /** The installed version code as the host reports it; 1 when it cannot tell. */
  async getCurrentVersionCode(): Promise<number> {
    try {
      const reply = await this.channel.invokeMethod('getAppVersionInfo');
      if (isJsonObject(reply)) {
        const code = reply.versionCode;
        if (typeof code === 'number' && Number.isSafeInteger(code)) return code;
      }
      return 1;
    } catch {
      return 1;
    }
  }

  /** The release to install, or null (no update, or the check failed). Never throws. */
  async checkForUpdate(): Promise<AppReleaseModel | null> {
    try {
      const versionCode = await this.getCurrentVersionCode();
      const response = await platform().http.send({
        method: 'GET',
        url: `${ApiConfig.versionCheckUrl}?current_version_code=${versionCode}&app_type=donation_signage`,
        headers: { Accept: 'application/json' },
        timeoutMs: BuildSettings.httpTimeoutMs,
      });
      if (response.status !== 200) {
        response.cancel();
        return null;
      }
      const body = parseJson(await response.text());
      if (!isJsonObject(body) || body.success !== true) return null;
      const data = body.data;
      if (data === undefined || data === null) return null;
      if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
      const release = AppReleaseModel.fromJson(data);
      return release.hasUpdate && release.downloadUrl !== '' ? release : null;
    } catch (error) {
      debugLog('[AppUpdateService] Check update error: ' + describeError(error));
      return null;
    }
  }

  /**
   * Downloads, verifies and hands over one release. True when the host reports that its
   * installer opened; false when an update is already running, on any failure, or when the host
   * declines. Never throws.
   */
  async startOtaUpdate(release: AppReleaseModel): Promise<boolean> {
    if (this._isUpdating) return false;
    this._isUpdating = true;

    // The directory once the server answered; set inside a callback, hence the holder.
    const answered: { directory: AppDirectory | null } = { directory: null };
    let verified = false;
    const fileName = `tevaro_donation_signage_v${release.versionCode}.apk`;
    try {
      // Downloaded code is installed only after it matched a checksum, so a release that cannot
      // be checked is not downloaded at all.
      const expectedDigest = (release.sha256Checksum ?? '').trim();
      if (!SHA256_HEX.test(expectedDigest)) {
        throw new Error(
          expectedDigest === ''
            ? 'Release has no SHA-256 checksum; an unverified package is never installed'
            : 'Release checksum is not a 64-digit hexadecimal SHA-256; an unverified package is never installed',
        );
      }

      let totalBytes = release.fileSizeBytes;
      let receivedBytes = 0;
      this._emit('downloading', 0, 0, totalBytes);

      const dir = await platform().files.temporary();
      const outcome = await downloadToFile({
        url: release.downloadUrl,
        directory: dir,
        fileName,
        responseTimeoutMs: RESPONSE_TIMEOUT_MS,
        stallTimeoutMs: STALL_TIMEOUT_MS,
        sha256: true,
        onResponse: async (declared) => {
          answered.directory = dir;
          // A package left by an earlier attempt is never installed in place of this one.
          await dir.delete(fileName);
          totalBytes = declared ?? totalBytes;
        },
        onProgress: (received) => {
          receivedBytes = received;
          const fraction = totalBytes < 1 ? 0 : Math.min(1, Math.max(0, received / totalBytes));
          this._emit('downloading', fraction, received, totalBytes);
        },
        accept: ({ sha256 }) => {
          this._emit('verifying', 1, receivedBytes, totalBytes);
          if (sha256 !== expectedDigest.toLowerCase()) {
            throw new Error('SHA-256 checksum verification mismatch!');
          }
          return true;
        },
      });
      if (outcome.kind === 'status') {
        throw new Error(`Download failed with HTTP ${outcome.status}`);
      }
      verified = true;
      this._emit('ready', 1, receivedBytes, totalBytes);

      const opened = await this.installApk(`${dir.path}/${fileName}`);
      this._isUpdating = false;
      return opened;
    } catch (error) {
      debugLog('[AppUpdateService] OTA update failed: ' + describeError(error));
      // No unverified package is left behind, whole or in part.
      if (answered.directory && !verified) {
        await answered.directory.delete(fileName).catch(() => undefined);
      }
      this._emit('failed', 0, 0, 0);
      this._isUpdating = false;
      return false;
    }
  }

  /**
   * Asks the host to open its installer on the package. A platform error is logged and answers
   * false; any other error reaches the caller.
   */
  async installApk(filePath: string): Promise<boolean> {
    try {
      const reply = await this.channel.invokeMethod('installApk', { filePath });
      if (reply === null || reply === undefined) return false;
      if (typeof reply !== 'boolean') {
        throw new TypeError(`installApk answered ${JSON.stringify(reply)}, not a boolean`);
      }
      return reply;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugLog('[AppUpdateService] PlatformException during installApk: ' + describeError(error));
      return false;
    }
  }

  private _emit(
    status: AppUpdateStatus,
    progress: number,
    receivedBytes: number,
    totalBytes: number,
  ): void {
    this.progress.emit(new AppUpdateProgress(progress, receivedBytes, totalBytes, status));
  }
}
