import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, model, signal, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { location, radioButtonOn } from 'ionicons/icons';
import { AppToolbar } from '../../../core/app-toolbar.component';
import { NavigationService } from '../../../core/navigation.service';
import { MapsPlatform, Place, PlacePrediction, PlaceSearch } from '../../../platform/maps/maps-platform';
import { CAR_TYPES, CarTypeChoice, carTypeByKey } from '../car-list/car-types';

export type PlaceKind = 'from' | 'destination';

/** The home map hands over its destination line text when no destination Place is set. */
function asPlace(value: unknown): Place | undefined {
  return value !== null && typeof value === 'object' ? (value as Place) : undefined;
}

/** Pickup and destination search among predictions restricted to Malaysia. */
@Component({
  selector: 'app-choose-location',
  imports: [IonHeader, IonContent, IonCard, IonItem, IonIcon, IonInput, IonList, IonLabel, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './choose-location.page.html',
  styleUrl: './choose-location.page.scss',
})
export class ChooseLocationPage {
  private readonly maps = inject(MapsPlatform);
  private readonly nav = inject(NavigationService);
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

  constructor() {
    addIcons({ radioButtonOn, location });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ionViewDidEnter(): void {
    this.searchService = this.maps.createPlaceSearch();
    this.searchKind = undefined;
  }

  protected pickupTyped(text: string | null | undefined): void {
    this.pickupDescription.set(text ?? '');
    // The typed text is no longer the chosen place: routing from the old one would mislead.
    this.pickup.set(undefined);
    this.loadPlaces('from');
  }

  protected destinationTyped(text: string | null | undefined): void {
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
    this.pickup.set(prediction);
    this.pickupDescription.set(prediction.structured_formatting.main_text);
    void this.destinationInput()?.setFocus();
    const place = await this.endSearch(prediction);
    if (this.destroyed) return;
    if (this.pickup() === prediction) this.pickup.set(place);
    if (asPlace(this.destination())) {
      await this.gotoBookingCarPage();
    }
  }

  async setDestination(prediction: PlacePrediction): Promise<void> {
    this.destination.set(prediction);
    this.destinationDescription.set(prediction.structured_formatting.main_text);
    const place = await this.endSearch(prediction);
    if (this.destroyed) return;
    if (this.destination() === prediction) this.destination.set(place);
    if (this.pickup()) {
      await this.showCarList();
    }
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
    this.fromPlacesList.set([]);
    this.destinationPlacesList.set([]);
    this.choiceCount++;
    this.searchKind = undefined;
    return this.searchService.choose(prediction);
  }
}
