import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle, wifi } from 'ionicons/icons';
import { AppEvents } from '../../core/tools/app-events';
import { EventBus } from '../../core/tools/event-bus';
import { ModalRef } from '../../core/overlays/modal-ref';
import { NavigationService } from '../../core/navigation/navigation.service';
import { UiHelper } from '../../core/overlays/ui-helper';
import { NetworkStatus } from '../../platform/network-status/network-status';

/** Above the default navigation, so the back key does nothing while the network is away. */
export const NO_NETWORK_BACK_PRIORITY = 1;

/**
 * Shown while the network is away, over the screen and any modal page the rider was on, which
 * stay as they were. It closes itself when the network returns.
 */
@Component({
  selector: 'app-no-network',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './no-network.page.html',
  styleUrl: './no-network.page.scss',
})
export class NoNetworkPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    back: $localize`Back`,
    noInternetConnection: $localize`No Internet Connection`,
  };

  private readonly events = inject(EventBus);
  private readonly ui = inject(UiHelper);
  private readonly nav = inject(NavigationService);
  private readonly network = inject(NetworkStatus);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** Present when the screen is shown as a modal (as the app does); absent when pushed. */
  private readonly ref = inject(ModalRef, { optional: true });
  private closing = false;
  private destroyed = false;

  constructor() {
    addIcons({ wifi, closeCircle, arrowBack });
    const backKey = inject(Platform).backButton.subscribeWithPriority(NO_NETWORK_BACK_PRIORITY, () => undefined);
    // Every handler goes, the shell's re-run of the start-up decision too.
    this.events.unsubscribe(AppEvents.INTERNET_CONNECTED);
    const connected = this.events.subscribe(AppEvents.INTERNET_CONNECTED, () => void this.backOnline());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      backKey.unsubscribe();
      connected.unsubscribe();
    });
    // The network may have come back while this screen was loading: no event would close it then.
    void this.network.isOnline().then(
      (online) => (online ? this.backOnline() : undefined),
      () => undefined,
    );
  }

  /** The title bar's back control: removes this screen, whatever the network. */
  protected async close(): Promise<void> {
    if (this.ref) await this.ref.close();
    else await this.nav.remove(this.host);
  }

  private async backOnline(): Promise<void> {
    if (this.closing || this.destroyed) return;
    this.closing = true;
    await this.close();
    await this.ui.presentToast($localize`You are back online!`);
  }
}
