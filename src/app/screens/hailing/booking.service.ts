import { Injectable, inject } from '@angular/core';
import { ApiConfig } from '../../core/requests/api-config';
import { AuthService } from '../../core/session/auth.service';
import { JwtHttp } from '../../core/session/jwt-http';
import { HeldAmount, heldAmount } from '../../core/tools/money';
import { UrlHelper } from '../../core/requests/url-helper';
import { Place } from '../../platform/maps/maps-platform';

/** What the estimate is asked for: the route's ends, the car type and the route itself. */
export interface EstimateRequest {
  pickup: Place | undefined;
  destination: Place | undefined;
  carType: string;
  polyline: string;
}

/** One fare estimate as the back end answered it, with the order that it created. */
export interface Estimate {
  fees: HeldAmount;
  distance: unknown;
  duration: string;
  orderId: string | number;
  isPeakHour: boolean;
  /** The wallet's credit (above 0) or debt (below 0) as received, before any cap. */
  initialRiderCash: HeldAmount;
}

/** The fare estimate, which creates the order to book. Failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class BookingService {
  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);

  /** The estimate, or null when the answer holds no fare or no order to book. */
  async estimate(request: EstimateRequest): Promise<Estimate | null> {
    // async: an unusable address rejects like any other failure instead of throwing at the caller.
    const address = this.urls.apiUrl(this.api.rider.estimation, { rider: this.auth.riderId() });
    const body = this.urls.jsonToFormData({
      pickup: JSON.stringify(request.pickup ?? null),
      destination: JSON.stringify(request.destination ?? null),
      car_type: request.carType,
      polyline: request.polyline,
    });
    return readEstimate(await this.http.postWithJwt(address, body));
  }
}

function readEstimate(answer: unknown): Estimate | null {
  const fields = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const fees = heldAmount(fields['fees']);
  const orderId = fields['order_id'];
  if (fees === undefined || !isId(orderId)) return null;
  return {
    fees,
    distance: fields['distance'] ?? '',
    duration: displayText(fields['duration']),
    orderId,
    isPeakHour: asFlag(fields['peak_hour']),
    initialRiderCash: heldAmount(fields['rider_cash']) ?? 0,
  };
}

function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function displayText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
