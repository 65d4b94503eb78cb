import { Injectable, inject } from '@angular/core';
import { ApiConfig } from '../../core/requests/api-config';
import { AuthService } from '../../core/session/auth.service';
import { JwtHttp } from '../../core/session/jwt-http';
import { UrlHelper } from '../../core/requests/url-helper';

/** The answer of an accepted code: its discount in ringgit, as a number or a numeric text. */
export interface PromoCodeAnswer {
  cash_value?: unknown;
}

/** Checks a promo code against the order that the fare estimate created. */
@Injectable({ providedIn: 'root' })
export class PromoCodeService {
  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);

  /** Any failure means the code is not accepted. */
  async check(promoCode: string, orderId: string | number): Promise<PromoCodeAnswer | null> {
    // async: an unusable address rejects like any other failure instead of throwing at the caller.
    const address = this.urls.apiUrl(this.api.rider.promoCode.check, {
      rider: this.auth.riderId(),
      orderId,
      promoCode,
    });
    return (await this.http.getWithJwt(address)) as PromoCodeAnswer | null;
  }
}
