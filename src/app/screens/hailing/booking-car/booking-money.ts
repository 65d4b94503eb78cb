import { computed, signal } from '@angular/core';
import { HeldAmount, shortestText } from '../../../core/tools/money';
import { Estimate } from '../booking.service';
import { amountOf, fareLine } from './fare-line';

/** An accepted code's answer, tied to the order that it was checked against. */
interface PromoResult {
  code: string;
  /** As received. */
  discount: HeldAmount;
  orderId: string | number;
}

/** A promo code check on its way: the last one started owns the answer. */
export interface PromoCheck {
  code: string;
  orderId: string | number;
}

/**
 * The booking screen's money: the estimate on screen, the promo code applied to its order and the
 * check on its way, and the fare and wallet read from them. One per screen; the screen asks the
 * back end and tells this what came.
 */
export class BookingMoney {
  /** The estimate shown, replaced whole by each answer; none while one loads. */
  readonly estimate = signal<Estimate | undefined>(undefined);
  /** The applied code's answer; it counts only for the order that it was checked against. */
  private readonly promo = signal<PromoResult | undefined>(undefined);
  private readonly promoCheck = signal<PromoCheck | undefined>(undefined);
  /** A code whose check was overtaken by a new estimate: the new order is checked for it. */
  private pendingCode = '';

  readonly fees = computed<HeldAmount>(() => this.estimate()?.fees ?? '');
  readonly distance = computed(() => this.estimate()?.distance ?? '');
  readonly duration = computed(() => this.estimate()?.duration ?? '');
  readonly orderId = computed(() => this.estimate()?.orderId);
  readonly isPeakHour = computed(() => this.estimate()?.isPeakHour ?? false);
  readonly initialRiderCash = computed<HeldAmount>(() => this.estimate()?.initialRiderCash ?? 0);
  readonly promoLoading = computed(() => this.promoCheck() !== undefined);
  /** The promo result of the order on screen: a discount checked for another order is none. */
  private readonly appliedPromo = computed(() => {
    const promo = this.promo();
    return promo !== undefined && promo.orderId === this.orderId() ? promo : undefined;
  });
  readonly promoCode = computed(() => this.appliedPromo()?.code ?? '');
  readonly promoDiscountValue = computed<HeldAmount>(() => this.appliedPromo()?.discount ?? '');
  /** The fare less the discount, below 0 when the discount is larger. */
  readonly realFeesAfterDiscount = computed<HeldAmount>(() => {
    const promo = this.appliedPromo();
    return promo ? shortestText(amountOf(this.fees()).minus(amountOf(promo.discount))) : '';
  });
  readonly feesAfterDiscount = computed<HeldAmount>(() => {
    const real = this.realFeesAfterDiscount();
    return real === '' || amountOf(real).gt(0) ? real : '0';
  });
  /** The wallet as applied: a credit never covers more than the fare to pay; a debt is not limited. */
  readonly riderCash = computed<HeldAmount>(() => {
    const cash = this.initialRiderCash();
    const fare = this.appliedPromo() ? this.feesAfterDiscount() : this.fees();
    return amountOf(cash).gt(amountOf(fare)) ? fare : cash;
  });

  readonly fareLine = computed(() => {
    // A code held is being checked again (against a new order): no fare until it answers.
    if (this.promo() !== undefined && this.promoLoading()) return null;
    return fareLine({
      fees: this.fees(),
      riderCash: this.riderCash(),
      promoDiscountValue: this.promoDiscountValue(),
      feesAfterDiscount: this.feesAfterDiscount(),
      promoLoading: this.promoLoading(),
      isPeakHour: this.isPeakHour(),
    });
  });

  /** A new estimate is asked for: the shown one goes, and so does a check for its order. */
  estimateAsked(): void {
    this.estimate.set(undefined);
    // A check for the order being replaced answers for nothing; its code is checked on the new one.
    this.pendingCode = this.promoCheck()?.code ?? this.pendingCode;
    this.promoCheck.set(undefined);
  }

  /** The new estimate; answers the code to check on its order ('' for none). */
  estimateArrived(estimate: Estimate): string {
    this.estimate.set(estimate);
    return this.promo()?.code || this.pendingCode;
  }

  /** A check of the code on the estimate's order starts; none without an order (the next estimate's is). */
  checkStarted(code: string): PromoCheck | undefined {
    const orderId = this.orderId();
    if (orderId === undefined) {
      this.pendingCode = code;
      return undefined;
    }
    const check: PromoCheck = { code, orderId };
    this.pendingCode = '';
    this.promoCheck.set(check);
    return check;
  }

  /** A check's answer (undefined: refused); false when a newer check, or a new estimate, owns it now. */
  checkAnswered(check: PromoCheck, discount: HeldAmount | undefined): boolean {
    if (this.promoCheck() !== check) return false;
    this.promoCheck.set(undefined);
    if (discount === undefined) {
      // A code that the new order refuses must not stay on the fare nor go with the booking.
      if (this.promo()?.orderId !== check.orderId) this.promo.set(undefined);
    } else {
      this.promo.set({ code: check.code, discount, orderId: check.orderId });
    }
    return true;
  }

  /** The code goes, and the wallet is applied to the whole fare again. */
  removeCode(): void {
    this.promo.set(undefined);
    this.pendingCode = '';
  }
}
