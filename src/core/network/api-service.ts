/*
 * Carries out the device's HTTP exchanges with the signage backend: pairing, playlist and
 * heartbeat. Requests go through one sender, and replies that are read must be JSON objects,
 * otherwise a JsonTypeError is raised. Completing a pairing writes the token and the current
 * server address to DeviceStorage; the playlist and heartbeat calls load the stored address into
 * ApiConfig before they build their URL. A playlist reply can also carry settings, which are saved
 * only under the pairing that was in force when the fetch began.
 */
import type { HttpResponse } from '../../platform/http';
import { platform } from '../../platform/platform';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { JsonTypeError, optNumber, optObject, optString } from '../models/json-fields';
import { SignagePlaylistResponse } from '../models/signage-playlist-response';
import { DeviceSettingsSync } from '../services/device-settings-sync';
import { DeviceStorage } from '../storage/device-storage';
import { isJsonObject, parseJson, type JsonObject } from '../utils/json-reader';
import { ApiException } from './api-exception';

const APP_VERSION = '1.0.0';

async function send(method: 'GET' | 'POST', url: string, body?: JsonObject): Promise<HttpResponse> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Set together with the body below, so a GET sends neither a content type nor a body.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return platform().http.send({
    method,
    url,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    timeoutMs: BuildSettings.httpTimeoutMs,
  });
}

/** The reply body: it must be one JSON object. */
async function replyObject(response: HttpResponse): Promise<JsonObject> {
  const decoded = parseJson(await response.text());
  // An array, a bare string or null is valid JSON too, but has no fields; rejecting it here lets
  // callers read reply fields directly.
  if (!isJsonObject(decoded)) throw new JsonTypeError('reply', 'Map<String, dynamic>', decoded);
  return decoded;
}

function failureMessage(reply: JsonObject, fallback: string): string {
  // A missing or non-string message gives the fallback, while an empty string counts as a message
  // and is returned as it is.
  const message = reply.message;
  return typeof message === 'string' ? message : fallback;
}

function requireData(reply: JsonObject): JsonObject {
  const data = optObject(reply, 'data');
  if (data === null) throw new JsonTypeError('data', 'Map<String, dynamic>', reply.data ?? null);
  return data;
}

/** Posts, checks status and "success": true, and returns "data", or raises the message. */
async function postExpectingSuccess(
  url: string,
  body: JsonObject,
  okStatus: number,
  fallback: string,
): Promise<JsonObject> {
  const response = await send('POST', url, body);
  // Read before the status is checked, because a refusal carries its message in the body.
  const reply = await replyObject(response);
  // Both conditions must hold: with okStatus 201, a 200 raises even if success is true, and so
  // does a 201 whose success is the string "true".
  if (response.status !== okStatus || reply.success !== true) {
    throw new ApiException(failureMessage(reply, fallback));
  }
  return requireData(reply);
}

/** Stores a completed pairing for the server this very request went to. */
async function storePairing(data: JsonObject, deviceUid: string): Promise<JsonObject> {
  const token = data.device_token;
  // Checked before anything is written, so a reply without a token leaves the stored pairing as it
  // was.
  if (typeof token !== 'string') throw new JsonTypeError('device_token', 'String', token ?? null);
  const server = ApiConfig.baseUrl;
  const name = optString(data, 'name');
  await DeviceStorage.savePairingData(name, token, deviceUid, server);
  return data;
}

async function configureFromStore(): Promise<void> {
  const stored = await DeviceStorage.getServerBaseUrl();
  // Without a stored address, ApiConfig keeps the one it already has.
  if (stored !== null && stored !== '') ApiConfig.configure(stored);
}

