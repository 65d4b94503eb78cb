import { Injectable, inject, signal } from '@angular/core';
import { ApiConfig } from '../core/api-config';
import { AuthService } from '../core/auth.service';
import { JwtHttp } from '../core/jwt-http';
import { RouteParams, UrlHelper } from '../core/url-helper';
import { ChatMessage } from '../core/app-events';
import { Order, OrderRecord, applyDetails, initialOrder, movesForward, readOrder, resetOrder } from './order';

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

/** A check of the order after a reconnection that got no usable answer is asked again after this long. */
export const RECHECK_MS = 5000;

/** The order's state when a request was asked: handed back with the answer (see `setDetails`). */
export type OrderTicket = number;

/** The trip steps that the realtime pushes report. */
export type TripStep = 'driver_arrive' | 'pickup' | 'complete';

/**
 * The rider's one current order and its server calls. Failures reach the caller unchanged;
 * nothing is shown from here.
 *
 * Every change of the order goes through one gate, whoever brings it (a push, the trip screen's
 * checks, the chat, the home map, the driver search):
 * - validity: a record whose order has no usable id or status is no order; a field of the wrong
 *   type is never stored;
 * - freshness: a trip's status only moves forward (searching, driver on the way, arrived, picked
 *   up, complete or cancelled); an answer asked for before the order changed cannot bring back
 *   another order or one that has ended; a different order id is a different ride.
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

  /** Counts the order's changes. */
  private writes = 0;
  /** Orders that ended in this run (rated, cancelled), with the change that ended them. */
  private readonly ended = new Map<string, number>();

  hasOutstanding(): boolean {
    const id = this.order.id;
    return id !== '' && id !== undefined && id !== null;
  }

  /**
   * Whether a ride is under way: from the found driver to the rating. An estimate that was never
   * booked is no ride.
   */
  inTrip(): boolean {
    return this.hasOutstanding() && this.order.status !== 'estimated';
  }

  /** The order ends (rated, or cancelled by the rider): an answer asked before cannot bring it back. */
  clearOutstanding(): void {
    if (this.hasOutstanding()) this.ended.set(String(this.order.id), this.writes + 1);
    resetOrder(this.order);
    this.write();
  }

  /** The driver cancelled: the order ends, and its cleared record says so. */
  endByDriver(): void {
    this.clearOutstanding();
    this.order.status = 'driver_cancel_no_show';
    this.write();
  }

  /** Taken before a request whose answer may carry the order; handed to `setDetails` with it. */
  ticket(): OrderTicket {
    return this.writes;
  }

  /** Whether the order changed after the ticket was taken. */
  changedSince(ticket: OrderTicket): boolean {
    return this.writes !== ticket;
  }

  /**
   * The gate for a back-end order record (a push, or an answer asked for at `asked`). Answers
   * whether the record was taken: an unusable record, one for an order that has ended, or another
   * order than the held one in an answer that the order's changes have overtaken, is not. The same
   * order takes the record's readable fields, its status only forward.
   */
  setDetails(record: unknown, asked?: OrderTicket): boolean {
    const incoming = readOrder(record);
    if (!incoming) return false;
    const endedAt = this.ended.get(String(incoming.id));
    if (endedAt !== undefined && (asked === undefined || asked < endedAt)) return false;
    const same = this.hasOutstanding() && String(this.order.id) === String(incoming.id);
    if (!same && asked !== undefined && this.changedSince(asked)) return false;
    applyDetails(this.order, incoming, same);
    if (!same || movesForward(this.order.status, incoming.status)) this.order.status = incoming.status;
    this.write();
    return true;
  }

  /**
   * The one writer of the trip's steps: the realtime pushes and a refused cancellation of a
   * completed trip. Answers false when it would move the trip back (a late push) and so did not.
   * Without a held order there is nothing to move and nothing to refuse: it answers true.
   */
  advance(step: TripStep): boolean {
    if (!this.hasOutstanding()) return true;
    if (!movesForward(this.order.status, step)) return false;
    this.order.status = step;
    this.write();
    return true;
  }

  /** Tells readers of `changed` that the order was written in place. */
  private write(): void {
    this.writes++;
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
    return this.auth.riderId();
  }

  /** No current order leaves an empty segment, as the back end expects. */
  private orderSegment(): string | number {
    return this.hasOutstanding() ? (this.order.id as string | number) : '';
  }
}
