/*
 * Fills a new database with demo content and copies the media it refers to into the storage
 * folder. `seedDemoData` first looks for its marker, then copies files while building the campaign
 * objects, and finally writes the mosque, the campaigns and the marker in one transaction. The
 * campaigns share one set of bank details, including a QRIS payload assembled from length-prefixed
 * elements and closed by a checksum.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/open-database.ts';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const SEED_MEDIA_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'seed-media',
);

const SEEDED_KEY = 'demo_seeded_at';

/** CRC-16/CCITT-FALSE, the checksum of the QRIS "63" element. */
function crc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    // Only the low byte of each character enters the checksum, so the text is expected to be
    // ASCII.
    crc ^= (text.charCodeAt(i) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) {
      // When the top bit is about to be shifted out, the polynomial is mixed in; the mask keeps
      // the value within 16 bits.
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  // Padding keeps four digits for small values: 0x1A3 becomes "01A3", as the announced length of
  // 04 requires.
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * One element: tag, two-digit length, value. `tlv('58', 'ID')` gives "5802ID". The length field
 * has room for two digits, so a value may hold at most 99 characters.
 */
function tlv(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** A static (payer enters the amount) QRIS payload with a valid checksum; the ids are invented. */
export function demoStaticQris(merchantName: string, city: string, nmid: string): string {
  // Elements nest: these three take 18, 19 and 7 characters with the 15-character demo id, so the
  // element that wraps them below starts with "5144".
  const account = tlv('00', 'ID.CO.QRIS.WWW') + tlv('02', nmid) + tlv('03', 'UMI');
  // The text ends with the checksum's own tag and length because the checksum covers them too; it
  // has to be computed after everything else is in place.
  const body =
    tlv('00', '01') +
    tlv('01', '11') +
    tlv('26', tlv('00', 'ID.CO.BANKDEMO.WWW') + tlv('01', '936000000000123456')) +
    tlv('51', account) +
    tlv('52', '8661') +
    tlv('53', '360') +
    tlv('58', 'ID') +
    tlv('59', merchantName.slice(0, 25)) +
    tlv('60', city.slice(0, 15)) +
    tlv('61', '40115') +
    '6304';
  return body + crc16(body);
}

/**
 * Fills an empty database with one mosque and four campaigns (one a merchant promotion with a
 * voucher), copying the demo media into storage. Runs once: a marker in `meta` keeps a restart,
 * or a console that deleted the demo data, from seeding again. The demo mosque takes the
 * backend's MOSQUE_TIME_ZONE as its own, so its seasons, ledger and reports share one clock.
 */
export function seedDemoData(
  db: Db,
  storageDir: string,
  now: number,
  timeZone = 'Asia/Jakarta',
): boolean {
  // Checked before any file or row is touched, so a repeated call changes nothing and returns
  // false.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEEDED_KEY) !== undefined) return false;
  const mediaDir = path.join(storageDir, 'campaigns');
  fs.mkdirSync(mediaDir, { recursive: true });
  // Copies at the moment of the call and returns the reference to store, so the files are in place
  // before any row names them. If a copy fails, no marker has been written, and the next run
  // overwrites the same names.
  const media = (file: string): string => {
    fs.copyFileSync(path.join(SEED_MEDIA_DIR, file), path.join(mediaDir, `demo-${file}`));
    return `storage/campaigns/demo-${file}`;
  };
  const mosqueName = 'Masjid Raya Al-Ikhlas';
  // The merchant name and id are repeated in `bank` below; change both together so that the stored
  // fields match the payload.
  const qris = demoStaticQris('MASJID RAYA AL IKHLAS', 'BANDUNG', 'ID1024300012345');
  const bank = {
    bank_name: 'Bank Syariah Indonesia',
    bank_account_number: '7123456789',
    bank_account_name: 'DKM Masjid Raya Al-Ikhlas',
    contact_phone: '+62 812-2233-4455',
    qris_nmid: 'ID1024300012345',
    qris_merchant_name: 'MASJID RAYA AL IKHLAS',
    static_qris_payload: qris,
  };
  // Copied once here because several campaigns use the same file.
  const hero = media('hero-masjid.mp4');
  const thanksImage = media('thanks-card.jpg');
  // The member names are used as column names of `campaigns`. A member left out is not part of the
  // insert, so that column takes the table's default.
  const campaigns: Record<string, unknown>[] = [
    {
      item_type: 'campaign',
      title: 'Renovasi Atap Masjid',
      slug: 'renovasi-atap-masjid',
      description:
        'Atap ruang utama sudah bocor di banyak titik. Dana dipakai untuk mengganti rangka baja ringan dan genteng agar jamaah dapat beribadah dengan nyaman saat musim hujan.',
      duration_sec: 20,
      cover_url: media('cover-renovasi.jpg'),
      video_url: hero,
      thank_you_video_url: hero,
      thank_you_image_url: thanksImage,
      target_amount: 150_000_000,
      collected_amount: 87_450_000,
      donor_count: 312,
      impact_unit: 'Genteng',
      impact_conversion: 25_000,
      reaction_json: JSON.stringify({ audio_chime: true, duration_sec: 8 }),
      ...bank,
    },
    {
      item_type: 'campaign',
      title: 'Paket Sembako untuk Dhuafa',
      slug: 'paket-sembako-dhuafa',
      description:
        'Setiap Jumat pengurus DKM membagikan paket beras, minyak, gula dan telur kepada keluarga dhuafa di sekitar masjid.',
      duration_sec: 15,
      cover_url: media('cover-sembako.jpg'),
      thank_you_image_url: thanksImage,
      target_amount: 30_000_000,
      collected_amount: 12_750_000,
      donor_count: 148,
      impact_unit: 'Paket Sembako',
      impact_conversion: 150_000,
      reaction_json: JSON.stringify({ audio_chime: true, duration_sec: 8 }),
      ...bank,
    },
    {
      item_type: 'campaign',
      title: 'Beasiswa Santri Tahfidz',
      slug: 'beasiswa-santri-tahfidz',
      description:
        'Biaya hidup dan pendidikan bagi 20 santri penghafal Al-Quran selama satu tahun, termasuk kitab, seragam dan makan harian.',
      duration_sec: 15,
      cover_url: media('cover-beasiswa.jpg'),
      target_amount: 60_000_000,
      collected_amount: 21_300_000,
      donor_count: 97,
      impact_unit: 'Hari Belajar Santri',
      impact_conversion: 50_000,
      ...bank,
    },
    {
      item_type: 'merchant_promo',
      title: 'Sedekah Subuh bersama Kopi Nusantara',
      slug: 'sedekah-subuh-kopi-nusantara',
      description:
        'Setiap donasi minimal Rp 50.000 mendapat voucher diskon 20% di Kopi Nusantara, seberang masjid. Seluruh donasi disalurkan untuk operasional masjid.',
      merchant_name: 'Kopi Nusantara',
      merchant_logo_url: media('logo-kopi-nusantara.png'),
      voucher_code: 'BERKAH20',
      voucher_description: 'Diskon 20% untuk semua menu kopi, berlaku 30 hari.',
      min_donation_amount: 50_000,
      duration_sec: 12,
      cover_url: media('cover-kopi.jpg'),
      target_amount: 10_000_000,
      collected_amount: 4_200_000,
      donor_count: 61,
      reaction_json: JSON.stringify({ audio_chime: true, duration_sec: 10 }),
      ...bank,
    },
  ];
  // Mosque, campaigns and marker are committed together; an error in any insert undoes them all,
  // so the next start can seed again. The trailing call runs the wrapped function.
  db.transaction(() => {
    const mosque = db
      .prepare('INSERT INTO mosques (name, city, time_zone, calendar_json) VALUES (?, ?, ?, ?)')
      .run(mosqueName, 'Bandung', timeZone, JSON.stringify({ show_hijri_date: true }));
    campaigns.forEach((campaign, index) => {
      // The members after the spread win over equal names in a campaign. `sort_order` follows the
      // array from 1, so reordering the literals reorders the demo.
      const row: Record<string, unknown> = {
        ...campaign,
        mosque_id: mosque.lastInsertRowid,
        sort_order: index + 1,
        created_at: now,
        updated_at: now,
      };
      // Keys come from the literal objects above.
      const keys = Object.keys(row);
      // `Object.keys` and `Object.values` list members in the same order, which lines each
      // placeholder up with its column. The statement is prepared per campaign because their
      // members differ: only the promotion has voucher and merchant columns.
      db.prepare(
        `INSERT INTO campaigns (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      ).run(...Object.values(row));
    });
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
  return true;
}
