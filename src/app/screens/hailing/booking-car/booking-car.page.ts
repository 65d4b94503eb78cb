/*
 * Screen on which a rider sees the route and the fare between two places and books the ride.
 * Entering it runs a chain: map, driving route, an estimate that sends the route's polyline and,
 * if a promo code is held, a check of that code on the new order. A changed car type starts again
 * at the estimate. The amounts live in BookingMoney, whose signals the page passes on. Two
 * counters and a destroyed flag are compared after awaits, so that late answers are dropped.
 * Booking hands the order to RideService.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuService } from '../../../core/chrome/menu.service';
import { addIcons } from 'ionicons';
import { arrowUp, create, informationCircle, location, logoUsd, pricetag, radioButtonOn, remove } from 'ionicons/icons';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { HttpFailure, UNKNOWN_ERROR } from '../../../core/requests/failure';
import { Loader } from '../../../core/chrome/loader.component';
import { HeldAmount, heldAmount } from '../../../core/tools/money';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { cutText } from '../../../core/tools/shown-text';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { Beeper } from '../../../platform/beeper/beeper';
import { RiderPlacesService } from '../../../ride/rider-places.service';
import { LatLng, MapView, MapsPlatform, Place } from '../../../platform/maps/maps-platform';
import { WsService } from '../../../ride/ws.service';
import { RideService } from '../../../ride/ride.service';
import { CarTypeChoice, carTypeByKey } from '../car-list/car-types';
import { BookingService, Estimate } from '../booking.service';
import { PromoCodeService } from '../promo-code.service';
import { BookingMoney } from './booking-money';

export const NO_ROUTE = $localize`No driving route was found between these places.`;
export const ESTIMATE_UNREADABLE = $localize`The fare estimate could not be read. Please go back and try again.`;
export const PROMO_INVALID = $localize`Promo Code Invalid.`;
export const PROMO_EMPTY = $localize`Please fill in the Promo Code.`;
const MAP_FAILED = $localize`The map could not be loaded. Please check your connection.`;
/** Kuala Lumpur: where the map starts when the pickup carries no position. */
const KL = { lat: 3.139, lng: 101.6869 };

/** The origin or destination text of a route: an address, or a prediction's name and the rest. */
export function placeText(place: Place | undefined | null): string {
  if (!place || typeof place !== 'object') return '';
  // A prediction is tried before the address, so a place that has both is named by its prediction.
  const formatting = (place as { structured_formatting?: { main_text?: unknown; secondary_text?: unknown } }).structured_formatting;
  if (typeof formatting?.main_text === 'string' && formatting.main_text !== '') {
    const secondary = typeof formatting.secondary_text === 'string' ? formatting.secondary_text : '';
    // The blank is kept when the rest is missing: "KLCC" alone gives "KLCC ".
    return `${formatting.main_text} ${secondary}`;
  }
  const address = (place as { formatted_address?: unknown }).formatted_address;
  return typeof address === 'string' ? address : '';
}

/** The server's message of a failed estimate, a list joined; undefined when it has none. */
function estimateError(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  // Other thrown values carry no server text, and the caller then shows its general message.
  if (!(failure instanceof HttpFailure)) return undefined;
  const message = (failure.json() as { message?: unknown } | undefined)?.message;
  // An empty message becomes undefined, because the caller's ?? would let an empty text through
  // and show a blank error.
  if (typeof message === 'string') return message || undefined;
  if (Array.isArray(message)) {
    // Entries that are not usable texts are skipped: "Pickup is required.", 3 and "" give just the
    // first.
    const texts = message.filter((m): m is string => typeof m === 'string' && m !== '');
    return texts.length > 0 ? texts.join(', ') : undefined;
  }
  return undefined;
}

