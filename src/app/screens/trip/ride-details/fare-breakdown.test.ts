/*
 * Checks the fare breakdown as plain "kind: amount" lines, so one comparison covers which rows
 * appear, their order, their signs and their rounding. The titles have a test of their own, as the
 * lines leave them out.
 */
import { fareBreakdown } from './fare-breakdown';

describe('fareBreakdown', () => {
  const rows = (fare: unknown, promoCodeDiscount: unknown, riderCash: unknown) =>
    fareBreakdown({ fare, promoCodeDiscount, riderCash }).map((row) => `${row.kind}: ${row.amount}`);

  // Fare and discount keep the text they came with, while wallet and total get two decimals. In
  // the rounding row the debt is added: 2.675 + 1000 = 1002.675, which becomes 1,002.68. Credit
  // above the fare gives a negative total: 10 − 2 − 12.5 = −4.50.
  it.each([
    ['a discount and wallet credit', 20, 5, 3, ['fare: RM 20', 'discount: - RM 5', 'credit: - RM 3.00', 'total: RM 12.00']],
    ['a wallet debt', 20, '', -4.5, ['fare: RM 20', 'debt: + RM 4.50', 'total: RM 24.50']],
    ['a zero discount as a number', 20, 0, 0, ['fare: RM 20', 'total: RM 20.00']],
    ['a zero discount as text', '20.00', '0.00', '', ['fare: RM 20.00', 'total: RM 20.00']],
    ['credit larger than the fare', 10, 2, 12.5, ['fare: RM 10', 'discount: - RM 2', 'credit: - RM 12.50', 'total: RM -4.50']],
    ['amounts rounded half away from zero on the exact value', '2.675', 0, '-1000', ['fare: RM 2.675', 'debt: + RM 1,000.00', 'total: RM 1,002.68']],
    ['binary floating-point traps', 0.3, 0.1, 0.1, ['fare: RM 0.3', 'discount: - RM 0.1', 'credit: - RM 0.10', 'total: RM 0.10']],
    ['a fare that is no amount', { rm: 9 }, 0, 0, ['fare: RM ', 'total: RM 0.00']],
    ['thousands', '1234.565', 0, 0, ['fare: RM 1234.565', 'total: RM 1,234.57']],
  ])('with %s', (_name, fare, discount, cash, expected) => {
    expect(rows(fare, discount, cash)).toEqual(expected);
  });

  it('titles the rows as shown', () => {
    expect(fareBreakdown({ fare: 20, promoCodeDiscount: 1, riderCash: -1 }).map((r) => r.title)).toEqual([
      'Fare',
      'Discount',
      'Cash Wallet Amount',
      'Total',
    ]);
  });
});
