/*
 * Checks the fare line as one short string per case instead of field by field. Each case names
 * only the fields that differ from a neutral state; the helper merges them, calls the real
 * function and renders its result, passing null through when no line is to be shown. A last test
 * covers decimal sums.
 */
import { FareState, fareLine } from './fare-line';

/**
 * The empty discount means that no code is applied, so a case without one is computed from fees
 * and ignores feesAfterDiscount.
 */
const base: FareState = { fees: '', riderCash: 0, promoDiscountValue: '', feesAfterDiscount: '', promoLoading: false, isPeakHour: false };

/** The line as the rider reads it: "*" marks the emphasised part, "(i+)"/"(i-)" the info icons, "^" the peak arrow. */
function read(state: Partial<FareState>): string | null {
  const line = fareLine({ ...base, ...state });
  if (!line) return null;
  const text = line.allEmphasised ? `*${line.lead}${line.total}*` : `${line.lead}*${line.total}*`;
  const icon = line.explain === 'lesser' ? ' (i-)' : line.explain === 'extra' ? ' (i+)' : '';
  // The arrow comes before the icon, so a peak fare of 15.60 with a credit of 5 reads "RM 15.60 -
  // 5 = *10.6*^ (i-)".
  return `${text}${line.peak ? '^' : ''}${icon}`;
}

describe('the fare line', () => {
  // Cases with a discount must give feesAfterDiscount themselves, as the function never subtracts
  // the discount: 10.4 is stated, then 10.4 - 3.3 gives 7.1. Amounts keep their form in the lead
  // ("9.40" or 9.4), while a computed total is shortened to 13.6.
  it.each<[string, Partial<FareState>, string | null]>([
    // No promo code.
    ['no promo, no wallet', { fees: '12.40' }, 'RM *12.40*'],
    ['no promo, credit (numbers as sent)', { fees: 10.1, riderCash: 3.3 }, 'RM 10.1 - 3.3 = *6.8* (i-)'],
    ['no promo, credit capped at the fare', { fees: '9.40', riderCash: '9.40' }, 'RM 9.40 - 9.40 = *0* (i-)'],
    ['no promo, debt', { fees: '9.40', riderCash: -4.2 }, 'RM 9.40 + 4.2 = *13.6* (i+)'],
    ['no promo, debt sent as text', { fees: 9.4, riderCash: '-4.20' }, 'RM 9.4 + 4.20 = *13.6* (i+)'],
    ['first check running: the plain line stays', { fees: '12.40', riderCash: 2, promoLoading: true }, 'RM 12.40 - 2 = *10.4* (i-)'],
    // A promo code applied.
    ['promo, no wallet: all emphasised', { fees: '12.40', promoDiscountValue: 5, feesAfterDiscount: '7.4' }, '*RM 7.4*'],
    ['promo, credit, discount covers the fare', { fees: '4', riderCash: 0.5, promoDiscountValue: 60, feesAfterDiscount: '0' }, 'RM *0*'],
    ['promo, credit below the discounted fare', { fees: '12.4', riderCash: 3.3, promoDiscountValue: 2, feesAfterDiscount: '10.4' }, 'RM 10.4 - 3.3 = *7.1* (i-)'],
    // Mended: the debt is charged with the trip, so it shows even when the discount covers the fare.
    ['promo, debt, discount covers the fare', { fees: '9.40', riderCash: -4.2, promoDiscountValue: 60, feesAfterDiscount: '0' }, 'RM 0 + 4.2 = *4.2* (i+)'],
    ['promo, debt, discounted fare left', { fees: '9.40', riderCash: -4.2, promoDiscountValue: 5, feesAfterDiscount: '4.4' }, 'RM 4.4 + 4.2 = *8.6* (i+)'],
    ['promo, re-check running: nothing', { fees: '9.40', riderCash: -4.2, promoDiscountValue: 5, feesAfterDiscount: '4.4', promoLoading: true }, null],
    // Peak hours: the arrow follows every line shown.
    ['peak, plain', { fees: '15.60', isPeakHour: true }, 'RM *15.60*^'],
    ['peak, credit', { fees: '15.60', riderCash: 5, isPeakHour: true }, 'RM 15.60 - 5 = *10.6*^ (i-)'],
    ['peak, promo applied', { fees: '15.60', promoDiscountValue: 5, feesAfterDiscount: '10.6', isPeakHour: true }, '*RM 10.6*^'],
    ['peak, re-check running: neither line nor arrow', { fees: '15.60', promoDiscountValue: 5, feesAfterDiscount: '10.6', promoLoading: true, isPeakHour: true }, null],
  ])('%s', (_name, state, expected) => {
    expect(read(state)).toBe(expected);
  });

  it('computes sums exactly: no binary floating-point tails', () => {
    // Plain number arithmetic would give 0.19999999999999998 here.
    expect(read({ fees: 0.3, riderCash: 0.1 })).toBe('RM 0.3 - 0.1 = *0.2* (i-)');
    expect(read({ fees: '1.15', riderCash: '-0.05' })).toBe('RM 1.15 + 0.05 = *1.2* (i+)');
  });
});
