/*
 * Pins how back-end values are read as exact decimals and written back as text. Each row of the
 * reading table goes through toAmount and then shortestText, so one expected string checks both
 * steps, and null stands for a value that is no amount.
 */
import Big from 'big.js';
import { shortestText, toAmount, twoDecimalsText } from './money';

describe('money', () => {
  it.each<[unknown, string | null]>([
    [12.5, '12.5'],
    ['-4.2', '-4.2'],
    [' 7 ', '7'],
    ['1e2', '100'],
    ['2.5E-1', '0.25'],
    ['.5', '0.5'],
    ['5.', '5'],
    // A leading "+" is the positive sign: big.js alone throws on it.
    ['+9.40', '9.4'],
    ['+5', '5'],
    [' +3.149 ', '3.149'],
    ['+.5', '0.5'],
    ['-0', '0'],
    // Not amounts: none of them throws.
    ['++5', null],
    ['+-5', null],
    ['+', null],
    ['-', null],
    ['.', null],
    ['5+', null],
    ['1,000', null],
    ['RM 5', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e', null],
    // An exponent too long to write out would hang the screen that prints it.
    ['1e1000000000', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
    [[5], null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
  ])('reads %j exactly', (value, expected) => {
    const amount = toAmount(value);
    expect(amount === null ? null : shortestText(amount)).toBe(expected);
  });

  it('computes in exact decimals', () => {
    expect(shortestText(new Big(10.1).minus(3.3))).toBe('6.8');
    // In plain floating point this sum is 0.30000000000000004; big.js takes each number by its
    // shortest decimal text, so the result is exact.
    expect(shortestText(new Big(0.1).plus(0.2))).toBe('0.3');
    // big.js keeps a sign on zero, so this product is a negative zero that must still read "0".
    expect(shortestText(new Big(3).minus(3).times(-1))).toBe('0');
  });

  it.each([
    ['2.675', '2.68'],
    ['-2.675', '-2.68'],
    ['1234.565', '1,234.57'],
    ['1234567', '1,234,567.00'],
    ['0.004', '0.00'],
    ['-0.004', '0.00'],
    ['-1000.5', '-1,000.50'],
  ])('formats %s with two decimals as %s', (value, expected) => {
    // The rounding runs on the absolute value and the sign is put back afterwards, except on
    // "0.00": -2.675 gives -2.68, while -0.004 loses its minus.
    expect(twoDecimalsText(toAmount(value)!)).toBe(expected);
  });
});
