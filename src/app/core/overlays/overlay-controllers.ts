import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

interface Controller {
  create: (...args: never[]) => Promise<unknown>;
  dismiss: (...args: never[]) => Promise<boolean>;
  getTop: () => Promise<unknown>;
}

/** What the app asks of an overlay controller; each call waits for the controller to load. */
export type LazyController<C extends Controller> = Pick<C, 'create' | 'dismiss' | 'getTop'>;

/**
 * Ionic's overlay controllers, each loaded with its overlay component on first use, so that the
 * first screen carries none of them. A controller is taken from the injector when it provides one
 * (the root provides the alert, loading and toast controllers on demand, a test its fakes); the
 * modal and popover controllers, which Ionic leaves to the app's set-up, get an injector of their
 * own, under which the pages shown in them find the same controller.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  /** Each controller's loader, for `preload`. */
  private readonly loaders: (() => Promise<unknown>)[] = [];
  readonly alerts = this.lazy<AlertController>(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  readonly loadings = this.lazy<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly modals = this.lazy<ModalController>(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  readonly popovers = this.lazy<PopoverController>(() =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );
  readonly toasts = this.lazy<ToastController>(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

  private lazy<C extends Controller>(load: () => Promise<Type<C>>): LazyController<C> {
    let controller: Promise<C> | undefined;
    const get = (): Promise<C> => {
      controller ??= load().then(
        (type) => this.resolve(type),
        (error: unknown) => {
          // A chunk that failed to arrive (no network) is fetched again on the next use.
          controller = undefined;
          throw error;
        },
      );
      return controller;
    };
    this.loaders.push(get);
    return {
      create: ((...args: never[]) => get().then((c) => c.create(...args))) as C['create'],
      dismiss: ((...args: never[]) => get().then((c) => c.dismiss(...args))) as C['dismiss'],
      getTop: (() => get().then((c) => c.getTop())) as C['getTop'],
    };
  }

  /**
   * Loads every controller with its overlay now (a ride's dialogs and messages must not wait for a
   * host that may be out of reach by then). One that fails loads again on its next use.
   */
  preload(): Promise<unknown> {
    return Promise.allSettled(this.loaders.map((load) => load()));
  }

  private async resolve<C>(type: Type<C>): Promise<C> {
    const provided = this.injector.get(type, null);
    if (provided) {
      return provided;
    }
    // The modal and popover controllers show their pages through Ionic's Angular delegate.
    const { AngularDelegate } = await import('./angular-delegate');
    return createEnvironmentInjector([AngularDelegate, type], this.injector).get(type);
  }
}
