/*
 * Times the QRIS payload conversion, its checksum and the QR symbol drawing, the last two against
 * npm packages doing the same work. One static payload is built first; the conversion and both
 * symbol timings start from it, while both checksum timings run over a dynamic payload derived
 * from it.
 */
import { crc16ccitt } from 'crc';
import QRCode from 'qrcode';
import { QrisPayloadHelper } from '../src/core/utils/qris-payload-helper.ts';
import { qrSymbol } from '../src/platform/qr-mask.ts';
import type { BenchRow } from './bench-row.ts';
import { microsecondsPerCall } from './measure.ts';

/**
 * The length field has two digits, so a value must stay within 99 characters: tag 03 with UMI
 * gives 0303UMI.
 */
const tlv = (tag: string, value: string): string =>
  tag + String(value.length).padStart(2, '0') + value;

/** A static QRIS payload of the usual shape and size: merchant template, name, city, terminal. */
function typicalStaticPayload(): string {
  // The nested fields take 18 + 22 + 19 + 7 = 66 characters, so tag 26 gets length 66.
  const merchant =
    tlv('00', 'ID.CO.QRIS.WWW') +
    tlv('01', '936000140000012345') +
    tlv('02', 'ID1020210012345') +
    tlv('03', 'UMI');
  // The closing 6304 is the checksum's own tag and length. It belongs to the checksummed text, so
  // it must be in place before the CRC is computed.
  const body =
    tlv('00', '01') +
    tlv('01', '11') +
    tlv('26', merchant) +
    tlv('52', '8661') +
    tlv('53', '360') +
    tlv('58', 'ID') +
    tlv('59', 'MASJID RAYA') +
    tlv('60', 'BANDUNG') +
    tlv('62', tlv('07', 'K01')) +
    '6304';
  return body + QrisPayloadHelper.calculateCrc16Ccitt(body);
}

export default function run(): Promise<BenchRow[]> {
  const payload = typicalStaticPayload();
  const dynamic = QrisPayloadHelper.makeDynamicWithAmount(payload, 50000);
  let amount = 10000;

  const convert = microsecondsPerCall(() => {
    // Switches between two five-digit amounts, so successive calls never repeat an input yet the
    // output length stays comparable.
    amount = amount === 10000 ? 25000 : 10000;
    return QrisPayloadHelper.makeDynamicWithAmount(payload, amount).length;
  });
  const ours = microsecondsPerCall(() =>
    QrisPayloadHelper.calculateCrc16Ccitt(dynamic).charCodeAt(0),
  );
  // Also serves as the conversion's reference, so that row's ratio reads as the number of package
  // CRCs one conversion costs.
  const reference = microsecondsPerCall(() => crc16ccitt(dynamic));
  // The QRIS card's code: the same symbol, mask included, as the package's own choice.
  const symbol = microsecondsPerCall(() => qrSymbol(payload, 'L').size);
  const packageSymbol = microsecondsPerCall(
    () => QRCode.create(payload, { errorCorrectionLevel: 'L' }).modules.size,
  );

  // The runner prints value / reference as the ratio.
  return Promise.resolve([
    {
      name: 'makeDynamicWithAmount',
      value: convert,
      unit: 'µs/call',
      reference,
      note: `${String(payload.length)}-char payload; reference: crc package CRC-16 of the result`,
    },
    {
      name: 'calculateCrc16Ccitt',
      value: ours,
      unit: 'µs/call',
      reference,
      note: 'same payload; reference: crc package crc16ccitt',
    },
    {
      name: 'QR symbol of the card (level L, mask chosen)',
      value: symbol,
      unit: 'µs/call',
      reference: packageSymbol,
      note: 'same payload; reference: the qrcode package choosing its mask itself',
    },
  ]);
}
