import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, model, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { bookmark, briefcase, closeSharp, ellipsisHorizontal, home, location, radioButtonOn, starOutline, time } from 'ionicons/icons';
import { AppToolbar, TITLE_BAR_LOGO } from '../../../core/chrome/app-toolbar.component';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import {
  HOME,
  MAX_NAME_LENGTH,
  MAX_SAVED,
  RiderPlaceLists,
  RiderPlacesService,
  SavedPlace,
  WORK,
  placeSubtitle,
  placeTitle,
} from '../../../ride/rider-places.service';
import { MapsPlatform, Place, PlacePrediction, PlaceSearch } from '../../../platform/maps/maps-platform';
import { CAR_TYPES, CarTypeChoice, carTypeByKey } from '../car-list/car-types';

export type PlaceKind = 'from' | 'destination';

export const PLACE_NAME_MISSING = $localize`Please type a name for the place.`;
/** The toast of a place saved under a name. */
export const savedAs = (name: string) => $localize`Saved as ${name}:name:.`;
export const PLACES_FULL = $localize`You can keep up to ${MAX_SAVED}:max: saved places. Remove one to save another.`;
export const PLACES_FAILED = $localize`Your places could not be changed. Please try again.`;

function typedName(data: unknown): string {
  const value = (data as Record<string, unknown> | null | undefined)?.['name'];
  return typeof value === 'string' ? value.trim() : '';
}

/** The home map hands over its destination line text when no destination Place is set. */
function asPlace(value: unknown): Place | undefined {
  return value !== null && typeof value === 'object' ? (value as Place) : undefined;
}

