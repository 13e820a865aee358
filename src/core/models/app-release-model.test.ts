/*
 * Pins the strict reading of a release check reply: which keys reach the model, what stands in for
 * absent or null ones, and which mistyped ones make the whole reading fail. Accepted replies are
 * mostly compared with a model built through the constructor, so a changed default or swapped
 * field shows up at once.
 */
import { AppReleaseModel } from './app-release-model';

/**
 * 64 hexadecimal digits, the length of a SHA-256 digest. The reader itself only requires text.
 */
const DIGEST = 'ab'.repeat(32);

describe('AppReleaseModel.fromJson', () => {
  it('reads a full release check reply', () => {
    // The two URLs differ on purpose, to show that download_url wins over apk_url.
    const model = AppReleaseModel.fromJson({
      has_update: true,
      is_mandatory: false,
      current_version_code: 3,
      latest_version: {
        version_code: 42,
        version_name: '1.4.2',
        download_url: 'http://b.test/storage/releases/a.apk',
        apk_url: 'http://b.test/other.apk',
        file_size_bytes: 1234,
        sha256_checksum: DIGEST,
        release_notes: 'notes',
        released_at: '2024-05-01T00:00:00Z',
      },
    });
    expect(model).toEqual(
      new AppReleaseModel(true, 42, 'http://b.test/storage/releases/a.apk', 1234, DIGEST),
    );
  });

  // Null is read like an absent key, so the search goes on to the next choice: in the last row
  // latest_version gives way to latest_release, and download_url to apk_url 'u'. A missing
  // checksum stays null, not ''.
  it.each([
    ['nothing at all', {}, new AppReleaseModel(false, 0, '', 0, null)],
    [
      'apk_url when download_url is absent, latest_release when latest_version is absent',
      { has_update: true, latest_release: { version_code: 7, apk_url: 'http://b.test/x.apk' } },
      new AppReleaseModel(true, 7, 'http://b.test/x.apk', 0, null),
    ],
    [
      'null values as absent',
      {
        has_update: null,
        latest_version: null,
        latest_release: {
          version_code: null,
          download_url: null,
          apk_url: 'u',
          sha256_checksum: null,
        },
      },
      new AppReleaseModel(false, 0, 'u', 0, null),
    ],
  ])('reads %s', (_label, json, expected) => {
    expect(AppReleaseModel.fromJson(json)).toEqual(expected);
  });

  // Values are not converted, so the text 'true' is no boolean and '42' no integer. The empty list
  // needs its own row because typeof reports 'object' for arrays. Keys that the model does not
  // keep, such as is_mandatory and version_name, are still type-checked.
  it.each<[string, Record<string, unknown>]>([
    ['has_update as text', { has_update: 'true' }],
    ['is_mandatory as a number', { is_mandatory: 1 }],
    ['latest_version as text', { latest_version: 'v42' }],
    ['latest_version as a list', { latest_version: [] }],
    ['latest_release as a number', { latest_release: 5 }],
    ['version_code as text', { latest_version: { version_code: '42' } }],
    ['version_code with a fraction', { latest_version: { version_code: 4.5 } }],
    ['download_url as a number', { latest_version: { download_url: 5 } }],
    ['apk_url as an object', { latest_version: { apk_url: {} } }],
    ['file_size_bytes as text', { latest_version: { file_size_bytes: '1' } }],
    ['sha256_checksum as a number', { latest_version: { sha256_checksum: 1 } }],
    ['version_name as a number', { latest_version: { version_name: 2 } }],
    ['release_notes as a boolean', { latest_version: { release_notes: true } }],
    ['changelog as a number', { latest_version: { changelog: 3 } }],
    ['released_at as a boolean', { latest_version: { released_at: false } }],
    ['created_at as a number', { latest_version: { created_at: 1 } }],
  ])('refuses %s', (_label, json) => {
    expect(() => AppReleaseModel.fromJson(json)).toThrow(TypeError);
  });

  it('does not look at the fallbacks when the first choice is present', () => {
    // The values of apk_url, changelog and latest_release all have the wrong type and would throw
    // if read, so success proves that reading stops at the first choice present.
    const model = AppReleaseModel.fromJson({
      latest_version: { download_url: 'u', apk_url: 1, release_notes: 'n', changelog: 2 },
      latest_release: 'ignored',
    });
    expect(model.downloadUrl).toBe('u');
  });
});
