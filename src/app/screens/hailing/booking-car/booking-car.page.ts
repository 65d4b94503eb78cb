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
import { MenuService } from '../../../core/menu.service';
import { addIcons } from 'ionicons';
import { arrowUp, create, informationCircle, location, logoUsd, pricetag, radioButtonOn, remove } from 'ionicons/icons';
import { AppToolbar } from '../../../core/app-toolbar.component';
import { HttpFailure, UNKNOWN_ERROR } from '../../../core/failure';
import { Loader } from '../../../core/loader.component';
import { HeldAmount, heldAmount, shortestText } from '../../../core/money';
import { NavigationService } from '../../../core/navigation.service';
import { singleRun } from '../../../core/single-run';
import { cutText } from '../../../core/shown-text';
import { UiHelper } from '../../../core/ui-helper';
import { Beeper } from '../../../platform/beeper/beeper';
import { RiderPlacesService } from '../../../ride/rider-places.service';
import { LatLng, MapView, MapsPlatform, Place } from '../../../platform/maps/maps-platform';
import { WsService } from '../../../ride/ws.service';
import { RideService } from '../../../ride/ride.service';
import { CarTypeChoice, carTypeByKey } from '../car-list/car-types';
import { BookingService, Estimate } from '../booking.service';
import { PromoCodeService } from '../promo-code.service';
import { amountOf, fareLine } from './fare-line';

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
  const formatting = (place as { structured_formatting?: { main_text?: unknown; secondary_text?: unknown } }).structured_formatting;
  if (typeof formatting?.main_text === 'string' && formatting.main_text !== '') {
    const secondary = typeof formatting.secondary_text === 'string' ? formatting.secondary_text : '';
    return `${formatting.main_text} ${secondary}`;
  }
  const address = (place as { formatted_address?: unknown }).formatted_address;
  return typeof address === 'string' ? address : '';
}

/** The server's message of a failed estimate, a list joined; undefined when it has none. */
function estimateError(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  if (!(failure instanceof HttpFailure)) return undefined;
  const message = (failure.json() as { message?: unknown } | undefined)?.message;
  if (typeof message === 'string') return message || undefined;
  if (Array.isArray(message)) {
    const texts = message.filter((m): m is string => typeof m === 'string' && m !== '');
    return texts.length > 0 ? texts.join(', ') : undefined;
  }
  return undefined;
}

/** An accepted code's answer, tied to the order that it was checked against. */
interface PromoResult {
  code: string;
  /** As received. */
  discount: HeldAmount;
  orderId: string | number;
}

/** A promo code check on its way: the last one started owns the answer. */
interface PromoCheck {
  code: string;
  orderId: string | number;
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
  private destroyed = false;

  // From the place search.
  readonly pickup = input<Place | undefined>(undefined);
  readonly pickupDescription = input('');
  readonly destination = input<Place | undefined>(undefined);
  readonly destinationDescription = input('');
  readonly carType = model('');
  readonly carTypeName = model('');
  readonly carTypeDescription = model('');
  readonly carImage = model('');

  readonly loaded = signal(false);
  readonly error = signal(false);
  readonly errorMessage = signal('');
  /** The estimate shown, replaced whole by each answer; none while one loads. */
  readonly estimate = signal<Estimate | undefined>(undefined);
  /** The applied code's answer; it counts only for the order that it was checked against. */
  private readonly promo = signal<PromoResult | undefined>(undefined);
  private readonly promoCheck = signal<PromoCheck | undefined>(undefined);
  readonly notes = signal('');
  readonly polyLine = signal('');
  map: MapView | undefined;

  readonly fees = computed<HeldAmount>(() => this.estimate()?.fees ?? '');
  readonly distance = computed(() => this.estimate()?.distance ?? '');
  readonly duration = computed(() => this.estimate()?.duration ?? '');
  readonly orderId = computed(() => this.estimate()?.orderId);
  readonly isPeakHour = computed(() => this.estimate()?.isPeakHour ?? false);
  readonly initialRiderCash = computed<HeldAmount>(() => this.estimate()?.initialRiderCash ?? 0);
  readonly promoLoading = computed(() => this.promoCheck() !== undefined);
  /** The promo result of the order on screen: a discount checked for another order is none. */
  private readonly appliedPromo = computed(() => {
    const promo = this.promo();
    return promo !== undefined && promo.orderId === this.orderId() ? promo : undefined;
  });
  readonly promoCode = computed(() => this.appliedPromo()?.code ?? '');
  readonly promoDiscountValue = computed<HeldAmount>(() => this.appliedPromo()?.discount ?? '');
  protected readonly promoDiscountLabel = computed(() => $localize`Promo code discount ${String(this.promoDiscountValue())}:discount:`);
  /** The fare less the discount, below 0 when the discount is larger. */
  readonly realFeesAfterDiscount = computed<HeldAmount>(() => {
    const promo = this.appliedPromo();
    return promo ? shortestText(amountOf(this.fees()).minus(amountOf(promo.discount))) : '';
  });
  readonly feesAfterDiscount = computed<HeldAmount>(() => {
    const real = this.realFeesAfterDiscount();
    return real === '' || amountOf(real).gt(0) ? real : '0';
  });
  /** The wallet as applied: a credit never covers more than the fare to pay; a debt is not limited. */
  readonly riderCash = computed<HeldAmount>(() => {
    const cash = this.initialRiderCash();
    const fare = this.appliedPromo() ? this.feesAfterDiscount() : this.fees();
    return amountOf(cash).gt(amountOf(fare)) ? fare : cash;
  });

