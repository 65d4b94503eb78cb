/*
 * Shows the map, works out the rider's pickup and sends the rider on to the place search or to the
 * screen of a running trip. Two flows run side by side: once the view exists, the map is created
 * and then the position is detected and turned into an address; on each entry the ride is asked
 * for an outstanding order. Later map moves replace the pickup with the address under the pin.
 * Since these flows wait for answers, they check after a wait whether the page was destroyed, and
 * the move count drops addresses that a newer move has overtaken.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { UpdateNotice } from '../../../device/update-notice';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { MenuService } from '../../../core/chrome/menu.service';
import { addIcons } from 'ionicons';
import { locate, location, radioButtonOn } from 'ionicons/icons';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { UNKNOWN_ERROR, ownMessage } from '../../../core/requests/failure';
import { Loader } from '../../../core/chrome/loader.component';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { Geolocation, PositionFailure } from '../../../platform/geolocation/geolocation';
import { GeocodeResult, LatLng, MapMarker, MapView, MapsPlatform, Place, UnplacedMarker } from '../../../platform/maps/maps-platform';
import { MapCamera } from '../../../platform/maps/map-camera';
import { PushNotifications } from '../../../device/push-notifications';
import { RideService } from '../../../ride/ride.service';
import { WsService } from '../../../ride/ws.service';

/**
 * Used for any failed detection other than a denied permission: a time-out, an unavailable
 * position or a position without an address.
 */
export const DETECTION_FAILED = $localize`Please input your start destination. Unfortunately we couldn't detect your location currently.`;
export const PERMISSION_OFF = $localize`Location permission has been turned off, auto detection will not work.`;
const MAP_FAILED = $localize`The map could not be loaded. Please check your connection.`;

/**
 * The detected position with its address, stored when detection succeeds. Drags do not change it,
 * so findMyLocation() can go back to it.
 */
export interface LastKnown {
  lat: number;
  lng: number;
  pickup: GeocodeResult;
  pickupDescription: string;
}

