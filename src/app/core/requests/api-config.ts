/*
 * Keeps the route templates that requests are built from, as constants without logic. Names in
 * braces are placeholders that UrlHelper.urlReplaceParam swaps for encoded values by exact
 * spelling.
 */
import { Injectable } from '@angular/core';

/** The back end's REST routes, relative to the API base path. */
@Injectable({ providedIn: 'root' })
export class ApiConfig {
  readonly login = 'rider/login';
  readonly refresh = 'rider/refresh';
  readonly logout = 'rider/logout';
  readonly register = 'rider/register';
  readonly forgetPassword = 'rider/forget-password';
  readonly sendVerificationEmail = 'rider/send/verification/email';

  /**
   * The promo-code route spells its placeholder {orderId} where the other routes say {order}; a
   * map that gives `order` there would leave {orderId} standing in the address. Two keys may share
   * one path, as `order` and `outstandingOrder` do.
   */
  readonly rider = {
    profile: 'rider/{rider}/profile',
    wallet: 'rider/{rider}/wallet',
    updatePassword: 'rider/{rider}/password',
    sendPhoneVerificationCode: 'rider/{rider}/send/phone-code',
    confirmPhoneVerificationCode: 'rider/{rider}/confirm/phone-code',
    estimation: 'rider/{rider}/estimation',
    order: 'rider/{rider}/order',
    outstandingOrder: 'rider/{rider}/order',
    rate: 'rider/{rider}/order/{order}/rate',
    cancel: 'rider/{rider}/order/{order}/cancel',
    orderEta: 'rider/{rider}/order/{order}/eta',
    oneSignal: 'rider/{rider}/one-signal',
    chat: {
      retrieve: 'rider/{rider}/order/{order}/chat',
      send: 'rider/{rider}/order/{order}/chat',
    },
    promoCode: {
      check: 'rider/{rider}/order/{orderId}/promo-code/{promoCode}',
    },
  } as const;
}
