/*
 * Checks how donations become ticker lines along two paths: the list in a backend reply, where a
 * bad entry is dropped with a log line, and a single donation revealed on the screen, which always
 * yields a line. Both paths end in the same line format, so most cases compare finished lines.
 * Cases that expect log output, or none, start the capture before reading the list. The last group
 * covers the label derived from a campaign title.
 */
import { captureLog } from '../../test/log-capture';
import { parseJson } from '../utils/json-reader';
import { DonationRevealPayload } from './donation-reveal-payload';
import { donationLabel, RecentDonation, recentDonationLines } from './recent-donation';

/**
 * Starts from JSON text, as a reply would, and passes null through so that "no list" stays
 * distinct from an empty one.
 */
const lines = (text: string): string[] | null => {
  const list = RecentDonation.listFromJson(parseJson(text));
  return list === null ? null : recentDonationLines(list);
};

/**
 * The overrides are spread last, so a field given as undefined replaces the valid default and
 * reads as a missing member.
 */
const entry = (fields: Record<string, unknown>): Record<string, unknown> => ({
  donor_name: 'Budi',
  is_anonymous: false,
  amount: 10000,
  label: 'Infaq',
  ...fields,
});

describe('RecentDonation.listFromJson', () => {
  // The third entry has no "is_anonymous" and counts as named; the fourth has no "donor_name",
  // which is accepted because it is anonymous. The fraction in 1250000.4 disappears only when the
  // amount is formatted.
  it('builds the ticker lines in order, in the sample lines’ format', () => {
    expect(
      lines(`[
        {"donor_name": "Bpk. H. Rusdi", "is_anonymous": false, "amount": 100000, "label": "Infaq"},
        {"donor_name": "Ibu Siti", "is_anonymous": true, "amount": 50000, "label": "Sedekah Subuh"},
        {"donor_name": "Keluarga H. Syamsul", "amount": 500000.0, "label": "Wakaf"},
        {"is_anonymous": true, "amount": 1250000.4, "label": "Infaq"}
      ]`),
    ).toEqual([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Sedekah Subuh Rp 50.000',
      'Keluarga H. Syamsul • Wakaf Rp 500.000',
      'Hamba Allah • Infaq Rp 1.250.000',
    ]);
  });

  // Serialising the whole object also catches the sent name being kept in some field other than
  // donorName.
  it('never keeps the name of an anonymous donor', () => {
    const [donation] = RecentDonation.listFromJson([entry({ is_anonymous: true })]) ?? [];
    expect(donation?.donorName).toBe('Hamba Allah');
    expect(JSON.stringify(donation)).not.toContain('Budi');
  });

  // Null and absent are treated alike for the optional members, and zero passes because only
  // amounts below zero are rejected.
  it.each([
    ['no label', entry({ label: undefined }), 'Budi • Rp 10.000'],
    ['a null label', entry({ label: null }), 'Budi • Rp 10.000'],
    ['a null is_anonymous', entry({ is_anonymous: null }), 'Budi • Infaq Rp 10.000'],
    ['a zero amount', entry({ amount: 0 }), 'Budi • Infaq Rp 0'],
    ['spaces around the name', entry({ donor_name: '  Budi  ' }), 'Budi • Infaq Rp 10.000'],
  ])('reads an entry with %s', (_what, value, line) => {
    expect(recentDonationLines(RecentDonation.listFromJson([value]) ?? [])).toEqual([line]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives null without a log line when %s', (_what, value) => {
    const log = captureLog();
    expect(RecentDonation.listFromJson(value)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an object', { donor_name: 'Budi' }],
    ['a text', 'Budi'],
    ['a number', 3],
  ])('gives null with a log line for %s', (_what, value) => {
    const log = captureLog();
    expect(RecentDonation.listFromJson(value)).toBeNull();
    expect(log.lines).toEqual(['[RecentDonation] Ignored recent_donations: not a list']);
  });

  // An empty list gives an empty array, not null, because null is reserved for a reply without a
  // usable list.
  it('gives no lines for an empty list', () => {
    expect(lines('[]')).toEqual([]);
  });

  // The cut to 20 happens before entries are checked, so a bad entry among the first 20 is not
  // made up for by a later one.
  it('keeps the first 20 of 500 entries, with one log line', () => {
    const log = captureLog();
    const many = Array.from({ length: 500 }, (_, i) => entry({ donor_name: `Donor ${i}` }));
    const list = RecentDonation.listFromJson(many) ?? [];
    expect(list.map((d) => d.donorName)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Donor ${i}`),
    );
    expect(log.lines).toEqual(['[RecentDonation] Kept the first 20 of 500 recent donations']);
  });

  // Each row breaks one rule, since reading stops at the first failure and logs only that reason.
  // An entry with several faults would report them in the order is_anonymous, amount, label, name.
  it.each([
    ['a missing name', entry({ donor_name: undefined }), 'no "donor_name"'],
    ['an empty name', entry({ donor_name: '   ' }), 'no "donor_name"'],
    ['a numeric name', entry({ donor_name: 7 }), 'no "donor_name"'],
    ['a negative amount', entry({ amount: -5000 }), '"amount" is negative'],
    ['a text amount', entry({ amount: '10000' }), '"amount" is not a number'],
    ['a missing amount', entry({ amount: undefined }), '"amount" is not a number'],
    ['is_anonymous as text', entry({ is_anonymous: 'true' }), '"is_anonymous" is not a boolean'],
    ['is_anonymous as 1', entry({ is_anonymous: 1 }), '"is_anonymous" is not a boolean'],
    ['a numeric label', entry({ label: 5 }), '"label" is not text'],
    ['a list', [], 'not an object'],
  ])('leaves out an entry with %s and keeps the others', (_what, bad, why) => {
    // The bad entry sits between two good ones, so its zero-based index in the log is 1 and the
    // lines around it must keep their order.
    const log = captureLog();
    const list = RecentDonation.listFromJson([entry({ donor_name: 'Ani' }), bad, entry({})]);
    expect(recentDonationLines(list ?? [])).toEqual([
      'Ani • Infaq Rp 10.000',
      'Budi • Infaq Rp 10.000',
    ]);
    expect(log.lines).toEqual([`[RecentDonation] Ignored recent donation 1: ${why}`]);
  });

  // The limit includes the ellipsis: 59 letters plus "…" make 60 characters.
  it('shortens a 1,000-character label to 60 characters, with a log line', () => {
    const log = captureLog();
    const [donation] = RecentDonation.listFromJson([entry({ label: 'W'.repeat(1000) })]) ?? [];
    expect(donation?.label).toHaveLength(60);
    expect(donation?.label.endsWith('…')).toBe(true);
    expect(donation?.tickerLine).toBe(`Budi • ${'W'.repeat(59)}… Rp 10.000`);
    expect(log.lines).toEqual([
      '[RecentDonation] Shortened the label of recent donation 0 from 1000 to 60 characters',
    ]);
  });

  it('shortens a very long donor name the same way', () => {
    const [donation] = RecentDonation.listFromJson([entry({ donor_name: 'N'.repeat(300) })]) ?? [];
    expect(donation?.donorName).toBe(`${'N'.repeat(59)}…`);
  });

  // Exactly 60 is still within the limit; cutting starts at 61.
  it('keeps a 60-character label whole', () => {
    const [donation] = RecentDonation.listFromJson([entry({ label: 'L'.repeat(60) })]) ?? [];
    expect(donation?.label).toBe('L'.repeat(60));
  });
});

describe('RecentDonation.fromReveal', () => {
  const payload = (fields: Record<string, unknown>): DonationRevealPayload =>
    DonationRevealPayload.fromJson({ amount: 75000, donor_name: 'Pak Ahmad', ...fields });

  // A negative amount ends up as Rp 0 here, whereas the same amount in a list entry drops that
  // entry. An empty label also leaves out its space, so the amount follows the bullet directly.
  it.each([
    ['a named donor', {}, 'Renovasi Masjid', 'Pak Ahmad • Renovasi Masjid Rp 75.000'],
    ['an anonymous donor', { is_anonymous: true }, 'Infaq', 'Hamba Allah • Infaq Rp 75.000'],
    ['no label', {}, '', 'Pak Ahmad • Rp 75.000'],
    ['an empty name', { donor_name: '' }, 'Infaq', 'Hamba Allah • Infaq Rp 75.000'],
    ['a negative amount', { amount: -1 }, 'Infaq', 'Pak Ahmad • Infaq Rp 0'],
  ])('builds the line of %s', (_what, fields, label, line) => {
    expect(RecentDonation.fromReveal(payload(fields), label).tickerLine).toBe(line);
  });
});

describe('donationLabel', () => {
  // The kind must stand as a whole word, so "Wakafnya" falls through to "Infaq". Case is ignored
  // in the title, but the result uses the fixed spelling: "QURBAN" gives "Qurban". A title naming
  // two kinds would get the one tested first, not the one written first.
  it.each([
    ['Wakaf Sumur Air Bersih', 'Wakaf'],
    ['Program zakat fitrah', 'Zakat'],
    ['Sedekah Subuh', 'Sedekah'],
    ['Tabungan QURBAN 1446 H', 'Qurban'],
    ['Renovasi Masjid', 'Infaq'],
    ['Wakafnya tidak dihitung', 'Infaq'],
    ['', 'Infaq'],
  ])('names the giving of %j as %j', (title, label) => {
    expect(donationLabel(title)).toBe(label);
  });
});
