import { InjectionToken, Type } from '@angular/core';

/** Every screen of the app, by the name the app gives it. */
export type ScreenName =
  | 'OnboardingPage'
  | 'LoginPage'
  | 'RegisterPage'
  | 'LoginVerifyPage'
  | 'LoginVerifyCodePage'
  | 'ForgetPasswordPage'
  | 'ProfilePage'
  | 'CashWalletPage'
  | 'MapHailingPage'
  | 'ChooseLocationPage'
  | 'CarListPage'
  | 'BookingCarPage'
  | 'FindDriverPage'
  | 'NoDriverPage'
  | 'DriverEnroutePage'
  | 'RateDriverPage'
  | 'FoundDriverPage'
  | 'ChatPage'
  | 'RideDetailsPage'
  | 'SosPage'
  | 'DriverCancelPage'
  | 'NoNetworkPage';

/** How a screen shown as a modal behaves; set once, where the modal is presented. */
export interface ModalSettings {
  /** The dialog's name for assistive technology. */
  label: string;
  /**
   * False: neither the backdrop, Escape nor the back key closes it; only the screen itself does
   * (through its ModalRef). True by default.
   */
  dismissible?: boolean;
  /** Stays when a new root replaces the stack (the no-network screen outlives the screens below it). */
  outlivesRoot?: boolean;
  /**
   * "card": a card in the middle of the screen, as tall as its content, over the dimmed screen
   * beneath (a short notice); the whole screen otherwise.
   */
  presentation?: 'card';
}

export interface ScreenEntry {
  /** The screen's code, loaded on first use. */
  load: () => Promise<Type<unknown>>;
  /** Present for the screens that are shown as modals. */
  modal?: ModalSettings;
  /**
   * A screen of the ride (or the SOS): its code is fetched once the start-up decision has run, so
   * that neither a new build on the host nor a host out of reach can keep it from opening mid-ride.
   */
  duringRide?: true;
  /** The screens a rider most often opens from this one: their code is fetched at idle once it shows. */
  next?: readonly ScreenName[];
}

export type ScreenRegistry = Readonly<Record<ScreenName, ScreenEntry>>;

/**
 * A screen class may name the pictures it shows at once (relative to the base address), which the
 * prefetch of its code fetches too. On the class, not in the registry: the first load holds the
 * registry, and would be counted with every picture it names.
 */
export interface ScreenPictures {
  readonly pictures?: readonly string[];
}

/**
 * A screen class may name a small component holding the Ionic elements and icons it shows at once,
 * which the prefetch of its code creates once, off screen: the first element of each kind in the
 * page builds its styles and the first icon of each name parses its picture, which the tap would
 * otherwise wait for.
 */
export interface ScreenWarmUp {
  readonly warmUp?: Type<unknown>;
}

/**
 * The screens, provided by the composition root: core navigates by name and never imports a
 * screen, so no screen depends on another through core.
 */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('SCREEN_REGISTRY');
