/*
 * Checks that amounts are read, computed and written as exact decimals; toAmount answers null for
 * whatever is not a finite number or numeric text.
 */
import Big from 'big.js';
import { shortestText, toAmount, twoDecimalsText } from './money';

describe('money', () => {
  it.each([
    [12.5, '12.5'],
    ['-4.2', '-4.2'],
    [' 7 ', '7'],
    ['1e2', '100'],
    ['abc', null],
    ['', null],
    [null, null],
    [{}, null],
    [Number.NaN, null],
    [true, null],
  ])('reads %j exactly', (value, expected) => {
    const amount = toAmount(value);
    expect(amount === null ? null : shortestText(amount)).toBe(expected);
  });

  it('computes in exact decimals', () => {
    expect(shortestText(new Big(10.1).minus(3.3))).toBe('6.8');
    expect(shortestText(new Big(0.1).plus(0.2))).toBe('0.3');
    // Zero times -1 keeps a minus sign in big.js, which must not show.
    expect(shortestText(new Big(3).minus(3).times(-1))).toBe('0');
  });

  // Rounding works on the absolute value, so -2.675 becomes -2.68; -0.004 rounds to 0.00 and loses
  // its sign.
  it.each([
    ['2.675', '2.68'],
    ['-2.675', '-2.68'],
    ['1234.565', '1,234.57'],
    ['1234567', '1,234,567.00'],
    ['0.004', '0.00'],
    ['-0.004', '0.00'],
    ['-1000.5', '-1,000.50'],
  ])('formats %s with two decimals as %s', (value, expected) => {
    expect(twoDecimalsText(toAmount(value)!)).toBe(expected);
  });
});
