/*
 * Pins how a whole playlist reply is read: where the payload is looked for, which parts are kept,
 * and which faults make the reply unreadable. Reading is strict for the keys of the payload and
 * for its items, where one wrong type throws. The recent donations are the exception, since bad
 * entries there cost only the ticker lines and leave the playlist usable.
 */
import { parseJson, type JsonObject } from '../utils/json-reader';
import { SignagePlaylistResponse } from './signage-playlist-response';

const read = (text: string): SignagePlaylistResponse =>
  SignagePlaylistResponse.fromJson(parseJson(text) as JsonObject);

describe('SignagePlaylistResponse', () => {
  it('reads the payload under "data", keeping item order, mosque name and configuration', () => {
    // The second item has only an id, which shows that the identifier fallback also works inside a
    // list. The configuration is expected back whole, nested schedule included.
    const reply = read(`{
      "success": true,
      "data": {
        "device_uid": "signage_hw_1", "device_name": null, "mosque_id": "3",
        "orientation": "portrait", "playlist_name": "Semua",
        "mosque_name": "Masjid Raya",
        "configuration": {"theme": "onyx_dark", "font_scale": 1.2, "sleep_schedule": {"enabled": true}},
        "items": [{"campaign_id": "b"}, {"id": "a"}, {"campaign_id": "c"}]
      }
    }`);
    expect(reply.items.map((i) => i.campaignId)).toEqual(['b', 'a', 'c']);
    expect(reply.mosqueName).toBe('Masjid Raya');
    expect(reply.configuration).toEqual({
      theme: 'onyx_dark',
      font_scale: 1.2,
      sleep_schedule: { enabled: true },
    });
  });

  it('reads the top level when there is no "data"', () => {
    const reply = read('{"mosque_name":"Al-Ikhlas","items":[{"campaign_id":"x"}]}');
    expect(reply.items.map((i) => i.campaignId)).toEqual(['x']);
    expect(reply.mosqueName).toBe('Al-Ikhlas');
    expect(reply.configuration).toBeNull();
  });

  it('reads the top level when "data" is null', () => {
    // An empty object is a valid item, as each of its fields is optional or has a default.
    expect(read('{"data":null,"items":[{}]}').items).toHaveLength(1);
  });

  it.each(['{"data":{"mosque_name":"M"}}', '{"data":{"items":null}}', '{}'])(
    'gives an empty item list for %s',
    (text) => {
      expect(read(text).items).toEqual([]);
    },
  );

  it('does not read the top level once "data" is an object', () => {
    // The payload is chosen once, as a whole: with data present, neither the outer items nor the
    // outer mosque name fill its gaps.
    const reply = read('{"mosque_name":"outer","items":[{}],"data":{}}');
    expect(reply.items).toEqual([]);
    expect(reply.mosqueName).toBeNull();
  });

  // The device keys, mosque_id, orientation and playlist_name are not kept in the result, yet
  // their types are still checked. A single bad item rejects the reply even when the item before
  // it is good.
  it.each([
    ['"mosque_id" as a number', '{"data":{"mosque_id":1}}'],
    ['"device_uid" as a number', '{"data":{"device_uid":5}}'],
    ['"device_name" as a boolean', '{"data":{"device_name":false}}'],
    ['"orientation" as an object', '{"data":{"orientation":{}}}'],
    ['"playlist_name" as a list', '{"data":{"playlist_name":[]}}'],
    ['"mosque_name" as a number', '{"data":{"mosque_name":1}}'],
    ['"configuration" as a list', '{"data":{"configuration":[]}}'],
    ['"items" as an object', '{"data":{"items":{}}}'],
    ['an item that is not an object', '{"data":{"items":[{},"x"]}}'],
    ['an item with "duration_sec" 15.0', '{"data":{"items":[{"duration_sec":15.0}]}}'],
    ['"data" as a list', '{"data":[]}'],
    ['"data" as a text', '{"data":"ok"}'],
  ])('makes the whole reply unreadable for %s', (_what, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it('accepts the retained-for-type keys as null', () => {
    expect(
      read(
        '{"data":{"device_uid":null,"device_name":null,"mosque_id":null,"orientation":null,"playlist_name":null}}',
      ).items,
    ).toEqual([]);
  });
});

describe('SignagePlaylistResponse recent donations', () => {
  it('reads "recent_donations" beside the items', () => {
    const reply = read(`{"data":{"items":[{"campaign_id":"a"}],"recent_donations":[
      {"donor_name":"Bpk. H. Rusdi","is_anonymous":false,"amount":100000,"label":"Infaq"}
    ]}}`);
    expect(reply.items.map((i) => i.campaignId)).toEqual(['a']);
    // The ticker line groups thousands with a dot, so 100000 reads as 100.000.
    expect(reply.recentDonations?.map((d) => d.tickerLine)).toEqual([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
    ]);
  });

  // null and an empty list mean different things: null leaves the ticker its own sample lines, an
  // empty list says that there are no donations to show. In the last row both entries are dropped
  // one by one, the number 1 and the negative amount, so the result is a list without entries
  // rather than null.
  it.each([
    ['absent', '{"data":{"items":[{}]}}', null],
    ['null', '{"data":{"items":[{}],"recent_donations":null}}', null],
    ['empty', '{"data":{"items":[{}],"recent_donations":[]}}', []],
    ['not a list', '{"data":{"items":[{}],"recent_donations":{"donor_name":"x"}}}', null],
    ['a list of bad entries', '{"data":{"items":[{}],"recent_donations":[1,{"amount":-1}]}}', []],
  ])('keeps the playlist readable when it is %s', (_what, text, expected) => {
    const reply = read(text);
    expect(reply.items).toHaveLength(1);
    expect(reply.recentDonations).toEqual(expected);
  });
});
