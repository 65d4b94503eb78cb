import Big from 'big.js';
import { HeldAmount, shortestText, toAmount } from '../../../core/tools/money';

/** What the fare line shows: the sum that leads to the amount to pay, and that amount emphasised. */
export interface FareLine {
  /** "RM ", or "RM 10.1 - 3.3 = ". */
  lead: string;
  /** What the rider will pay. */
  total: string;
  /** "RM" is emphasised with the amount. */
  allEmphasised: boolean;
  /** The info icon after the line, and the dialog it opens. */
  explain: 'lesser' | 'extra' | null;
  /** The red peak-hour arrow. */
  peak: boolean;
}

export interface FareState {
  fees: HeldAmount;
  riderCash: HeldAmount;
  promoDiscountValue: HeldAmount;
  feesAfterDiscount: HeldAmount;
  promoLoading: boolean;
  isPeakHour: boolean;
}

/** An amount as held, shown as it stands: received amounts unchanged, computed ones already short. */
export function heldText(value: HeldAmount): string {
  return typeof value === 'number' ? String(value) : value.trim();
}

/** The exact value of a held amount; anything that is not one counts as 0. */
export function amountOf(value: HeldAmount): Big {
  return toAmount(value) ?? new Big(0);
}

/** A wallet debt as a person reads it: minus the held amount, its sign dropped as written. */
function debtText(riderCash: HeldAmount): string {
  const text = heldText(riderCash);
  return text.startsWith('-') && toAmount(text.slice(1)) ? text.slice(1) : shortestText(amountOf(riderCash).neg());
}

/**
 * The fare line by the promo code and the wallet. A wallet debt is always added, also when a
 * discount covers the whole fare: that debt is charged with the trip, so "RM 0" would mislead.
 */
export function fareLine(state: FareState): FareLine | null {
  const discounted = heldText(state.promoDiscountValue) !== '';
  if (discounted && state.promoLoading) return null;
  const fare = discounted ? state.feesAfterDiscount : state.fees;
  const fareValue = amountOf(fare);
  const cash = amountOf(state.riderCash);
  const peak = state.isPeakHour;
  const plain = (allEmphasised: boolean): FareLine => ({ lead: 'RM ', total: heldText(fare), allEmphasised, explain: null, peak });

  if (cash.eq(0)) return plain(discounted);
  if (cash.gt(0)) {
    if (discounted && fareValue.lte(0)) return plain(false);
    const lead = `RM ${heldText(fare)} - ${heldText(state.riderCash)} = `;
    return { lead, total: shortestText(fareValue.minus(cash)), allEmphasised: false, explain: 'lesser', peak };
  }
  const lead = `RM ${heldText(fare)} + ${debtText(state.riderCash)} = `;
  return { lead, total: shortestText(fareValue.minus(cash)), allEmphasised: false, explain: 'extra', peak };
}
