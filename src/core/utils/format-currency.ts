/**
 * Rupiah display text in the Indonesian format: "Rp " (one plain space) directly before the
 * digits, digits grouped by three with a full stop, no decimal digits. A fractional amount is
 * rounded to the nearest whole rupiah, halves away from zero; a negative amount gets an ASCII
 * minus before the symbol ("-Rp 5.000").
 *
 * Written out by hand rather than through `Intl.NumberFormat('id-ID')`: engines differ in the
 * space they put after "Rp" (a no-break space) and in the minus sign they use, and the text must
 * be the same on every kiosk. An amount that is not a finite number (a corrupt field) is shown as
 * "Rp 0" rather than "Rp NaN".
 */
export function formatCurrency(amount: number): string {
  if (!Number.isFinite(amount)) return 'Rp 0';
  const whole = Math.round(Math.abs(amount));
  // BigInt writes every integer-valued double in plain digits (String() switches to "1e+21").
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole !== 0 && amount < 0 ? `-Rp ${grouped}` : `Rp ${grouped}`;
}
