import { Injectable, inject, signal } from '@angular/core';
import { ApiConfig } from '../core/api-config';
import { AuthService } from '../core/auth.service';
import { JwtHttp } from '../core/jwt-http';
import { RouteParams, UrlHelper } from '../core/url-helper';
import { ChatMessage } from '../core/app-events';
import { Order, OrderRecord, applyDetails, initialOrder, resetOrder } from './order';

/** The outstanding order answer: `order` only while the rider has one. */
export interface OutstandingOrderAnswer {
  order?: OrderRecord | null;
}

export interface OrderEtaAnswer {
  /** A ready display text. */
  duration?: string;
}

export interface CancelAnswer {
  /** 1001: the trip is already complete; 1002: the rider was already picked up; else cancelled. */
  code?: number | string;
  /** The charge in ringgit; reported only when above 0. */
  cancel_charges?: number | string;
}

/**
 * The rider's one current order and its server calls. Failures reach the caller unchanged;
 * nothing is shown from here.
 */
@Injectable({ providedIn: 'root' })
export class OrderService {
  /** One instance for the whole run: screens read it directly. */
  readonly order: Order = initialOrder();

  // Screens are zoneless: a signal to redraw on when the order changes, since `order` is plain.
  private readonly version = signal(0);
  readonly changed = this.version.asReadonly();

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);

  hasOutstanding(): boolean {
    const id = this.order.id;
    return id !== '' && id !== undefined && id !== null;
  }

  clearOutstanding(): void {
    resetOrder(this.order);
    this.touch();
  }

  setDetails(record: OrderRecord): void {
    applyDetails(this.order, record ?? {});
    this.touch();
  }

  /** Writes the trip status (the trip screens move it along as the pushes arrive). */
  setStatus(status: string): void {
    this.order.status = status;
    this.touch();
  }

  /** Tells readers of `changed` that the order was written in place. */
  touch(): void {
    this.version.update((v) => v + 1);
  }

  getOutstanding(): Promise<OutstandingOrderAnswer | null> {
    return this.get(this.api.rider.order, {});
  }

  /**
   * The outstanding order, naming the order whose driver search is open: a back end that knows
   * the name also answers that order when its search ended without a driver.
   */
  async getOutstandingFor(orderId: string | number): Promise<OutstandingOrderAnswer | null> {
    const address = this.urls.apiUrl(this.api.rider.order, { rider: this.rider() });
    return (await this.http.getWithJwt(`${address}?order_id=${encodeURIComponent(String(orderId))}`)) as OutstandingOrderAnswer | null;
  }

  getOrderEta(orderId: string | number): Promise<OrderEtaAnswer | null> {
    return this.get(this.api.rider.orderEta, { order: orderId });
  }

  retrieveChat(): Promise<ChatMessage[] | null> {
    return this.get(this.api.rider.chat.retrieve, { order: this.orderSegment() });
  }

  sendMessage(message: string): Promise<unknown> {
    return this.send('POST', this.api.rider.chat.send, { message });
  }

  cancel(): Promise<CancelAnswer | null> {
    return this.send('PATCH', this.api.rider.cancel, {}) as Promise<CancelAnswer | null>;
  }

  rateDriver(rate: number, comment: string): Promise<unknown> {
    return this.send('POST', this.api.rider.rate, { rate, comment });
  }

  private async get<T>(template: string, params: RouteParams): Promise<T | null> {
    // async: an unusable address rejects like any other failure instead of throwing at the caller.
    const address = this.urls.apiUrl(template, { rider: this.rider(), ...params });
    return (await this.http.getWithJwt(address)) as T | null;
  }

  private async send(method: 'POST' | 'PATCH', template: string, body: Record<string, string | number>): Promise<unknown> {
    const address = this.urls.apiUrl(template, { rider: this.rider(), order: this.orderSegment() });
    const form = this.urls.jsonToFormData(body);
    return method === 'POST' ? this.http.postWithJwt(address, form) : this.http.patchWithJwt(address, form);
  }

  private rider(): string {
    return this.auth.getAuthInfo().userId ?? '';
  }

  /** No current order leaves an empty segment, as the back end expects. */
  private orderSegment(): string | number {
    return this.hasOutstanding() ? (this.order.id as string | number) : '';
  }
}