async function storePushedSettings(playlist: SignagePlaylistResponse): Promise<void> {
  // An absent or empty name keeps the stored one. This step comes before the configuration check,
  // so a reply without a configuration can still update the name.
  if (playlist.mosqueName !== null && playlist.mosqueName !== '') {
    await DeviceStorage.saveMosqueName(playlist.mosqueName);
  }
  const config = playlist.configuration;
  if (config === null) return;
  const schedule = config.sleep_schedule;
  if (isJsonObject(schedule)) await DeviceStorage.saveSleepSchedule({ ...schedule });
  const theme = config.theme;
  if (typeof theme === 'string' && theme !== '') await DeviceStorage.saveTheme(theme);
  const fontScale = optNumber(config, 'font_scale');
  // Both bounds are exclusive: 0.6 and 2.4 are saved, 0.5 and 2.5 are not. A value outside is
  // ignored rather than clamped, so the former scale stays.
  if (fontScale !== null && fontScale > 0.5 && fontScale < 2.5) {
    await DeviceStorage.saveFontScale(fontScale);
  }
  // Receives the whole configuration, including the keys handled above, and runs only once the
  // earlier saves have succeeded.
  await DeviceSettingsSync.storePushed(config);
}

/**
 * The device's REST client. Every failure reaches the caller as an error; where the backend's
 * reply has a "message" it is the error's message, otherwise the operation's fixed text.
 */
export class ApiService {
  static initPairing(deviceUid: string): Promise<JsonObject> {
    return postExpectingSuccess(
      ApiConfig.pairingInitEndpoint,
      { device_uid: deviceUid },
      201,
      'Gagal menginisiasi sesi pairing.',
    );
  }

  static async checkPairingStatus(sessionId: string): Promise<JsonObject> {
    const response = await send('GET', ApiConfig.pairingStatusEndpoint(sessionId));
    if (response.status !== 200) {
      // The body stays unread on this path, so the response is given up before throwing.
      response.cancel();
      throw new ApiException('Gagal mengecek status pairing.');
    }
    // Only "data" is required here; unlike the POST operations, "success" is not looked at.
    return requireData(await replyObject(response));
  }

  static async exchangePairing(
    deviceUid: string,
    nonce: string,
    sessionId: string,
  ): Promise<JsonObject> {
    const data = await postExpectingSuccess(
      ApiConfig.pairingExchangeEndpoint,
      { session_id: sessionId, device_uid: deviceUid, nonce, name: null, app_version: APP_VERSION },
      200,
      'Gagal menyelesaikan pairing signage.',
    );
    return storePairing(data, deviceUid);
  }

  static async pairDevice(
    deviceName: string,
    deviceUid: string,
    pairingCode: string,
  ): Promise<JsonObject> {
    const data = await postExpectingSuccess(
      ApiConfig.pairEndpoint,
      {
        pairing_code: pairingCode,
        device_uid: deviceUid,
        name: deviceName,
        orientation: 'portrait',
        app_version: APP_VERSION,
      },
      200,
      'Gagal menghubungkan perangkat ke server.',
    );
    // The name that gets stored is the one in the reply's data, not the deviceName argument.
    return storePairing(data, deviceUid);
  }

  /**
   * Fetches the playlist and stores what the reply pushes (mosque name, theme, text size, sleep
   * schedule, the other device settings), unless the device was unpaired or paired anew while
   * the reply was on its way, or `wanted` says the screen that asked is gone: then the reply is
   * returned and nothing is stored.
   */
  static async fetchPlaylistResponse(
    deviceUid: string,
    wanted: () => boolean = () => true,
  ): Promise<SignagePlaylistResponse> {
    // Taken before the first await, so a pairing change during the configuration step or the
    // request is noticed when storing.
    const pairing = DeviceStorage.pairingEpoch;
    await configureFromStore();
    const response = await send('GET', ApiConfig.playlistEndpoint(deviceUid));
    if (response.status !== 200) {
      response.cancel();
      throw new ApiException(`Gagal memuat playlist signage: ${response.status}`);
    }
    // Parsed before the storing step, so a reply of the wrong shape throws with no setting saved.
    const playlist = SignagePlaylistResponse.fromJson(await replyObject(response));
    await DeviceStorage.storeForPairing(pairing, async () => {
      // Asked at the moment of storing, not when the request starts, so a screen that closed in
      // the meantime counts as gone.
      if (wanted()) await storePushedSettings(playlist);
    });
    return playlist;
  }

  static async sendHeartbeat(deviceUid: string): Promise<void> {
    await configureFromStore();
    const response = await send('POST', ApiConfig.heartbeatEndpoint(deviceUid), {
      app_version: APP_VERSION,
    });
    response.cancel();
  }
}