/** The Ionic elements and icons the screen shows at once, warmed up ahead of the tap (ScreenWarmUp). */
@Component({
  selector: 'app-choose-location-warm-up',
  imports: [IonCard, IonItem, IonIcon, IonInput, IonTextarea, IonList, IonListHeader, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card>
      <ion-item lines="full">
        <ion-icon slot="start" name="radio-button-on" />
        <ion-textarea label="-" labelPlacement="stacked" value="-" [autoGrow]="true" [rows]="1" />
        <ion-button slot="end" fill="clear"><ion-icon slot="icon-only" name="close-sharp" /></ion-button>
      </ion-item>
      <ion-item lines="none"><ion-icon slot="start" name="location" /><ion-input label="-" labelPlacement="stacked" value="-" /></ion-item>
    </ion-card>
    <ion-list lines="full">
      <ion-list-header><ion-label>-</ion-label></ion-list-header>
      @for (icon of otherIcons; track icon) {
        <ion-icon [name]="icon" />
      }
    </ion-list>
  `,
})
class PlaceSearchWarmUp {
  protected readonly otherIcons = ['home', 'briefcase', 'bookmark', 'time', 'star-outline', 'ellipsis-horizontal'];

  constructor() {
    addIcons({ radioButtonOn, location, home, briefcase, bookmark, time, starOutline, ellipsisHorizontal, closeSharp });
  }
}

/** Pickup and destination search among predictions restricted to Malaysia. */
@Component({
  selector: 'app-choose-location',
  imports: [IonHeader, IonContent, IonCard, IonItem, IonIcon, IonInput, IonTextarea, IonList, IonListHeader, IonLabel, IonButton, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './choose-location.page.html',
  styleUrl: './choose-location.page.scss',
})
export class ChooseLocationPage {
  /** Shown at once: fetched ahead with the screen's code. */
  static readonly pictures = [TITLE_BAR_LOGO];
  static readonly warmUp = PlaceSearchWarmUp;

  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    clearThePickup: $localize`Clear the pickup`,
    clearTheDestination: $localize`Clear the destination`,
    pickUp: $localize`Pick up`,
    destination: $localize`Destination`,
    savedAndRecentPlaces: $localize`Saved and recent places`,
    savedPlaces: $localize`Saved places`,
    recent: $localize`Recent`,
  };

  private readonly maps = inject(MapsPlatform);
  private readonly nav = inject(NavigationService);
  private readonly places = inject(RiderPlacesService);
  private readonly alerts = inject(AlertController);
  private readonly ui = inject(UiHelper);
  private readonly editing = singleRun();
  private destroyed = false;

  // The home map's navigation parameters start these fields; the screen then writes them.
  readonly type = input<string>('from');
  readonly pickup = model<Place | undefined>(undefined);
  readonly pickupDescription = model<string>('');
  /** A Place, or the home map's destination line text, which counts as none. */
  readonly destination = model<Place | string | undefined>(undefined);
  readonly destinationDescription = signal('');
  readonly fromPlacesList = signal<PlacePrediction[]>([]);
  readonly destinationPlacesList = signal<PlacePrediction[]>([]);

  /** The rider's saved and recent places, shown for the input being filled before the rider types. */
  readonly ownPlaces = signal<RiderPlaceLists>({ saved: [], recent: [] });
  /** The input last focused or typed in; until then the destination when a pickup is set. */
  private readonly focusedKind = signal<PlaceKind | undefined>(undefined);
  readonly activeKind = computed<PlaceKind>(() => this.focusedKind() ?? (this.pickup() ? 'destination' : 'from'));
  /** Whether the rider has typed a text of their own into the input since it was opened or chosen. */
  private readonly typing = signal<Record<PlaceKind, boolean>>({ from: false, destination: false });
  /** Until the rider types (and again once the input is emptied) the rider's own places stand in for the predictions. */
  readonly showOwnPlaces = computed(() => {
    const own = this.ownPlaces();
    return (own.saved.length > 0 || own.recent.length > 0) && !this.typing()[this.activeKind()];
  });
  protected readonly title = placeTitle;
  protected readonly subtitle = placeSubtitle;

  protected renameLabel(name: string): string {
    return $localize`Rename or remove ${name}:place:`;
  }

  protected saveLabel(name: string): string {
    return $localize`Save ${name}:place:`;
  }

  /** Home and Work have their own icons. */
  protected placeIcon(kind: SavedPlace['kind']): string {
    return kind === 'home' ? 'home' : kind === 'work' ? 'briefcase' : 'bookmark';
  }

  readonly carType = signal(CAR_TYPES[0].carType);
  readonly carTypeName = signal(CAR_TYPES[0].name);
  readonly carTypeDescription = signal(CAR_TYPES[0].description);
  readonly carImage = signal(CAR_TYPES[0].image);

  searchService: PlaceSearch = this.maps.createPlaceSearch();
  /** The input the current search session belongs to. */
  private searchKind: PlaceKind | undefined;
  /** Bumped by every choice: answers to texts sent before it are stale. */
  private choiceCount = 0;

  private readonly destinationInput = viewChild<IonInput>('destinationInput');
  private readonly pickupInput = viewChild<IonTextarea>('pickupInput');

  constructor() {
    addIcons({ radioButtonOn, location, home, briefcase, bookmark, time, starOutline, ellipsisHorizontal, closeSharp });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.loadOwnPlaces();
  }

  ionViewDidEnter(): void {
    this.searchService = this.maps.createPlaceSearch();
    this.searchKind = undefined;
    // Back from a booking: its places are the newest recent ones now.
    void this.loadOwnPlaces();
  }

  protected focused(kind: PlaceKind): void {
    this.focusedKind.set(kind);
  }

  /** The pickup's clear button: an empty pickup to type into. */
  protected clearPickup(): void {
    this.pickupTyped('');
    void this.pickupInput()?.setFocus();
  }

  /** The destination's clear button: an empty destination to type into. */
  protected clearDestination(): void {
    this.destinationTyped('');
    void this.destinationInput()?.setFocus();
  }

  protected pickupTyped(typed: string | null | undefined): void {
    // The pickup's field wraps its text; a line break pasted into it is a space.
    const text = typed?.replace(/\s*[\r\n]+\s*/g, ' ');
    this.focusedKind.set('from');
    this.typing.update((typing) => ({ ...typing, from: !!text }));
    this.pickupDescription.set(text ?? '');
    // The typed text is no longer the chosen place: routing from the old one would mislead.
    this.pickup.set(undefined);
    this.loadPlaces('from');
  }

  protected destinationTyped(text: string | null | undefined): void {
    this.focusedKind.set('destination');
    this.typing.update((typing) => ({ ...typing, destination: !!text }));
    this.destinationDescription.set(text ?? '');
    // As for the pickup: the typed text is no longer the chosen destination.
    this.destination.set(undefined);
    this.loadPlaces('destination');
  }

  loadPlaces(kind: PlaceKind): void {
    const text = kind === 'from' ? this.pickupDescription() : this.destinationDescription();
    if (!text) {
      return;
    }
    if (this.searchKind !== kind) {
      this.searchService.newSession();
      this.searchKind = kind;
    }
    const sentAfter = this.choiceCount;
    void this.searchService.getPlacePredictions({ input: text, country: 'my' }).then((answer) => {
      // Answers for a text that is no longer in the field ("K" after "KLCC" was typed) are stale.
      const current = kind === 'from' ? this.pickupDescription() : this.destinationDescription();
      if (this.destroyed || sentAfter !== this.choiceCount || current !== text || answer.status !== 'OK') {
        return;
      }
      this.fromPlacesList.set(kind === 'from' ? [...answer.predictions] : []);
      this.destinationPlacesList.set(kind === 'destination' ? [...answer.predictions] : []);
    });
  }

  async setFrom(prediction: PlacePrediction): Promise<void> {
    this.takeFrom(prediction, prediction.structured_formatting.main_text);
    const place = await this.endSearch(prediction);
    if (this.destroyed) return;
    if (this.pickup() === prediction) this.pickup.set(place);
    await this.afterFrom();
  }

  async setDestination(prediction: PlacePrediction): Promise<void> {
    this.takeDestination(prediction, prediction.structured_formatting.main_text);
    const place = await this.endSearch(prediction);
    if (this.destroyed) return;
    if (this.destination() === prediction) this.destination.set(place);
    await this.afterDestination();
  }

  /** A saved or recent place, chosen as it was stored, for the input being filled. */
  async setOwnPlace(place: Place): Promise<void> {
    const kind = this.activeKind();
    this.clearSearch();
    if (kind === 'from') {
      this.takeFrom(place, placeTitle(place));
      await this.afterFrom();
    } else {
      this.takeDestination(place, placeTitle(place));
      await this.afterDestination();
    }
  }

  /** The star of a recent place: save it as Home, Work or a typed name. */
  savePlace(place: Place): Promise<boolean> {
    return this.editing.run(async () => {
      const alert = await this.alerts.create({
        header: $localize`Save this place`,
        subHeader: placeTitle(place),
        inputs: [{ name: 'name', type: 'text', placeholder: $localize`Or type a name`, attributes: { maxlength: MAX_NAME_LENGTH, 'aria-label': $localize`Name of the place` } }],
        buttons: [
          { text: $localize`Cancel`, role: 'cancel' },
          { text: HOME, handler: () => void this.saveAs(place, HOME) },
          { text: WORK, handler: () => void this.saveAs(place, WORK) },
          { text: $localize`Save`, handler: (data: unknown) => this.saveTyped(place, data) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  /** The menu of a saved place: rename or remove it. */
  editPlace(entry: SavedPlace): Promise<boolean> {
    return this.editing.run(async () => {
      const alert = await this.alerts.create({
        header: entry.name,
        subHeader: placeTitle(entry.place),
        inputs: [{ name: 'name', type: 'text', value: entry.name, attributes: { maxlength: MAX_NAME_LENGTH, 'aria-label': $localize`Name of the place` } }],
        buttons: [
          { text: $localize`Cancel`, role: 'cancel' },
          { text: $localize`Remove`, role: 'destructive', handler: () => void this.removePlace(entry) },
          { text: $localize`Rename`, handler: (data: unknown) => this.saveTyped(entry.place, data) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  private takeFrom(place: Place, text: string): void {
    this.typing.update((typing) => ({ ...typing, from: false }));
    this.pickup.set(place);
    this.pickupDescription.set(text);
    this.focusedKind.set('destination');
    void this.destinationInput()?.setFocus();
  }

  private takeDestination(place: Place, text: string): void {
    this.typing.update((typing) => ({ ...typing, destination: false }));
    this.destination.set(place);
    this.destinationDescription.set(text);
  }

  private async afterFrom(): Promise<void> {
    if (asPlace(this.destination())) {
      await this.gotoBookingCarPage();
    }
  }

  private async afterDestination(): Promise<void> {
    if (this.pickup()) {
      await this.showCarList();
    }
  }

  /** An empty name keeps the dialog open. */
  private saveTyped(place: Place, data: unknown): boolean | void {
    const name = typedName(data);
    if (!name) {
      void this.ui.presentToast(PLACE_NAME_MISSING);
      return false;
    }
    void this.saveAs(place, name);
  }

  private async saveAs(place: Place, name: string): Promise<void> {
    let outcome: string;
    try {
      outcome = await this.places.save(place, name);
    } catch {
      outcome = 'failed';
    }
    void this.ui.presentToast(outcome === 'saved' ? savedAs(name.slice(0, MAX_NAME_LENGTH)) : outcome === 'full' ? PLACES_FULL : PLACES_FAILED);
    await this.loadOwnPlaces();
  }

  private async removePlace(entry: SavedPlace): Promise<void> {
    try {
      await this.places.remove(entry.place);
      void this.ui.presentToast($localize`${entry.name}:place: was removed.`);
    } catch {
      void this.ui.presentToast(PLACES_FAILED);
    }
    await this.loadOwnPlaces();
  }

  private async loadOwnPlaces(): Promise<void> {
    const lists = await this.places.lists();
    if (!this.destroyed) this.ownPlaces.set(lists);
  }

  async showCarList(): Promise<void> {
    const choice = await this.nav.presentModal<CarTypeChoice>('CarListPage', { carType: this.carType() });
    // No record (the back key) counts as Cancel.
    if (this.destroyed || !choice) {
      return;
    }
    this.carType.set(choice.carType);
    if (choice.shouldUpdate) {
      this.carTypeName.set(choice.name ?? '');
      this.carImage.set(carTypeByKey(choice.carType)?.image ?? '');
      this.carTypeDescription.set(choice.description ?? '');
      await this.gotoBookingCarPage();
    }
  }

  gotoBookingCarPage(): Promise<void> {
    return this.nav.push('BookingCarPage', {
      pickup: this.pickup(),
      pickupDescription: this.pickupDescription(),
      destination: asPlace(this.destination()),
      destinationDescription: this.destinationDescription(),
      carType: this.carType(),
      carTypeName: this.carTypeName(),
      carTypeDescription: this.carTypeDescription(),
      carImage: this.carImage(),
    });
  }

  /** Ends the search with the chosen place, which comes back with its address and position. */
  private endSearch(prediction: PlacePrediction): Promise<PlacePrediction> {
    this.clearSearch();
    return this.searchService.choose(prediction);
  }

  private clearSearch(): void {
    this.fromPlacesList.set([]);
    this.destinationPlacesList.set([]);
    this.choiceCount++;
    this.searchKind = undefined;
  }
}
