import Big from 'big.js';

/**
 * Ringgit amounts as the back end sends them (JSON numbers or numeric texts), read as exact
 * decimals so that sums and comparisons never pick up binary floating-point noise.
 */
export function toAmount(value: unknown): Big | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? new Big(value) : null;
  }
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(value)) {
    return new Big(value.trim());
  }
  return null;
}

/** The shortest decimal form a person reads: 10.1 − 3.3 is "6.8". */
export function shortestText(amount: Big): string {
  return amount.toFixed().replace(/^-0$/, '0');
}

/**
 * Two decimals, rounded half away from zero on the exact value, thousands grouped with a comma,
 * the minus sign in front: 1234.565 → "1,234.57", -2.675 → "-2.68".
 */
export function twoDecimalsText(amount: Big): string {
  const fixed = amount.abs().round(2, Big.roundHalfUp).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = amount.lt(0) && fixed !== '0.00';
  return `${negative ? '-' : ''}${grouped}.${cents}`;
}
