import Big from 'big.js';
import { toAmount, twoDecimalsText } from '../../../core/tools/money';
import { TEXT_LENGTHS, shownText } from '../../../core/tools/shown-text';

/** One row of the trip details' fare breakdown. */
export interface FareRow {
  kind: 'fare' | 'discount' | 'credit' | 'debt' | 'total';
  title: string;
  amount: string;
}

export interface FareInput {
  fare: unknown;
  promoCodeDiscount: unknown;
  riderCash: unknown;
}

/** An amount as a number for comparing and summing; empty (or not an amount) counts as 0. */
function valueOf(amount: unknown): Big {
  return toAmount(amount) ?? new Big(0);
}

/**
 * The fare breakdown: the fare and the discount as the back end sent them, the cash wallet and
 * the total with two decimals. The total is fare − discount − wallet, not clamped at 0.
 */
export function fareBreakdown({ fare, promoCodeDiscount, riderCash }: FareInput): FareRow[] {
  const rows: FareRow[] = [{ kind: 'fare', title: $localize`Fare`, amount: `RM ${shownText(fare, TEXT_LENGTHS.value)}` }];
  const discount = valueOf(promoCodeDiscount);
  if (!discount.eq(0)) {
    rows.push({ kind: 'discount', title: $localize`Discount`, amount: `- RM ${shownText(promoCodeDiscount, TEXT_LENGTHS.value)}` });
  }
  const cash = valueOf(riderCash);
  if (cash.gt(0)) {
    rows.push({ kind: 'credit', title: $localize`Cash Wallet Amount`, amount: `- RM ${twoDecimalsText(cash)}` });
  } else if (cash.lt(0)) {
    rows.push({ kind: 'debt', title: $localize`Cash Wallet Amount`, amount: `+ RM ${twoDecimalsText(cash.neg())}` });
  }
  const total = valueOf(fare).minus(discount).minus(cash);
  rows.push({ kind: 'total', title: $localize`Total`, amount: `RM ${twoDecimalsText(total)}` });
  return rows;
}
