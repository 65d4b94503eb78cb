import { Injectable, computed, inject, signal } from '@angular/core';
import { AppEvents } from '../core/tools/app-events';
import { AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { HttpFailure, UNKNOWN_ERROR, ownMessage } from '../core/requests/failure';
import { NavigationService } from '../core/navigation/navigation.service';
import { SESSION_EXPIRED, USER_LOGOUT } from '../core/session/session-events';
import { UiHelper } from '../core/overlays/ui-helper';
import { toAmount } from '../core/tools/money';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { NetworkStatus } from '../platform/network-status/network-status';
import { readOrder, readOutstanding } from './order';
import { BookingRequest, CancelAnswer, OrderService, OrderTicket, TripStep } from './order.service';
import { CheckOutcome, ReconnectCheck } from './reconnect-check';
import { RideScreen, namedOrder, screenFor } from './ride';

export const BOOKING_FAILED = $localize`Your booking did not go through, so no driver will be found for it.`;
export const BOOKING_NOT_SENT = $localize`You are offline, so your booking was not sent. Please check your connection and book again.`;
export const RIDE_GONE = $localize`This ride is no longer active.`;
export const CANCEL_REFUSED_COMPLETE = $localize`Sorry you can't cancel the trip as it's completed. Please rate the driver.`;
export const CANCEL_REFUSED_PICKED_UP = $localize`Sorry you can't cancel the trip as the driver has already picked you up.`;

/** Answers in a row, asked by the order's id, that hold no word of it before the ride counts as gone. */
export const NO_ORDER_ANSWERS = 3;

/** The booking request of the search held, and how it ended. */
interface Booking {
  /** The request has ended: answered, refused or unanswered. */
  done: boolean;
  failure?: unknown;
  /** An unanswered booking is looked at twice before it counts as not sent. */
  lookedOnce: boolean;
}

/**
 * The current ride, from "Book Now" to the rating (or a cancellation, or no driver): the one owner
 * of its state. The order itself is `OrderService.order`, changed only through its gate; this
 * service brings every push, check answer and booking answer to that gate, and it alone decides,
 * through `screenFor`, which screen the ride belongs on and goes there. Screens render the ride and
 * send intents (book, back, cancel, try again); they never navigate on a push themselves.
 */
@Injectable({ providedIn: 'root' })
export class RideService {
  private readonly orders = inject(OrderService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiHelper);
  private readonly auth = inject(AuthService);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkStatus);

  /** The screen the ride belongs on now. */
  readonly screen = computed(() => {
    this.orders.changed();
    return screenFor({ order: this.orders.order, hasRecord: this.orders.hasRecord() });
  });
  /** Set once the back end says the search's booking never reached it: the search's way out. */
  readonly wayOut = signal('');

  /** The ride's screen as the ride last went to it. */
  private at: RideScreen | undefined;
  private searchOpen = false;
  private booking: Booking | undefined;
  /** Answers in a row without the held order. */
  private unheard = 0;
  /** The connection was lost since it was last made: pushes may have been missed. */
  private lost = false;
  private readonly check: ReconnectCheck;

  constructor() {
    const events = inject(EventBus);
    this.check = new ReconnectCheck(events, () => this.reconnected());
    events.subscribe(AppEvents.WS_CONNECTING, () => (this.lost = true));
    events.subscribe(SESSION_EXPIRED, () => this.sessionEnded());
    // A logout ends the rider's search on this phone; an expiry keeps it for the next login.
    events.subscribe(USER_LOGOUT, (payload) => {
      this.sessionEnded();
      const riderId = (payload as { riderId?: unknown } | undefined)?.riderId;
      if (typeof riderId === 'string' && riderId !== '') void this.store.remove(searchKey(riderId)).catch(() => undefined);
    });
  }

  // ---- intents -------------------------------------------------------------------------------

  /**
   * "Book Now": the search starts at once and its id is kept on the phone, so a restart comes back
   * to it. A booking that cannot be sent (the phone is offline) is told as such and starts nothing.
   */
  async book(request: BookingRequest): Promise<void> {
    const orderId = request.orderId;
    if (orderId === undefined || orderId === '' || this.screen() === 'FindDriverPage') return;
    if (!(await this.online())) {
      void this.ui.presentToast(BOOKING_NOT_SENT);
      return;
    }
    this.orders.startSearch(orderId);
    this.wayOut.set('');
    this.unheard = 0;
    const booking: Booking = { done: false, lookedOnce: false };
    this.booking = booking;
    void this.keepSearch(orderId);
    this.follow();
    try {
      await this.orders.book(request);
    } catch (failure) {
      if (this.booking !== booking) return;
      booking.done = true;
      booking.failure = failure;
      // The next login resumes the search (the back end still has it).
      if (HttpFailure.endedSession(failure)) return;
      // A refusal, a time-out or an unreadable answer: only the back end's order tells.
      void this.check.run();
      return;
    }
    if (this.booking !== booking) return;
    booking.done = true;
    // A 2xx is a booking that went through; its answer is not read, so the order is still asked
    // (a back end that answered without booking says "estimated", twice, before the way out shows).
    void this.check.run();
  }

  /** The search's "Back", offered only once the booking did not go through. */
  abandonSearch(): void {
    if (this.screen() !== 'FindDriverPage') return;
    this.forgetSearch();
    this.orders.clearOutstanding();
    this.follow();
  }

  /** "Try Again" on the no-driver screen: back to the booking screen, or home after a restart. */
  async tryAgain(): Promise<void> {
    this.at = undefined;
    this.orders.clearOutstanding();
    if ((await this.nav.stackLength()) > 1) await this.nav.pop();
    else await this.nav.setRoot('MapHailingPage');
  }

  /**
   * The rider's cancellation of the trip. The answer is the ride's, whatever screen is up when it
   * comes: its toast shows and the ride moves on. Answers whether the back end answered.
   */
  async cancel(closeAsker?: () => Promise<unknown>): Promise<boolean> {
    const orderId = this.orders.order.id;
    let answer: unknown;
    try {
      answer = await this.orders.cancel();
    } catch {
      return false;
    }
    // The screen that asked closes first (at once if it is closed already): a new root set while a
    // modal is still closing leaves the app hidden from assistive technology.
    await closeAsker?.().catch(() => undefined);
    // The ride ended meanwhile (the driver cancelled): that outcome has been told.
    if (!this.orders.isHeld(orderId)) return true;
    const result: CancelAnswer = answer !== null && typeof answer === 'object' ? (answer as CancelAnswer) : {};
    const code = Number(result.code);
    if (code === 1001) {
      void this.ui.presentPersistToast(CANCEL_REFUSED_COMPLETE);
      this.orders.advance('complete', orderId);
    } else if (code === 1002) {
      void this.ui.presentPersistToast(CANCEL_REFUSED_PICKED_UP);
    } else {
      const charges = result.cancel_charges;
      const charged = toAmount(charges)?.gt(0) === true;
      void this.ui.presentPersistToast(
        charged ? $localize`You have cancelled the trip and have been charged RM ${String(charges)}:charges:.` : $localize`You have cancelled the trip.`,
      );
      this.forgetSearch();
      this.orders.clearOutstanding();
    }
    this.follow();
    return true;
  }

  /** The rating was taken: the ride is over. */
  async rated(): Promise<void> {
    this.forgetSearch();
    this.orders.clearOutstanding();
    this.at = undefined;
    await this.nav.setRoot('MapHailingPage');
  }

  /**
   * A screen on the ride's road asks where the ride stands (the home map each time it shows, the
   * trip opened with nothing in memory): a held ride goes to its screen; otherwise the back end is
   * asked (for the search kept on the phone, if any). Answers the failure of that ask, if any.
   */
  async resume(here: RideScreen | 'MapHailingPage'): Promise<unknown> {
    if (!this.orders.hasOutstanding()) {
      // A cleared record that said how the last ride ended has been seen by now.
      if (this.orders.order.status !== '') this.orders.clearOutstanding();
      this.at = undefined;
      const failure = await this.fetch();
      if (failure !== undefined) {
        // A screen that needs the ride (the trip opened from a notification) gives way to the home map.
        if (here !== 'MapHailingPage' && !HttpFailure.endedSession(failure)) await this.go(undefined, undefined, here);
        return failure;
      }
    }
    const target = this.screen();
    if (target === here && (target !== 'FindDriverPage' || this.searchOpen)) {
      this.at = target;
      return undefined;
    }
    const from = this.at;
    this.at = target;
    await this.go(target, from, here);
    return undefined;
  }

  /**
   * A tapped chat notification: the trip's chat while the ride is a trip, or while nothing is held
   * (the trip then asks the back end, and gives way when the ride is not a trip); any other state
   * of the ride (a search, the rating) keeps its own screen.
   */
  async openChat(): Promise<void> {
    const target = this.screen();
    if (target === 'DriverEnroutePage' || !this.orders.hasOutstanding()) {
      this.at = target;
      await this.nav.setRoot('DriverEnroutePage', { gotoChat: true });
      return;
    }
    await this.resume('MapHailingPage');
  }

  // ---- pushes --------------------------------------------------------------------------------

  /** A found driver's push; answers whether it was taken (and so is news). */
  found(payload: unknown): boolean {
    if (!readOrder(payload)) return false;
    if (this.orders.conflicts(payload)) {
      // Another driver for the same order: the back end says which one is true before it shows.
      void this.check.run();
      return false;
    }
    if (!this.orders.setDetails(payload)) return false;
    this.follow();
    return true;
  }

  noDriver(payload: unknown): boolean {
    if (!this.orders.endNoDriver(namedOrder(payload))) return false;
    this.forgetSearch();
    this.follow();
    return true;
  }

  step(step: TripStep, payload: unknown): boolean {
    if (!this.orders.advance(step, namedOrder(payload))) return false;
    // Out of order (an arrival before the acceptance): the driver's details come from the back end.
    if (!this.orders.hasRecord()) void this.check.run();
    this.follow();
    return true;
  }

  driverCancelled(payload: unknown): boolean {
    if (!this.orders.endByDriver(namedOrder(payload))) return false;
    this.forgetSearch();
    this.follow();
    return true;
  }

  // ---- the check -----------------------------------------------------------------------------

  /** After a reconnection (and when a push needs confirming): the back end's word on the held order. */
  private async reconnected(): Promise<CheckOutcome> {
    if (this.auth.riderId() === '') return;
    const lost = this.lost;
    this.lost = false;
    if (!this.orders.hasOutstanding()) {
      // Nothing held: a ride begun while the connection was lost (in another tab) is picked up. A
      // first connection has missed nothing: the screen that started it has just asked.
      if (!lost) return;
      await this.fetch();
      if (this.orders.hasOutstanding()) this.follow();
      return;
    }
    const orderId = this.orders.order.id as string | number;
    const asked = this.orders.ticket();
    let answer: unknown;
    try {
      answer = await this.orders.getOutstandingFor(orderId);
    } catch (failure) {
      // A 401 has ended the session: the login screen follows.
      return HttpFailure.endedSession(failure) ? undefined : 'again';
    }
    if (!this.orders.isHeld(orderId)) return;
    return this.checked(answer, asked);
  }

  /**
   * The one reading of a check's answer. Garbled: asked again. No word of the held order: asked
   * again, and only after `NO_ORDER_ANSWERS` such answers in a row is the ride gone (never the
   * driver's cancellation: only the back end's own status says that). Otherwise through the gate.
   */
  private checked(answer: unknown, asked: OrderTicket): CheckOutcome {
    const read = readOutstanding(answer);
    if (read === undefined) return 'again';
    if (read === null || !this.orders.isHeld(read.id)) {
      if (++this.unheard < NO_ORDER_ANSWERS) return 'again';
      this.unheard = 0;
      this.forgetSearch();
      this.orders.clearOutstanding();
      void this.ui.presentToast(RIDE_GONE);
      this.follow();
      return;
    }
    this.unheard = 0;
    switch (read.status) {
      case 'estimated':
        return this.stillEstimated();
      case 'searching':
        return;
      case 'no_driver':
        this.noDriver(read.record);
        return;
      case 'driver_cancel_no_show':
        this.driverCancelled(read.record);
        return;
    }
    if (!this.orders.setDetails(read.record, asked)) return this.orders.changedSince(asked) ? 'again' : undefined;
    this.follow();
    return;
  }

  /** The back end has the order only estimated: the booking did not reach it, once its request ended. */
  private stillEstimated(): CheckOutcome {
    const booking = this.booking;
    if (!booking?.done) return;
    const refused = booking.failure !== undefined && !(booking.failure instanceof HttpFailure && booking.failure.status === undefined);
    if (!refused && !booking.lookedOnce) {
      // Answered, or timed out: the booking may still be on its way to the back end. One more look.
      booking.lookedOnce = true;
      return 'again';
    }
    if (this.wayOut()) return;
    this.forgetSearch(false);
    if (booking.failure !== undefined) void this.ui.presentErrorToast(booking.failure);
    this.wayOut.set(BOOKING_FAILED);
    return;
  }

  /** The outstanding order, or the search kept on the phone, taken into the held ride. */
  private async fetch(): Promise<unknown> {
    const riderId = this.auth.riderId();
    if (riderId === '') return undefined;
    const kept = await this.store.get<string | number>(searchKey(riderId)).catch(() => null);
    const asked = this.orders.ticket();
    let answer: unknown;
    try {
      answer = kept !== null && kept !== '' ? await this.orders.getOutstandingFor(kept) : await this.orders.getOutstanding();
    } catch (failure) {
      return failure;
    }
    if (this.orders.hasOutstanding() || this.orders.changedSince(asked)) return undefined;
    const read = readOutstanding(answer);
    if (!read) {
      if (read === null && kept !== null) void this.store.remove(searchKey(riderId)).catch(() => undefined);
      return undefined;
    }
    if (read.status === 'estimated' || read.status === 'searching' || read.status === 'no_driver') {
      if (String(read.id) !== String(kept)) return undefined;
      if (read.status === 'estimated') {
        // The booking never reached the back end before the restart.
        void this.store.remove(searchKey(riderId)).catch(() => undefined);
        return undefined;
      }
      this.orders.startSearch(read.id);
      this.booking = { done: true, lookedOnce: true };
      if (read.status === 'no_driver') this.noDriver(read.record);
      return undefined;
    }
    if (read.status === 'driver_cancel_no_show') return undefined;
    this.orders.setDetails(read.record, asked);
    return undefined;
  }

  // ---- where the ride is shown ---------------------------------------------------------------

  /** Goes to the ride's screen when its state has moved to another one. */
  private follow(): void {
    const target = this.screen();
    if (target === this.at) return;
    const from = this.at;
    this.at = target;
    void this.go(target, from);
  }

  private async go(target: RideScreen | undefined, from: RideScreen | undefined, here?: RideScreen | 'MapHailingPage'): Promise<void> {
    try {
      switch (target) {
        case 'FindDriverPage':
          // Open until the ride moves on: nobody waits for it.
          void this.showSearch();
          return;
        case 'DriverEnroutePage': {
          const notice = from === 'FindDriverPage' && this.orders.order.status === 'driver_enroute';
          await this.nav.setRoot('DriverEnroutePage', notice ? { showFoundDriverPage: true } : undefined);
          return;
        }
        case 'RateDriverPage':
        case 'DriverCancelPage':
          await this.nav.setRoot(target);
          return;
        case 'NoDriverPage':
          // Over the booking screen (or the home map after a restart): "Try Again" goes back to it.
          await this.nav.push('NoDriverPage', undefined, { always: true });
          return;
        case undefined:
          if (from === 'DriverEnroutePage' || from === 'RateDriverPage' || (here !== undefined && here !== 'MapHailingPage')) {
            await this.nav.setRoot('MapHailingPage');
          }
          return;
      }
    } catch (error) {
      // The screen's code did not come: navigation has told the rider.
      console.warn('The ride could not show its screen.', error);
    }
  }

  /** The search over the screen that booked it; it closes itself once the ride has moved on. */
  private async showSearch(): Promise<void> {
    if (this.searchOpen) return;
    this.searchOpen = true;
    try {
      await this.nav.presentModal('FindDriverPage', undefined, { always: true });
    } catch {
      // Its code did not come: navigation has told the rider; the next resume shows it again.
    } finally {
      this.searchOpen = false;
    }
    if (this.at === 'FindDriverPage' && this.screen() === 'FindDriverPage') {
      // Closed by a new root (a session's end): shown again when the ride is resumed.
      this.at = undefined;
    }
  }

  private sessionEnded(): void {
    this.booking = undefined;
    this.wayOut.set('');
    this.at = undefined;
    this.unheard = 0;
  }

  /** Keeps the searching order's id for this rider, so that a restart comes back to the search. */
  private async keepSearch(orderId: string | number): Promise<void> {
    const riderId = this.auth.riderId();
    if (riderId !== '') await this.store.set(searchKey(riderId), orderId).catch(() => undefined);
  }

  /** The ride has ended (or its booking never went through): the kept id goes. */
  private forgetSearch(clearBooking = true): void {
    if (clearBooking) this.booking = undefined;
    const riderId = this.auth.riderId();
    if (riderId !== '') void this.store.remove(searchKey(riderId)).catch(() => undefined);
  }

  private async online(): Promise<boolean> {
    try {
      return await this.network.isOnline();
    } catch {
      return true;
    }
  }
}

/** Where the searching order's id is kept, per rider. */
export function searchKey(riderId: string): string {
  return `ride.search.r${riderId}`;
}

/** The failure text a screen shows for a failed ask of the ride. */
export function resumeFailureText(failure: unknown): string {
  return ownMessage(failure) ?? UNKNOWN_ERROR;
}
