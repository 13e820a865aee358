import type { JsonObject } from '../utils/json-reader';
import { optList, optObject, optString } from './json-fields';
import { SignagePlaylistItem } from './signage-playlist-item';

/** The parsed playlist reply: items in order, the mosque name and the device configuration. */
export class SignagePlaylistResponse {
  constructor(
    readonly mosqueName: string | null,
    readonly configuration: JsonObject | null,
    readonly items: readonly SignagePlaylistItem[],
  ) {}

  static fromJson(json: JsonObject): SignagePlaylistResponse {
    const data = optObject(json, 'data');
    const payload = data ?? json;
    // Read for their types only: a wrongly typed one makes the reply unreadable.
    for (const key of ['device_uid', 'device_name', 'mosque_id', 'orientation', 'playlist_name']) {
      optString(payload, key);
    }
    const items = (optList(payload, 'items') ?? []).map((e) =>
      SignagePlaylistItem.fromListElement(e),
    );
    return new SignagePlaylistResponse(
      optString(payload, 'mosque_name'),
      optObject(payload, 'configuration'),
      items,
    );
  }
}
