/** A seeded promo code: its discount in ringgit, or the reason it is refused. */
export interface PromoCode {
  code: string;
  /** Discount in ringgit, as the check answers it. */
  cashValue: number;
  /** Set for a code that exists but is refused. */
  refusal?: string;
}

export const PROMO_CODES: readonly PromoCode[] = [
  { code: 'VANTO5', cashValue: 5 },
  { code: 'RAYA3', cashValue: 3.3 },
  // Larger than a typical fare: the rider pays nothing (or only a wallet debt).
  { code: 'FREERIDE', cashValue: 60 },
  { code: 'MERDEKA', cashValue: 8, refusal: 'This promo code has expired.' },
];

export const UNKNOWN_CODE = 'This promo code does not exist.';

export type PromoCheck = { ok: true; promo: PromoCode } | { ok: false; message: string };

/** Codes are matched without regard to case or surrounding blanks. */
export function checkCode(text: string): PromoCheck {
  const wanted = text.trim().toUpperCase();
  const promo = PROMO_CODES.find((p) => p.code === wanted);
  if (!promo) return { ok: false, message: UNKNOWN_CODE };
  if (promo.refusal) return { ok: false, message: promo.refusal };
  return { ok: true, promo };
}
