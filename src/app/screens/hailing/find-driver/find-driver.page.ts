import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { RideGuard } from '../../../ride/ride-guard';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { AppEvents } from '../../../core/app-events';
import { EventBus, EventSubscription } from '../../../core/event-bus';
import { ModalRef } from '../../../core/modal-ref';
import { RepeatedRun } from '../../../core/single-run';
import { UiHelper } from '../../../core/ui-helper';
import { Beeper } from '../../../platform/beeper/beeper';
import { readOutstanding } from '../../../ride/order';
import { OrderService, RECHECK_MS } from '../../../ride/order.service';
import { onSessionEnd } from '../../../ride/session-end';
import { BookingService, bookingFailure } from '../booking.service';
import { DriverSearchResult } from './driver-search-result';

export const BOOKING_FAILED = $localize`Your booking did not go through, so no driver will be found for it.`;
export const SESSION_ENDED = $localize`Your session has ended, so no driver will be found for this booking.`;
/** Above the default back navigation (0). */
const BACK_KEY_PRIORITY = 1;
/** Checks in a row that may answer without the order before the search stops asking. */
const CHECKS_WITHOUT_ORDER = 3;

/**
 * The driver search: posts the booking and waits for the realtime outcome. Nothing closes it but
 * an outcome, or the rider's "Back" once no outcome can come any more.
 */
@Component({
  selector: 'app-find-driver',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './find-driver.page.html',
  styleUrl: './find-driver.page.scss',
})
export class FindDriverPage implements OnInit {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    findingYouANearby: $localize`Finding you a nearby driver..`,
    giveDriversSomeTime: $localize`Give drivers some time to accept your booking`,
    back: $localize`Back`,
  };

  private readonly events = inject(EventBus);
  private readonly beeper = inject(Beeper);
  private readonly ref = inject<ModalRef<DriverSearchResult>>(ModalRef);
  private readonly ui = inject(UiHelper);
  private readonly bookings = inject(BookingService);
  private readonly orders = inject(OrderService);
  private subscriptions: EventSubscription[] = [];
  private ended = false;
  /** Set once the booking request has ended without a refusal: answered with success, or not at all. */
  private booked: { answered: true } | { answered: false; failure: unknown } | undefined;
  private recheck: ReturnType<typeof setTimeout> | undefined;
  private readonly checks = new RepeatedRun();
  private answersWithoutOrder = 0;

  readonly orderId = input<string | number | undefined>(undefined);
  readonly notes = input('');
  readonly promoCode = input('');
  readonly promoCodeDiscount = input<string | number>('');

  /** Set once no outcome can come any more: the line above the "Back" button. */
  readonly wayOut = signal('');

  constructor() {
    // A new version's notice waits while the search runs: a reload would lose it.
    inject(RideGuard).holdWhile(inject(DestroyRef));
    const backKey = inject(Platform).backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => undefined);
    inject(DestroyRef).onDestroy(() => {
      backKey.unsubscribe();
      this.stopListening();
    });
  }

  /** The navigation parameters are set by now; the listeners go in the same turn as the request. */
  ngOnInit(): void {
    void this.executeBooking();
    this.subscriptions = [
      this.events.subscribe(AppEvents.DRIVER_FOUND, () => this.finish('DRIVER_FOUND')),
      this.events.subscribe(AppEvents.NO_DRIVER, () => this.finish('NO_DRIVER')),
      // A push sent while the connection was down is lost: ask how the search stands.
      this.events.subscribe(AppEvents.WS_CONNECTED, () => this.check()),
      ...onSessionEnd(this.events, () => this.wayOut.set(SESSION_ENDED)),
    ];
  }

  async executeBooking(): Promise<void> {
    try {
      await this.bookings.book({
        orderId: this.orderId(),
        notes: this.notes(),
        promoCode: this.promoCode(),
        promoCodeDiscount: this.promoCodeDiscount(),
      });
    } catch (failure) {
      if (this.ended) return;
      if (bookingFailure(failure) === 'refused') {
        void this.ui.presentErrorToast(failure);
        this.wayOut.set(BOOKING_FAILED);
        return;
      }
      // No answer came: the back end may be searching all the same, and only the order tells.
      this.booked = { answered: false, failure };
      this.check();
      return;
    }
    this.booked = { answered: true };
    // The answer is not read, so a garbled one looks like success: ask whether the order is booked.
    this.check();
  }

  /** "Back": closes the search without a result; the booking screen stays. */
  back(): Promise<void> {
    this.ended = true;
    this.stopListening();
    return this.ref.close();
  }

  /** How the search stands; a check asked for while one runs runs again after it. */
  private check(): void {
    void this.checks.run(() => this.reconcile());
  }

  private async reconcile(): Promise<void> {
    const orderId = this.orderId();
    if (this.ended || orderId === undefined || orderId === '') return;
    clearTimeout(this.recheck);
    const asked = this.orders.ticket();
    let answer: unknown;
    try {
      answer = await this.orders.getOutstandingFor(orderId);
    } catch {
      // An outcome pushed while the channel was down comes no more: ask again until the back end
      // answers. A 401 has ended the session already, and the way out is shown.
      this.checkAgainLater();
      return;
    }
    if (this.ended) return;
    // The back end answers the order it was asked about while its search runs: an answer without
    // it, or one that cannot be read, is a failed check, asked again (a few times for no order, as
    // the realtime outcome may still come).
    const read = readOutstanding(answer);
    if (!read) {
      if (read === undefined || ++this.answersWithoutOrder < CHECKS_WITHOUT_ORDER) this.checkAgainLater();
      return;
    }
    this.answersWithoutOrder = 0;
    if (String(read.id) !== String(orderId)) return;
    if (read.status === 'driver_enroute') {
      // As the realtime channel does for a found driver: the order first, then the outcome.
      if (this.orders.setDetails(read.record, asked)) this.finish('DRIVER_FOUND');
    } else if (read.status === 'no_driver') {
      this.finish('NO_DRIVER');
    } else if (read.status === 'estimated' && this.booked) {
      // Still only estimated after the request ended: the booking never reached the back end.
      if (!this.booked.answered && !this.wayOut()) void this.ui.presentErrorToast(this.booked.failure);
      this.wayOut.set(BOOKING_FAILED);
    }
  }

  private checkAgainLater(): void {
    if (this.ended || this.wayOut()) return;
    clearTimeout(this.recheck);
    this.recheck = setTimeout(() => this.check(), RECHECK_MS);
  }

  private finish(status: DriverSearchResult['status']): void {
    if (this.ended) return;
    this.ended = true;
    this.stopListening();
    this.beeper.beep();
    const result: DriverSearchResult = { status };
    void this.ref.close(result);
  }

  private stopListening(): void {
    clearTimeout(this.recheck);
    this.subscriptions.splice(0).forEach((subscription) => subscription.unsubscribe());
  }
}
