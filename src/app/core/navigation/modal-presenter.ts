import { Injector, Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalRef, OverlayElement } from '../overlays/modal-ref';
import { LazyController, OverlayControllers } from '../overlays/overlay-controllers';
import { CARD_MODAL_CLASS, OUTLIVES_ROOT } from './modal-marks';
import { ModalSettings } from './screen-registry';

// The handle comes with the presenter: one file to fetch for the first modal, not two.
export { ModalRef } from '../overlays/modal-ref';

/**
 * Creates and presents one modal screen with its own ModalRef, the one place where an ion-modal is
 * made. Loaded with the first modal, so that the first screen carries none of it.
 */
export async function presentModalScreen<T>(
  overlays: OverlayControllers,
  parent: Injector,
  component: Type<unknown>,
  params: Record<string, unknown>,
  settings: ModalSettings,
  ref: ModalRef<T>,
): Promise<HTMLIonModalElement> {
  const modal = await overlays.modals.create({
    component,
    componentProps: params,
    injector: Injector.create({
      providers: [
        { provide: ModalRef, useValue: ref },
        { provide: AlertController, useValue: ownedAlerts(overlays.alerts, ref) },
      ],
      parent,
    }),
    backdropDismiss: settings.dismissible !== false,
    ...(settings.presentation === 'card' ? { cssClass: CARD_MODAL_CLASS } : {}),
    htmlAttributes: { 'aria-label': settings.label, ...(settings.outlivesRoot ? { [OUTLIVES_ROOT]: '' } : {}) },
  });
  const shown = modal.present();
  ref.bind(modal as unknown as OverlayElement, shown);
  await shown;
  return modal;
}

/**
 * The alert controller that a modal screen (and what it contains) injects: the same alerts, each
 * owned by the screen's ModalRef, so the screen closes only after them.
 */
function ownedAlerts(alerts: LazyController<AlertController>, ref: ModalRef<unknown>): LazyController<AlertController> {
  // Ionic's dismiss without an id closes the top alert, whichever screen owns it.
  const closeTopAlert: LazyController<AlertController>['dismiss'] = (...args) => alerts.dismiss(...args);
  return {
    create: async (options) => {
      const alert = await alerts.create(options);
      ref.own(alert as unknown as OverlayElement);
      return alert;
    },
    dismiss: closeTopAlert,
    getTop: () => alerts.getTop(),
  };
}
