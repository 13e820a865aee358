import type { JsonObject } from '../utils/json-reader';
import { optList, optObject, optString } from './json-fields';
import { RecentDonation } from './recent-donation';
import { SignagePlaylistItem } from './signage-playlist-item';

/** The parsed playlist reply: items in order, the mosque name and the device configuration. */
export class SignagePlaylistResponse {
  constructor(
    readonly mosqueName: string | null,
    readonly configuration: JsonObject | null,
    readonly items: readonly SignagePlaylistItem[],
    /**
     * The newest paid donations for the donors ticker, when the backend sends them; null when it
     * does not (or sent something unreadable), so the ticker keeps its own sample lines.
     */
    readonly recentDonations: readonly RecentDonation[] | null = null,
    /**
     * The mosque's calendar defaults and time zone ("mosque_calendar"), null when not sent; the
     * device's own values in `configuration` go over them.
     */
    readonly mosqueCalendar: JsonObject | null = null,
    /**
     * Items out of season now whose season has not ended ("upcoming_items"): kept in the offline
     * copy so that a screen without a network shows them when their window opens.
     */
    readonly upcomingItems: readonly SignagePlaylistItem[] = [],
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
      // Never throws: a bad "recent_donations" costs the ticker its lines, not the playlist.
      RecentDonation.listFromJson(payload.recent_donations),
      optObject(payload, 'mosque_calendar'),
      (optList(payload, 'upcoming_items') ?? []).map((e) => SignagePlaylistItem.fromListElement(e)),
    );
  }
}
