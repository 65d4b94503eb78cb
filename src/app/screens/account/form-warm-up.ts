import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The Ionic elements the login and the registration show at once (the title bar's, a list of
 * floating-label fields, a round button), warmed up ahead of the onboarding's taps (ScreenWarmUp):
 * the onboarding itself builds none of them. No picture: it would be fetched again.
 */
@Component({
  selector: 'app-form-warm-up',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  // ion-back-button is defined directly, as the title bar does.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /><ion-menu-button menu="main-menu" /></ion-buttons>
        <ion-title>-</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none">
        <ion-item><ion-input label="-" labelPlacement="floating" /></ion-item>
      </ion-list>
      <ion-button expand="block" shape="round">-</ion-button>
    </ion-content>
  `,
})
export class FormWarmUp {
  constructor() {
    defineIonBackButton();
  }
}
