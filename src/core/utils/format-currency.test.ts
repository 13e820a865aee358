import { formatCurrency } from './format-currency';

describe('formatCurrency', () => {
  it.each([
    [1250000, 'Rp 1.250.000'],
    [0, 'Rp 0'],
    [-0, 'Rp 0'],
    [999.5, 'Rp 1.000'],
    [1250000.4, 'Rp 1.250.000'],
    [-5000, '-Rp 5.000'],
    [-2.5, '-Rp 3'],
    [-0.4, 'Rp 0'],
    [1, 'Rp 1'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [100000, 'Rp 100.000'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    [Number.NaN, 'Rp 0'],
    [Number.POSITIVE_INFINITY, 'Rp 0'],
  ])('shows %s as %j', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  it('uses a plain space and an ASCII minus whatever Intl would produce', () => {
    const text = formatCurrency(-1234567);
    expect(text).toBe('-Rp 1.234.567');
    expect(text).toMatch(/^[\x20-\x7e]+$/);
  });
});