/** The driving route, the fare estimate with wallet and promo code, the note, and "Book Now". */
@Component({
  selector: 'app-booking-car',
  imports: [IonHeader, IonContent, IonCard, IonCardContent, IonItem, IonIcon, IonLabel, IonButton, AppToolbar, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './booking-car.page.html',
  styleUrl: './booking-car.page.scss',
})
export class BookingCarPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    destinationIs: $localize`Destination:`,
    pickUpIs: $localize`Pick up:`,
    checkingThePromoCode: $localize`Checking the promo code`,
    peakHourFare: $localize`Peak hour fare`,
    aboutTheCashWallet: $localize`About the cash wallet credit`,
    aboutTheExtraCharges: $localize`About the extra charges`,
    cash: $localize`Cash`,
    promo: $localize`Promo`,
    notes: $localize`Notes`,
    bookNow: $localize`Book Now`,
  };

  private readonly maps = inject(MapsPlatform);
  private readonly ws = inject(WsService);
  private readonly ride = inject(RideService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiHelper);
  private readonly alerts = inject(AlertController);
  private readonly promoCodes = inject(PromoCodeService);
  private readonly bookings = inject(BookingService);
  private readonly beeper = inject(Beeper);
  private readonly places = inject(RiderPlacesService);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');
  /**
   * Destroying the page does not stop a method that is waiting, so such methods look at this flag
   * before they touch the page again.
   */
  private destroyed = false;

  // From the place search.
  readonly pickup = input<Place | undefined>(undefined);
  readonly pickupDescription = input('');
  readonly destination = input<Place | undefined>(undefined);
  readonly destinationDescription = input('');
  /**
   * The four car fields are models, not inputs, because the page writes them itself after a choice
   * in the car list.
   */
  readonly carType = model('');
  readonly carTypeName = model('');
  readonly carTypeDescription = model('');
  readonly carImage = model('');

  /**
   * Means that the waiting is over, not that it went well: a failure sets this and error together.
   */
  readonly loaded = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');
  readonly notes = signal('');
  /**
   * Kept after the route is drawn, so that a change of car type can ask an estimate without a new
   * route.
   */
  readonly polyLine = signal('');
  /**
   * Owned by the page: destroyed on a new entry and with the page. It stays undefined when the map
   * could not be made.
   */
  map: MapView | undefined;

  /** The booking's money: the estimate, the applied code and the fare from them. */
  private readonly money = new BookingMoney();
  /**
   * These are the signals of the money object itself, not copies, so what its methods change shows
   * in the template at once.
   */
  readonly estimate = this.money.estimate;
  readonly fees = this.money.fees;
  readonly distance = this.money.distance;
  readonly duration = this.money.duration;
  readonly orderId = this.money.orderId;
  readonly isPeakHour = this.money.isPeakHour;
  readonly initialRiderCash = this.money.initialRiderCash;
  readonly promoLoading = this.money.promoLoading;
  readonly promoCode = this.money.promoCode;
  readonly promoDiscountValue = this.money.promoDiscountValue;
  readonly realFeesAfterDiscount = this.money.realFeesAfterDiscount;
  readonly feesAfterDiscount = this.money.feesAfterDiscount;
  readonly riderCash = this.money.riderCash;
  protected readonly fareLine = this.money.fareLine;
  protected readonly promoDiscountLabel = computed(() => $localize`Promo code discount ${String(this.promoDiscountValue())}:discount:`);

  /** One driver search at a time: a double tap on "Book Now" books once. */
  protected readonly booking = singleRun();
  private readonly carList = singleRun();
  /**
   * Shared by the promo, note and explanation dialogs, so that one of them open keeps the others
   * from opening.
   */
  private readonly dialog = singleRun();

  /** Counts entries and estimates: an answer to an older one is dropped. */
  private visit = 0;
  /**
   * Counted apart from visits, since a change of car type asks a new estimate within the same
   * visit.
   */
  private estimateRun = 0;

  constructor() {
    addIcons({ radioButtonOn, location, logoUsd, pricetag, remove, create, informationCircle, arrowUp });
    inject(MenuService).enable(true, 'main-menu');
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.map?.destroy();
      this.map = undefined;
    });
  }

  /** After the push, and again on the way back from the no-driver screen; closing a modal is neither. */
  ionViewDidEnter(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    // The number of this entry. After each await it is compared with the field, which a later
    // entry has raised by then.
    const visit = ++this.visit;
    this.ws.start();
    this.loaded.set(false);
    this.error.set(false);
    this.map?.destroy();
    this.map = undefined;
    const area = this.mapArea()?.nativeElement;
    if (area) {
      try {
        const map = await this.maps.createMap(area, {
          center: this.startCentre(),
          zoom: 15,
          mapType: 'roadmap',
          streetViewControl: false,
          fullscreenControl: false,
          mapTypeControl: false,
        });
        // The map came too late for this entry and is not stored in the field yet, so nothing else
        // would destroy it.
        if (this.destroyed || visit !== this.visit) {
          map.destroy();
          return;
        }
        this.map = map;
      } catch {
        // An outdated entry fails silently; a toast would speak of a map that a newer entry may
        // well have drawn.
        if (this.destroyed || visit !== this.visit) return;
        // The route and the fare do not need the map: the rider can still book.
        void this.ui.presentToast(MAP_FAILED);
      }
    }
    // Hands on its own number, so the route's answer is judged by the entry that asked for it.
    // Called without one, loadDirection joins the current visit.
    await this.loadDirection(visit);
  }

  async loadDirection(visit = this.visit): Promise<void> {
    const origin = placeText(this.pickup());
    const destination = placeText(this.destination());
    let answer;
    try {
      answer = await this.maps.getDrivingRoute({ origin, destination });
    } catch {
      // A rejected call takes the same way as an answer without a route and ends in the error
      // block.
      answer = { status: 'ERROR', routes: [] };
    }
    if (this.destroyed || visit !== this.visit) return;
    // Both the status and a first route are needed: ZERO_RESULTS with an empty list gives
    // undefined here.
    const route = answer.status === 'OK' ? answer.routes[0] : undefined;
    if (!route || typeof route.overview_polyline !== 'string') {
      // Waiting on would leave the loader turning for ever.
      this.showError(NO_ROUTE);
      return;
    }
    this.polyLine.set(route.overview_polyline);
    // Without a map the drawing is skipped, and the estimate is still asked.
    this.map?.drawRoute(answer);
    await this.getEstimation();
  }

  async getEstimation(): Promise<void> {
    // If the car type changes while run 1 is waiting, run 2 starts; the answer or failure of run 1
    // then finds 1 against 2 and leaves the page alone.
    const run = ++this.estimateRun;
    this.loaded.set(false);
    this.error.set(false);
    // Must come before the request: from here on, a promo answer for the former order is turned
    // away.
    this.money.estimateAsked();
    let estimate: Estimate | null;
    try {
      estimate = await this.bookings.estimate({
        pickup: this.pickup(),
        destination: this.destination(),
        carType: this.carType(),
        polyline: this.polyLine(),
      });
    } catch (failure) {
      if (this.destroyed || run !== this.estimateRun) return;
      this.showError(estimateError(failure) ?? UNKNOWN_ERROR);
      return;
    }
    if (this.destroyed || run !== this.estimateRun) return;
    // Null stands for an answer whose fare could not be read, as opposed to a request that failed.
    if (!estimate) {
      this.showError(ESTIMATE_UNREADABLE);
      return;
    }
    // Stores the new amounts and returns the code to check again on the new order, or an empty
    // text when there is none.
    const code = this.money.estimateArrived(estimate);
    if (code !== '') {
      // Not awaited, so the screen does not wait for the promo answer. The call still runs up to
      // its first await at once, which marks the check as started before the loader goes.
      void this.checkPromoCode(code);
    }
    this.loaded.set(true);
  }

  async checkPromoCode(code: string): Promise<void> {
    // The check remembers the order it was started for, so its answer can be matched with the
    // estimate that stands later.
    const check = this.money.checkStarted(code);
    if (!check) return;
    let discount: HeldAmount | undefined;
    try {
      // A missing answer, a missing discount and one that is not an amount all become undefined,
      // the same as a failed request.
      discount = heldAmount((await this.promoCodes.check(code, check.orderId))?.cash_value);
    } catch {
      discount = undefined;
    }
    // Failures have to pass through checkAnswered too, as it settles the check. It returns false
    // for an outdated check, and then no toast is shown.
    if (this.destroyed || !this.money.checkAnswered(check, discount)) return;
    if (discount === undefined) void this.ui.presentToast(PROMO_INVALID);
  }

  promptPromoCode(): Promise<boolean> {
    return this.dialog.run(async () => {
      // Decided when the dialog opens: with a code applied it offers to remove it, otherwise it
      // asks for one.
      const applied = this.promoCode() !== '';
      const alert = applied
        ? await this.alerts.create({
            header: $localize`Promo Code`,
            message: $localize`Current promo code gives you RM${String(this.promoDiscountValue())}:discount: discount.`,
            buttons: [
              { text: $localize`Cancel`, role: 'cancel' },
              { text: $localize`Remove`, handler: () => this.removePromoCode() },
            ],
          })
        : await this.alerts.create({
            header: $localize`Promo Code`,
            message: $localize`Enter your code`,
            // Named by the line the dialog shows above it, not by its placeholder alone.
            inputs: [{ name: 'promoCode', placeholder: $localize`Promo code`, value: '', attributes: { 'aria-label': $localize`Enter your code` } }],
            buttons: [
              { text: $localize`Cancel`, role: 'cancel' },
              { text: $localize`Apply`, handler: (data: unknown) => this.applyTyped(data) },
            ],
          });
      await alert.present();
      // The run lasts until the dialog is gone; ending it after present() would let a second
      // dialog open on top.
      await alert.onDidDismiss();
    });
  }

  promptNote(): Promise<boolean> {
    // The dialog opens with the stored note. Confirming an emptied input stores the empty text and
    // so clears the note, while Cancel changes nothing.
    return this.dialog.run(async () => {
      const alert = await this.alerts.create({
        header: $localize`Note`,
        message: $localize`Note to Driver`,
        inputs: [{ name: 'notes', placeholder: $localize`I am at the entrance area.`, value: this.notes(), attributes: { 'aria-label': $localize`Note to Driver` } }],
        buttons: [
          { text: $localize`Cancel`, role: 'cancel' },
          { text: $localize`Confirm`, handler: (data: unknown) => this.notes.set(inputText(data, 'notes')) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  explainLesserCharges(): Promise<boolean> {
    return this.explain($localize`Apply Cash Wallet`, $localize`Amount in your cash wallet will be used.`);
  }

  explainExtraCharges(): Promise<boolean> {
    return this.explain(
      $localize`Extra Charges`,
      $localize`The amount will be added to your final charges because you have negative amount in your cash wallet.`,
    );
  }

  book(): Promise<boolean> {
    // Inside the tap: the search's beep comes from a push, which may not start the sound itself.
    this.beeper.prime();
    return this.booking.run(async () => {
      // The places of a booking become recent ones; a store that fails costs the booking nothing.
      void this.places.recordBooking(this.pickup(), this.destination()).catch(() => undefined);
      // The ride owns the search from here: it shows the search and, after it, where the ride went.
      await this.ride.book({
        orderId: this.orderId(),
        promoCode: this.promoCode(),
        promoCodeDiscount: this.promoDiscountValue(),
        notes: this.notes(),
      });
    });
  }

  showCarList(): Promise<boolean> {
    return this.carList.run(async () => {
      const choice = await this.nav.presentModal<CarTypeChoice>('CarListPage', { carType: this.carType() });
      // A dismissed list gives no record, and the page may have gone while the list was open.
      if (this.destroyed || !choice) return;
      this.carType.set(choice.carType);
      // Without this flag the name, picture and description stay, and no estimate is asked.
      if (choice.shouldUpdate) {
        this.carTypeName.set(choice.name ?? '');
        this.carImage.set(carTypeByKey(choice.carType)?.image ?? '');
        this.carTypeDescription.set(choice.description ?? '');
        // Not awaited, so the car list can be opened again while the estimate loads; the newest
        // estimate then wins.
        void this.getEstimation();
      }
    });
  }

  private applyTyped(data: unknown): boolean | void {
    const code = inputText(data, 'promoCode');
    if (code.trim() === '') {
      void this.ui.presentToast(PROMO_EMPTY);
      // Returning false from the handler keeps the alert open; returning nothing, as below, lets
      // it close.
      return false;
    }
    void this.checkPromoCode(code);
  }

  /** "Remove": the code goes, and the wallet is applied to the whole fare again. */
  private removePromoCode(): void {
    this.money.removeCode();
  }

  private showError(message: string): void {
    this.errorMessage.set(cutText(message));
    this.error.set(true);
    // Ends the loader as well, since the error block takes its place.
    this.loaded.set(true);
  }

  private startCentre(): LatLng {
    const location = (this.pickup() as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | undefined)?.geometry
      ?.location;
    // Both coordinates must be numbers. A pickup at 3.149, 101.7133 centres the map there; one
    // without a position, such as a bare prediction, falls back to the city.
    return typeof location?.lat === 'number' && typeof location.lng === 'number' ? { lat: location.lat, lng: location.lng } : KL;
  }

  private explain(header: string, subHeader: string): Promise<boolean> {
    return this.dialog.run(async () => {
      const alert = await this.alerts.create({ header, subHeader, buttons: [$localize`OKAY`] });
      await alert.present();
      await alert.onDidDismiss();
    });
  }
}

/** A text input's value from an alert's data; anything else is empty. */
function inputText(data: unknown, name: string): string {
  // Missing data reads as undefined here instead of throwing, and so ends as an empty text.
  const value = (data as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}
