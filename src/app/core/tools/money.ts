import Big from 'big.js';

/**
 * The one rule for numeric values from the back end (amounts, and coordinates read as amounts): a
 * finite JSON number, or a text of an optional sign, digits with an optional decimal part and an
 * optional exponent of at most three digits, blanks around it allowed. A leading "+" is the
 * positive sign, as in "+9.40"; big.js itself refuses it, so it is dropped before big.js reads the
 * text. The exponent is bounded so that no amount is too long to write out. Anything else is no
 * amount (null), never a thrown error: callers read back-end values that may be anything.
 */
const NUMERIC_TEXT = /^\s*([-+]?)(\d+\.?\d*|\.\d+)(e[-+]?\d{1,3})?\s*$/i;

/**
 * Ringgit amounts as the back end sends them (JSON numbers or numeric texts), read as exact
 * decimals so that sums and comparisons never pick up binary floating-point noise.
 */
export function toAmount(value: unknown): Big | null {
  try {
    if (typeof value === 'number') {
      return Number.isFinite(value) ? new Big(value) : null;
    }
    const parts = typeof value === 'string' ? NUMERIC_TEXT.exec(value) : null;
    if (!parts) return null;
    const [, sign, digits, exponent = ''] = parts;
    return new Big(`${sign === '-' ? '-' : ''}${digits}${exponent}`);
  } catch {
    return null;
  }
}

/** An amount as a screen holds it: as the back end sent it, a computed text, or "" for none. */
export type HeldAmount = string | number;

/** The value itself when it is an amount by the rule above, kept as received for showing as sent. */
export function heldAmount(value: unknown): HeldAmount | undefined {
  return toAmount(value) ? (value as HeldAmount) : undefined;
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
