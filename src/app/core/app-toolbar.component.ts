import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The common title bar: the back control on a pushed screen, the menu button on a root screen
 * while the side menu is enabled, and the logo as the title. Placed inside a screen's ion-header.
 */
@Component({
  selector: 'app-toolbar',
  imports: [IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button text="" />
        <ion-menu-button menu="main-menu" />
      </ion-buttons>
      <ion-title><img class="logo" src="assets/imgs/logo-topnav.svg" alt="Vanto" /></ion-title>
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
export class AppToolbar {}
