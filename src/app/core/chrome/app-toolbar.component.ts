import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DeviceShell } from '../../platform/device-shell/device-shell';

/** The title bar's logo; screens name it among the pictures fetched ahead with their code. */
export const TITLE_BAR_LOGO = 'assets/imgs/logo-topnav.svg';

/**
 * The common title bar: the back control on a pushed screen, the menu button on a root screen
 * while the side menu is enabled, and the logo as the title. Placed inside a screen's ion-header.
 * A modal screen gives it `closeLabel` instead: then its one control closes the modal, as text on
 * iOS (`iosCloseText`) and as a cross of that name elsewhere.
 */
@Component({
  selector: 'app-toolbar',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonTitle],
  // ion-back-button is defined directly: Angular's wrapper asks for Ionic's NavController, which
  // brings @angular/router into every screen with a title bar. The element pops its ion-nav itself.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        @if (closeLabel(); as label) {
          @if (ios) {
            <ion-button (click)="closed.emit()">{{ iosCloseText() }}</ion-button>
          } @else {
            <ion-button [attr.aria-label]="label" (click)="closed.emit()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          }
        } @else {
          <ion-back-button text="" [attr.aria-label]="backLabel" />
          <ion-menu-button menu="main-menu" />
        }
      </ion-buttons>
      <ion-title><img class="logo" [src]="logo" alt="Vanto" /></ion-title>
      <ng-content />
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: contents;
    }
    .logo {
      height: 26px;
      vertical-align: middle;
    }
  `,
})
export class AppToolbar {
  /** On a modal screen: the close cross's accessible name. */
  readonly closeLabel = input('');
  /** On a modal screen: the close control's text on iOS. */
  readonly iosCloseText = input($localize`Cancel`);
  /** The back control's name: Ionic's own is the English "back". */
  protected readonly backLabel = $localize`Back`;
  readonly closed = output<void>();
  protected readonly logo = TITLE_BAR_LOGO;
  protected readonly ios = inject(DeviceShell).isIos();

  constructor() {
    defineIonBackButton();
    addIcons({ close });
  }
}
