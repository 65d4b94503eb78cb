import { Injectable, inject, signal } from '@angular/core';
import { ApiConfig } from '../core/requests/api-config';
import { AuthService } from '../core/session/auth.service';
import { JwtHttp } from '../core/session/jwt-http';
import { RouteParams, UrlHelper } from '../core/requests/url-helper';
import { ChatMessage } from '../core/tools/app-events';
import { HeldAmount } from '../core/tools/money';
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

export { RECHECK_MS } from './reconnect-check';

/** The booking of an estimated order; the discount is the one its code's check answered. */
export interface BookingRequest {
  orderId: string | number | undefined;
  notes: string;
  promoCode: string;
  promoCodeDiscount: HeldAmount;
}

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
  /** The held order's record came from the back end: a search holds only its id. */
  private recordTaken = false;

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

  /** Whether the held order's details (driver, route, fare) have come from the back end. */
  hasRecord(): boolean {
    return this.hasOutstanding() && this.recordTaken;
  }

  /**
   * Whether a push or an answer naming this order id is about the held order. A push that names
   * no order (a back end that sends none) is about the held one; with no order held, none is.
   */
  isHeld(orderId: unknown): boolean {
    if (!this.hasOutstanding() || orderId === null) return false;
    return orderId === undefined || String(orderId) === String(this.order.id);
  }

  /** "Book Now": the order's search starts; until a driver is found only its id is known. */
  startSearch(orderId: string | number): void {
    if (this.hasOutstanding()) this.ended.set(String(this.order.id), this.writes + 1);
    resetOrder(this.order);
    this.ended.delete(String(orderId));
    this.order.id = orderId;
    this.order.status = 'searching';
    this.recordTaken = false;
    this.write();
  }

  /** The order ends (rated, or cancelled by the rider): an answer asked before cannot bring it back. */
  clearOutstanding(): void {
    if (this.hasOutstanding()) this.ended.set(String(this.order.id), this.writes + 1);
    resetOrder(this.order);
    this.recordTaken = false;
    this.write();
  }

  /**
   * The driver cancelled the held order (named by `orderId`, or none named): it ends, and its
   * cleared record says so. Answers whether it did: a cancellation of another order changes nothing.
   */
  endByDriver(orderId?: unknown): boolean {
    if (!this.isHeld(orderId)) return false;
    this.clearOutstanding();
    this.order.status = 'driver_cancel_no_show';
    this.write();
    return true;
  }

  /** No driver took the held search: it ends, and its cleared record says so. Only a search ends so. */
  endNoDriver(orderId?: unknown): boolean {
    if (!this.isHeld(orderId) || this.order.status !== 'searching') return false;
    this.clearOutstanding();
    this.order.status = 'no_driver';
    this.write();
    return true;
  }

  /**
   * Whether a found driver's record would replace the driver of the held trip: the same order,
   * accepted already, with another driver named. Such a push is checked with the back end first.
   */
  conflicts(record: unknown): boolean {
    const incoming = readOrder(record);
    if (!incoming || !this.hasRecord() || !this.isHeld(incoming.id)) return false;
    const { driver } = this.order;
    const other = (key: string, held: string | undefined) => {
      const value = incoming.record[key];
      return typeof value === 'string' && value !== '' && held !== undefined && held !== '' && value !== held;
    };
    return other('driver_name', driver.name) || other('driver_phone', driver.phone);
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
   * whether the record was taken: an unusable record, one for an order that has ended, one for
   * another order than the held one, or any other order in an answer that the order's changes have
   * overtaken, is not. The held order takes the record's readable fields, its status only forward.
   */
  setDetails(record: unknown, asked?: OrderTicket): boolean {
    const incoming = readOrder(record);
    if (!incoming) return false;
    const endedAt = this.ended.get(String(incoming.id));
    if (endedAt !== undefined && (asked === undefined || asked < endedAt)) return false;
    // Another order's record must not replace the ride held: the screen would contradict it.
    if (this.hasOutstanding() && !this.isHeld(incoming.id)) return false;
    const same = this.hasOutstanding();
    if (!same && asked !== undefined && this.changedSince(asked)) return false;
    applyDetails(this.order, incoming, same);
    if (!same || movesForward(this.order.status, incoming.status)) this.order.status = incoming.status;
    this.recordTaken = true;
    this.write();
    return true;
  }

  /**
   * The one writer of the trip's steps: the realtime pushes (naming their order, or none) and a
   * refused cancellation of a completed trip. Answers whether the step was taken: not for another
   * order, nor without a held order, nor when it would move the trip back (a late push).
   */
  advance(step: TripStep, orderId?: unknown): boolean {
    if (!this.isHeld(orderId)) return false;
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

  /** The outstanding order: the back end answers an order that a driver has taken. */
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

  /** Starts the driver search of an estimated order; the outcome comes on the realtime channel. */
  async book(booking: BookingRequest): Promise<unknown> {
    const address = this.urls.apiUrl(this.api.rider.order, { rider: this.rider() });
    const body = this.urls.jsonToFormData({
      order_id: booking.orderId ?? '',
      notes: booking.notes,
      promo_code: booking.promoCode,
      promo_code_discount: booking.promoCodeDiscount,
    });
    return this.http.postWithJwt(address, body);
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