  protected readonly fareLine = computed(() => {
    // A code held is being checked again (against a new order): no fare until it answers.
    if (this.promo() !== undefined && this.promoLoading()) return null;
    return fareLine({
      fees: this.fees(),
      riderCash: this.riderCash(),
      promoDiscountValue: this.promoDiscountValue(),
      feesAfterDiscount: this.feesAfterDiscount(),
      promoLoading: this.promoLoading(),
      isPeakHour: this.isPeakHour(),
    });
  });

  /** One driver search at a time: a double tap on "Book Now" books once. */
  protected readonly booking = singleRun();
  private readonly carList = singleRun();
  private readonly dialog = singleRun();

  /** Counts entries and estimates: an answer to an older one is dropped. */
  private visit = 0;
  private estimateRun = 0;
  /** A code whose check was overtaken by a new estimate: the new order is checked for it. */
  private pendingCode = '';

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
        if (this.destroyed || visit !== this.visit) {
          map.destroy();
          return;
        }
        this.map = map;
      } catch {
        if (this.destroyed || visit !== this.visit) return;
        // The route and the fare do not need the map: the rider can still book.
        void this.ui.presentToast(MAP_FAILED);
      }
    }
    await this.loadDirection(visit);
  }

  async loadDirection(visit = this.visit): Promise<void> {
    const origin = placeText(this.pickup());
    const destination = placeText(this.destination());
    let answer;
    try {
      answer = await this.maps.getDrivingRoute({ origin, destination });
    } catch {
      answer = { status: 'ERROR', routes: [] };
    }
    if (this.destroyed || visit !== this.visit) return;
    const route = answer.status === 'OK' ? answer.routes[0] : undefined;
    if (!route || typeof route.overview_polyline !== 'string') {
      // Waiting on would leave the loader turning for ever.
      this.showError(NO_ROUTE);
      return;
    }
    this.polyLine.set(route.overview_polyline);
    this.map?.drawRoute(answer);
    await this.getEstimation();
  }

  async getEstimation(): Promise<void> {
    const run = ++this.estimateRun;
    this.loaded.set(false);
    this.error.set(false);
    this.estimate.set(undefined);
    // A check for the order being replaced answers for nothing; its code is checked on the new one.
    this.pendingCode = this.promoCheck()?.code ?? this.pendingCode;
    this.promoCheck.set(undefined);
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
    if (!estimate) {
      this.showError(ESTIMATE_UNREADABLE);
      return;
    }
    this.estimate.set(estimate);
    const code = this.promo()?.code || this.pendingCode;
    if (code !== '') {
      void this.checkPromoCode(code);
    }
    this.loaded.set(true);
  }

  async checkPromoCode(code: string): Promise<void> {
    const orderId = this.orderId();
    if (orderId === undefined) {
      // No order to check it against yet: the next estimate's is.
      this.pendingCode = code;
      return;
    }
    const check: PromoCheck = { code, orderId };
    this.pendingCode = '';
    this.promoCheck.set(check);
    let discount: HeldAmount | undefined;
    try {
      discount = heldAmount((await this.promoCodes.check(code, orderId))?.cash_value);
    } catch {
      discount = undefined;
    }
    // A newer check, or a new estimate, owns the answer now.
    if (this.destroyed || this.promoCheck() !== check) return;
    this.promoCheck.set(undefined);
    if (discount === undefined) {
      // A code that the new order refuses must not stay on the fare nor go with the booking.
      if (this.promo()?.orderId !== orderId) this.promo.set(undefined);
      void this.ui.presentToast(PROMO_INVALID);
      return;
    }
    this.promo.set({ code, discount, orderId });
  }

  promptPromoCode(): Promise<boolean> {
    return this.dialog.run(async () => {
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
      await alert.onDidDismiss();
    });
  }

  promptNote(): Promise<boolean> {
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
      if (this.destroyed || !choice) return;
      this.carType.set(choice.carType);
      if (choice.shouldUpdate) {
        this.carTypeName.set(choice.name ?? '');
        this.carImage.set(carTypeByKey(choice.carType)?.image ?? '');
        this.carTypeDescription.set(choice.description ?? '');
        void this.getEstimation();
      }
    });
  }

  private applyTyped(data: unknown): boolean | void {
    const code = inputText(data, 'promoCode');
    if (code.trim() === '') {
      void this.ui.presentToast(PROMO_EMPTY);
      return false;
    }
    void this.checkPromoCode(code);
  }

  /** "Remove": the code goes, and the wallet is applied to the whole fare again. */
  private removePromoCode(): void {
    this.promo.set(undefined);
    this.pendingCode = '';
  }

  private showError(message: string): void {
    this.errorMessage.set(cutText(message));
    this.error.set(true);
    this.loaded.set(true);
  }

  private startCentre(): LatLng {
    const location = (this.pickup() as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | undefined)?.geometry
      ?.location;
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
  const value = (data as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}
