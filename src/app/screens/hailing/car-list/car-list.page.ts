/*
 * Shows the car types in a modal and closes it with a `CarTypeChoice`. A chosen row goes through
 * `updateCarType` and the cancel control through `dismiss`; both end in `close`, which passes the
 * choice to the `ModalRef`. `shouldUpdate` tells the two outcomes apart, since both carry a key.
 * The page never changes the key that it was given.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close, informationCircleOutline } from 'ionicons/icons';
import { ModalRef } from '../../../core/overlays/modal-ref';
import { CAR_TYPES, CarTypeChoice, carTypeByKey } from './car-types';

/** The five car types, as a modal that hands back the rider's choice. */
@Component({
  selector: 'app-car-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './car-list.page.html',
  styleUrl: './car-list.page.scss',
})
export class CarListPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    close: $localize`Close`,
    carType: $localize`Car Type`,
    cancel: $localize`Cancel`,
  };

  private readonly ref = inject<ModalRef<CarTypeChoice>>(ModalRef);

  /** The opener's current key, handed back on Cancel. */
  readonly carType = input('vanto');

  protected readonly carTypes = CAR_TYPES;
  /**
   * Read once, as the platform can't change while the page lives.
   */
  protected readonly ios = inject(Platform).is('ios');

  constructor() {
    // Registers the icons' SVG data by name, so that `ion-icon` finds them without fetching a
    // file.
    addIcons({ close, informationCircleOutline });
  }

  /**
   * The key isn't compared with `carType`, so choosing the current type again also reports an
   * update. The name comes from `name`, not `label`: 'six_seater_premium' gives '6 Seater
   * premium'. An unknown key still closes the modal, with name and description undefined.
   */
  updateCarType(key: string): Promise<boolean> {
    const type = carTypeByKey(key);
    return this.close({ carType: key, name: type?.name, description: type?.description, shouldUpdate: true });
  }

  /**
   * The input is read at the moment of the tap, so the key handed back is the latest one that the
   * opener set.
   */
  dismiss(): Promise<boolean> {
    return this.close({ carType: this.carType(), shouldUpdate: false });
  }

  /** Once: a second tap while it closes changes nothing. */
  private close(choice: CarTypeChoice): Promise<boolean> {
    // No flag is kept here: that a second call changes nothing rests on `ModalRef`, so both ways
    // out must go through it.
    return this.ref.close(choice);
  }
}