/** The home screen: the map, the detected pickup and the way into the place search. */
@Component({
  selector: 'app-map-hailing',
  imports: [IonHeader, IonContent, IonCard, IonItem, IonIcon, IonLabel, IonFab, IonButton, AppToolbar, Loader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './map-hailing.page.html',
  styleUrl: './map-hailing.page.scss',
})
export class MapHailingPage implements AfterViewInit {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    destinationIs: $localize`Destination:`,
    pickUpIs: $localize`Pick up:`,
    findingYourLocation: $localize`Finding your location`,
    myLocation: $localize`My location`,
  };

  private readonly maps = inject(MapsPlatform);
  private readonly geolocation = inject(Geolocation);
  private readonly ride = inject(RideService);
  private readonly ws = inject(WsService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiHelper);
  private readonly menu = inject(MenuService);
  private readonly pushNotifications = inject(PushNotifications);
  private readonly updateNotice = inject(UpdateNotice);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Shows the pin in the middle of the part of the map the address card leaves free. */
  private camera: MapCamera | undefined;
  /**
   * Undo steps for the camera and the map listeners, filled by startMap() and run when the page is
   * destroyed.
   */
  private readonly removals: (() => void)[] = [];
  private destroyed = false;
  /** Counts map moves: a centre's address that comes back after a newer move is stale. */
  private moveCount = 0;
  /** True from a drag's start until the new centre's address came: `pickup` is then not where the pin is. */
  private searching = false;

  readonly pickup = signal<Place | undefined>(undefined);
  readonly pickupDescription = signal('');
  readonly destination = signal($localize`Enter Destination`);
  readonly errorMessage = signal('');
  readonly lastKnown = signal<LastKnown | undefined>(undefined);
  /**
   * Turns true after the first order check, failed or not. Nothing here sets it back, so a later
   * entry keeps the lines on show.
   */
  readonly loaded = signal(false);
  readonly findLocationLoading = signal(true);
  readonly foundLocation = signal(false);
  /**
   * Serves as the map's first centre and also as the sign in onIdle() that the map has not moved
   * yet, so both uses must keep the same value.
   */
  readonly defaultLat = 3.4717811;
  readonly defaultLng = 101.8891814;
  readonly pickUpCssClass = signal<'pickup-normal' | 'pickup-faded'>('pickup-normal');

  map: MapView | undefined;
  /**
   * An unplaced marker holds the place until a real one is added, so drags and idle events can
   * call it without a check.
   */
  marker: MapMarker = new UnplacedMarker();

  constructor() {
    addIcons({ radioButtonOn, location, locate });
    this.updateOneSignalID();
    void this.menu.enable(true, 'main-menu');
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // splice(0) empties the list while handing it over, so no undo step can run twice. Listeners
      // and camera go before the map they belong to.
      this.removals.splice(0).forEach((remove) => remove());
      this.map?.destroy();
    });
  }

  /**
   * The map needs its element, which viewChild.required can give only once the view exists.
   */
  ngAfterViewInit(): void {
    void this.startMap();
  }

  /**
   * Ionic calls this on every entry, also when the rider comes back to a page that was kept, so
   * the order is checked again each time.
   */
  ionViewDidEnter(): void {
    void this.checkOutstandingOrder();
    this.ws.start();
    // A new version that waited for the end of a ride.
    this.updateNotice.offerAgain();
  }

  /** Reports the device's push id to the back end (not in the local environment). */
  updateOneSignalID(): void {
    void this.pushNotifications.updateOneSignalID();
  }

  chooseLocation(type: 'from' | 'to'): Promise<void> {
    return this.nav.push('ChooseLocationPage', {
      type,
      pickup: this.searching ? undefined : this.pickup(),
      pickupDescription: this.pickupDescription(),
      destination: this.destination(),
    });
  }

  /**
   * Returns to the detected position and its stored address without a new request. Does nothing
   * until a detection has succeeded.
   */
  findMyLocation(): void {
    const last = this.lastKnown();
    if (!last) {
      return;
    }
    // The old marker must go before the field is overwritten, or it would stay on the map with
    // nothing left to remove it.
    this.marker.remove();
    this.searching = false;
    this.pickup.set(last.pickup);
    this.pickupDescription.set(last.pickupDescription);
    const position = { lat: last.lat, lng: last.lng };
    this.marker = this.map?.addMarker({ position, title: '', animation: 'drop' }) ?? new UnplacedMarker();
    this.camera?.show(position);
  }

  /** Where the ride stands: the ride goes to its screen when there is one (a trip, a search, the rating). */
  async checkOutstandingOrder(): Promise<void> {
    const failure = await this.ride.resume('MapHailingPage');
    // The ride may have moved to another screen while this waited, and this page may be gone.
    if (this.destroyed) return;
    this.loaded.set(true);
    if (failure !== undefined) await this.ui.presentToast(ownMessage(failure) ?? UNKNOWN_ERROR);
  }

  /**
   * Ends the search for a position with no pickup. A later drag can still set one, but the message
   * stays, as nothing else here clears it.
   */
  showError(message = DETECTION_FAILED): void {
    this.findLocationLoading.set(false);
    this.errorMessage.set(message);
    this.pickupDescription.set($localize`Enter Pick Up`);
    this.pickup.set(undefined);
    this.pickUpCssClass.set('pickup-faded');
  }

  private async startMap(): Promise<void> {
    try {
      const map = await this.maps.createMap(this.mapArea().nativeElement, {
        center: { lat: this.defaultLat, lng: this.defaultLng },
        zoom: 8,
        mapType: 'roadmap',
        disableDefaultUI: true,
      });
      // If the page went while the map was being created, its destroy step ran before `map` was
      // set, so the new map has to be destroyed here.
      if (this.destroyed) {
        map.destroy();
        return;
      }
      this.map = map;
      this.camera = new MapCamera(map, this.mapArea().nativeElement, { covers: () => this.host.nativeElement.querySelectorAll('.map-cover') });
      const camera = this.camera;
      this.removals.push(
        () => camera.end(),
        map.on('dragstart', () => this.onDragStart()),
        map.on('idle', () => this.onIdle()),
      );
    } catch {
      if (this.destroyed) return;
      // Without a map the pickup still comes from the position; the rider is told why it is blank.
      void this.ui.presentToast(MAP_FAILED);
    }
    // Runs after the map attempt, whether it worked or not, so that a marker can be placed if
    // there is a map.
    if (!this.destroyed) {
      await this.detectPosition();
    }
  }

  private onDragStart(): void {
    // Already makes an address still under way stale, before the new centre is known.
    this.moveCount++;
    this.searching = true;
    this.pickupDescription.set($localize`Searching...`);
    this.marker.setAnimation('bounce');
  }

  private async onIdle(): Promise<void> {
    const map = this.map;
    if (!map) return;
    // The pin stands in the middle of the part of the map the address card leaves free.
    const centre = this.camera?.focus() ?? map.getCenter();
    this.marker.setPosition(centre);
    // The map's first settling, before the position came, names no pickup.
    if (map.getCenter().lat === this.defaultLat) {
      return;
    }
    // Suppose a drag raises the count to 1 and its settling to 2, so this request keeps 2. If
    // another drag starts before the answer, the count is 3 and the answer is dropped.
    const move = ++this.moveCount;
    const answer = await this.maps.reverseGeocode(centre);
    if (this.destroyed || move !== this.moveCount) {
      return;
    }
    // Without a usable address `searching` stays true and the former pickup stays stored, which is
    // why chooseLocation() then hands over none.
    if (answer.status === 'OK' && answer.results.length > 0) {
      this.searching = false;
      this.pickup.set(answer.results[0]);
      this.pickupDescription.set(answer.results[0].formatted_address);
    }
  }

  /**
   * Asks for the position, then for its address, and sets the pickup only when both came; each
   * failure ends in showError().
   */
  private async detectPosition(): Promise<void> {
    let position: LatLng;
    try {
      position = await this.geolocation.getCurrentPosition({ timeout: 5000 });
    } catch (failure) {
      if (this.destroyed) return;
      const denied = failure instanceof PositionFailure && failure.code === PositionFailure.PERMISSION_DENIED;
      this.showError(denied ? PERMISSION_OFF : DETECTION_FAILED);
      return;
    }
    if (this.destroyed) return;
    const answer = await this.maps.reverseGeocode(position);
    if (this.destroyed) return;
    // "ZERO_RESULTS" and an "OK" with an empty list both give undefined here, and so the same
    // error.
    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!first) {
      this.showError();
      return;
    }
    this.foundLocation.set(true);
    this.pickup.set(first);
    this.pickupDescription.set(first.formatted_address);
    // Without a map only the marker and the camera move are left out; the pickup and the stored
    // position are still set.
    if (this.map) {
      this.marker = this.map.addMarker({ position, title: '', animation: 'bounce' });
      this.camera?.show(position, 15);
    }
    this.lastKnown.set({ lat: position.lat, lng: position.lng, pickup: first, pickupDescription: first.formatted_address });
    this.findLocationLoading.set(false);
  }
}
