import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DeviceShell } from '../../platform/device-shell/device-shell';

/**
 * The title bar of the trip's modal screens: the logo, and a close control that reads as text on
 * iOS and as a named cross elsewhere. Its host takes no box, so the header stays the page's own.
 */
@Component({
  selector: 'app-trip-modal-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (ios) {
            <ion-button (click)="closed.emit()">{{ iosText() }}</ion-button>
          } @else {
            <ion-button [attr.aria-label]="closeLabel()" (click)="closed.emit()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
        <ion-title><img class="logo" src="assets/imgs/logo-topnav.svg" alt="Vanto" /></ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .logo {
      height: 26px;
      vertical-align: middle;
    }
  `,
})
export class TripModalHeader {
  /** The close control's text on iOS. */
  readonly iosText = input.required<string>();
  /** The cross's accessible name elsewhere. */
  readonly closeLabel = input.required<string>();
  readonly closed = output<void>();
  protected readonly ios = inject(DeviceShell).isIos();

  constructor() {
    addIcons({ close });
  }
}
