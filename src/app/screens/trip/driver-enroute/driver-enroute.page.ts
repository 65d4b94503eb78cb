import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuService } from '../../../core/chrome/menu.service';
import { addIcons } from 'ionicons';
import { call, chatbubbles, locate, shareSocial } from 'ionicons/icons';
import { AppEvents, readDriverLocation } from '../../../core/tools/app-events';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { EventBus, EventSubscription } from '../../../core/tools/event-bus';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { toAmount } from '../../../core/tools/money';
import { Beeper } from '../../../platform/beeper/beeper';
import { Dialer } from '../../../platform/dialer/dialer';
import { LatLng, MapView, MapsPlatform } from '../../../platform/maps/maps-platform';
import { MapCamera } from '../../../platform/maps/map-camera';
import { OrderService } from '../../../ride/order.service';
import { RideService } from '../../../ride/ride.service';
import { TripEta } from '../../../ride/trip-eta';
import { TEXT_LENGTHS, cutText, shownText } from '../../../core/tools/shown-text';
import { askToCallDriver } from '../driver-call';
import { CUSTOM_MESSAGE, TRIP_CANNED_MESSAGES } from '../canned-messages';
import { createShortMessageDialog } from '../short-message';
import { CarMarker } from './car-marker';
import { tripFocus } from './trip-focus';
import { pictureUrl } from '../../../core/requests/picture-url';
import { ShareSheet } from '../../../platform/share/share-sheet';
import { STATUS_LINES, shareTrip } from '../trip-share';




type Closeable = { dismiss(): Promise<boolean> };

/** The trip: the route map, the status line, the driver, and the ways to the chat, the details and help. */
@Component({
  selector: 'app-driver-enroute',
  imports: [IonHeader, IonContent, IonCard, IonButton, IonIcon, IonBadge, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './driver-enroute.page.html',
  styleUrl: './driver-enroute.page.scss',
})
export class DriverEnroutePage implements OnInit, AfterViewInit {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    sosCallThePolice: $localize`SOS, call the police`,
    recentre: $localize`Re-centre the map`,
    tripDetails: $localize`Trip details`,
    shareTrip: $localize`Share trip`,
    pickUpMarker: $localize`Pick up`,
    destinationMarker: $localize`Destination`,
    callTheDriver: $localize`Call the driver`,
    eta: (v0: unknown) => $localize`ETA: ${String(v0)}:INTERPOLATION:`,
    driverTripDetails: (name: string) => $localize`${name}:driver:, trip details`,
  };

  private readonly orders = inject(OrderService);
  private readonly ride = inject(RideService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiHelper);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuService);
  private readonly maps = inject(MapsPlatform);
  private readonly beeper = inject(Beeper);
  private readonly dialer = inject(Dialer);
  private readonly shareSheet = inject(ShareSheet);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly subscriptions: EventSubscription[] = [];
  private readonly car = new CarMarker();
  private camera: MapCamera | undefined;
  /** The route's path as drawn (empty without one). */
  private route: LatLng[] = [];
  private destroyed = false;
  private entered = false;
  /** Settles once the screen holds an order to show (fetched first when opened without one). */
  private orderReady: Promise<boolean> = Promise.resolve(true);

  readonly showFoundDriverPage = input<boolean | undefined>(undefined);
  readonly gotoChat = input<boolean | undefined>(undefined);

  private readonly tripEta = inject(TripEta);
  /** The time of arrival beside the status line (the one value both "Share trip" read). */
  readonly duration = this.tripEta.value;
  readonly templateMessages: readonly string[] = TRIP_CANNED_MESSAGES;
  chatAlert: Closeable | undefined;
  /** The found-driver notice's closing, while this screen has one open. */
  foundDriverModal: Promise<unknown> | undefined;
  readonly unreadMessageCount = signal(0);
  map: MapView | undefined;
  /** The map keeps the car and the next point in view until the rider moves it by hand. */
  readonly following = signal(true);
  /** Re-centring from the keyboard keeps the control (and the focus on it) until focus moves on. */
  private readonly recentreHeld = signal(false);
  protected readonly showRecentre = computed(() => !this.following() || this.recentreHeld());

  private readonly calling = singleRun();
  private readonly chatting = singleRun();
  private readonly detailing = singleRun();
  private readonly sosing = singleRun();
  private readonly sharing = singleRun();

  protected readonly order = computed(() => {
    this.orders.changed();
    const { status, driver } = this.orders.order;
    return { status: shownText(status), name: shownText(driver.name, TEXT_LENGTHS.name), imageUrl: pictureUrl(driver.imageUrl) };
  });
  protected readonly statusLine = computed(() => STATUS_LINES[this.order().status] ?? '');
  protected readonly showChat = computed(() => this.order().status !== 'pickup');
  protected readonly chatLabel = computed(() => {
    const unread = this.unreadMessageCount();
    return unread === 0 ? $localize`Chat with the driver` : unread === 1 ? $localize`Chat with the driver, 1 unread message` : $localize`Chat with the driver, ${unread}:count: unread messages`;
  });

  constructor() {
    addIcons({ chatbubbles, call, shareSocial, locate });
    void this.menu.enable(true, 'main-menu');
    // Every earlier handler of the chat event goes, whoever made it: only one trip screen counts messages.
    this.events.unsubscribe(AppEvents.ORDER_CHAT_MESSAGE);
    this.on(AppEvents.ORDER_CHAT_MESSAGE, () => this.unreadMessageCount.update((n) => n + 1));
    // The realtime channel has moved the order's status by the time these run.
    this.on(AppEvents.DRIVER_ARRIVE, () => this.beeper.beep());
    this.on(AppEvents.ORDER_ETA, (payload) => {
      // A push without a usable time changes nothing, as a failed request keeps the time shown.
      const duration = durationOf(payload);
      if (duration === undefined) return;
      this.beeper.beep();
      this.tripEta.set(duration);
    });
    // The ride goes to the driver-cancelled notice; the short-message dialog goes first.
    this.on(AppEvents.DRIVER_CANCEL, () => void this.chatAlert?.dismiss());
    this.on(AppEvents.DRIVER_LOCATION, (payload) => {
      const location = readDriverLocation(payload);
      if (!location) return;
      this.car.moveTo(location);
      this.frameTrip();
    });
    // A new step of the trip changes the next point: the pickup, then the destination.
    this.on(AppEvents.PICKUP, () => this.frameTrip());
    // After a reconnection the ride's check may have moved the trip on: the next point changes.
    this.on(AppEvents.WS_CONNECTED, () => this.frameTrip());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.subscriptions.splice(0).forEach((s) => s.unsubscribe());
      this.car.end();
      this.camera?.end();
      this.map?.destroy();
    });
  }

  ngOnInit(): void {
    if (!this.orders.hasRecord()) {
      // Opened from a notification with nothing in memory: the ride asks the back end first, and
      // goes elsewhere when the ride is not a trip.
      this.orderReady = this.ride.resume('DriverEnroutePage').then(() => !this.destroyed && this.ride.screen() === 'DriverEnroutePage');
    }
    if (this.gotoChat() === true) this.unreadMessageCount.set(0);
  }

  /**
   * The notice and the chat that the parameters ask for open once this screen is in place. The app
   * raises them itself, so they are shown even while its root's transition is still settling.
   */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    if (this.showFoundDriverPage() === true) {
      this.foundDriverModal = this.nav.presentModal('FoundDriverPage', undefined, { always: true }).finally(() => (this.foundDriverModal = undefined));
    }
    if (this.gotoChat() === true) {
      void this.orderReady.then((ready) => {
        if (ready && !this.destroyed) void this.chatting.run(() => this.openChat(undefined, true));
      });
    }
  }

  ngAfterViewInit(): void {
    void this.orderReady.then(async (ready) => {
      if (!ready || this.destroyed) return;
      await this.loadRoute();
      void this.loadOrderEta();
    });
  }

  async loadRoute(): Promise<void> {
    const order = this.orders.order;
    let map: MapView;
    try {
      map = await this.maps.createMap(this.mapArea().nativeElement, {
        center: { lat: degrees(order.pickupLat), lng: degrees(order.pickupLng) },
        zoom: 15,
        mapType: 'roadmap',
        gestureHandling: 'greedy',
        zoomControl: true,
        zoomControlPosition: 'right-center',
        streetViewControl: false,
        fullscreenControl: false,
        mapTypeControl: false,
      });
    } catch {
      return; // no map library: the trip goes on without the map
    }
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    const encoded = order.polyline;
    if (typeof encoded === 'string' && encoded !== '') {
      try {
        const path = await this.maps.decodePolyline(encoded);
        if (this.destroyed) return;
        map.addPolyline({ path, geodesic: true, strokeColor: '#0088FF', strokeWeight: 6, strokeOpacity: 0.6 });
        this.route = path;
      } catch {
        // a route that does not decode leaves the map without its line
      }
    }
    const pickup = this.pickupPoint();
    if (pickup) map.addMarker({ position: pickup, title: this.t.pickUpMarker, icon: 'start' });
    const destination = this.route[this.route.length - 1];
    if (destination) map.addMarker({ position: destination, title: this.t.destinationMarker, icon: 'end' });
    this.car.attach(map);
    this.camera = new MapCamera(map, this.mapArea().nativeElement, {
      covers: () => this.host.nativeElement.querySelectorAll('.map-cover'),
      onFollowing: (following) => this.following.set(following),
    });
    this.frameTrip();
  }

  /** "Re-centre": the map follows the car and the next point again. */
  recentre(event: Event): void {
    const control = event.currentTarget;
    this.recentreHeld.set(control instanceof HTMLElement && control.matches(':focus-visible'));
    this.camera?.recentre();
  }

  recentreBlurred(): void {
    this.recentreHeld.set(false);
  }

  private frameTrip(): void {
    this.camera?.frame(tripFocus(this.orders.order.status, this.car.target(), this.pickupPoint(), this.route));
  }

  /** The pickup's position from the order, else where the route starts. */
  private pickupPoint(): LatLng | undefined {
    const { pickupLat, pickupLng } = this.orders.order;
    const lat = toAmount(pickupLat);
    const lng = toAmount(pickupLng);
    return lat !== null && lng !== null ? { lat: Number(lat), lng: Number(lng) } : this.route[0];
  }

  async loadOrderEta(): Promise<void> {
    try {
      const answer = await this.orders.getOrderEta(this.orders.order.id ?? '');
      const duration = durationOf(answer);
      if (this.destroyed || duration === undefined) return;
      this.tripEta.set(duration);
    } catch (failure) {
      // Only a failure with a text of its own is told here; the back end's refusals are not.
      if (!this.destroyed && failure instanceof Error) void this.ui.presentErrorToast(failure.message);
    }
  }

  showSos(): Promise<boolean> {
    // An emergency is never taken for a second tap while another change is on its way.
    return this.sosing.run(() => this.nav.presentModal('SosPage', undefined, { always: true }));
  }

  /** The trip details; a cancellation made there is the ride's to answer. */
  showDetails(): Promise<boolean> {
    return this.detailing.run(() => this.nav.presentModal('RideDetailsPage'));
  }

  /** "Share trip": the trip as the rider sees it, through the share sheet. */
  share(): Promise<boolean> {
    return this.sharing.run(() => shareTrip(this.shareSheet, this.ui, this.alerts, this.orders.order, this.tripEta.value()));
  }

  callDriver(): Promise<boolean> {
    return this.calling.run(() => askToCallDriver(this.alerts, this.dialer, this.orders.order.driver));
  }

  chat(): Promise<boolean> {
    return this.chatting.run(async () => {
      if (this.unreadMessageCount() > 0) {
        this.unreadMessageCount.set(0);
        await this.openChat();
        return;
      }
      const alert = await createShortMessageDialog(this.alerts, this.templateMessages, (value) => {
        const chosen = typeof value === 'string' ? value : undefined;
        this.unreadMessageCount.set(0);
        void this.openChat(chosen === undefined ? undefined : { newMessage: chosen === CUSTOM_MESSAGE ? '' : chosen });
      });
      this.chatAlert = alert;
      await alert.present();
      await alert.onDidDismiss();
      if (this.chatAlert === alert) this.chatAlert = undefined;
    });
  }

  private async openChat(params?: { newMessage: string }, always = false): Promise<void> {
    await this.nav.presentModal('ChatPage', params, { always });
    this.unreadMessageCount.set(0);
  }

  private on(name: string, handler: (payload?: unknown) => void): void {
    this.subscriptions.push(this.events.subscribe(name, handler));
  }
}

/** The time of arrival of a push or an answer; undefined when it carries none that can be shown. */
function durationOf(payload: unknown): string | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const duration = (payload as { duration?: unknown }).duration;
  return typeof duration === 'string' || (typeof duration === 'number' && Number.isFinite(duration)) ? cutText(String(duration), TEXT_LENGTHS.value) : undefined;
}

function degrees(value: unknown): number {
  const amount = toAmount(value);
  return amount === null ? 0 : Number(amount);
}
