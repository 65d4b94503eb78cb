import { loadAdapters } from './adapter-loader';
import { ScreenRegistry } from './core/navigation/screen-registry';
import { OnboardingPage } from './screens/account/onboarding/onboarding.page';

/**
 * A screen's code together with the seams' adapters, which screens inject; fetched side by side.
 * Once it has come, every later ask gets the same settled promise: a tap on a screen fetched ahead
 * then creates it in the same task, where a new import() of the loaded module waits for tasks of
 * the module loader first. A failed load is forgotten, so that the next ask tries again.
 */
export function withAdapters<T>(screen: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= Promise.all([screen(), loadAdapters()]).then(
      ([loaded]) => loaded,
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}

/**
 * Every screen, loaded on first use, and how the modal ones behave. Screens name each other only
 * through this table, so no screen imports another and the first load carries the first screen only.
 */
export const APP_SCREENS: ScreenRegistry = {
  // The first screen comes with the first load, so that its scripts do not wait on each other.
  OnboardingPage: { load: () => Promise.resolve(OnboardingPage), next: ['LoginPage', 'RegisterPage'] },
  LoginPage: {
    load: withAdapters(() => import('./screens/account/login/login.page').then((m) => m.LoginPage)),
  },
  RegisterPage: {
    load: withAdapters(() => import('./screens/account/register/register.page').then((m) => m.RegisterPage)),
  },
  LoginVerifyPage: {
    load: withAdapters(() => import('./screens/account/login-verify/login-verify.page').then((m) => m.LoginVerifyPage)),
  },
  LoginVerifyCodePage: {
    load: withAdapters(() => import('./screens/account/login-verify-code/login-verify-code.page').then((m) => m.LoginVerifyCodePage)),
  },
  ForgetPasswordPage: {
    load: withAdapters(() => import('./screens/account/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage)),
  },
  ProfilePage: { load: withAdapters(() => import('./screens/account/profile/profile.page').then((m) => m.ProfilePage)) },
  CashWalletPage: { load: withAdapters(() => import('./screens/account/cash-wallet/cash-wallet.page').then((m) => m.CashWalletPage)) },
  MapHailingPage: {
    load: withAdapters(() => import('./screens/hailing/map-hailing/map-hailing.page').then((m) => m.MapHailingPage)),
    // "Enter Destination"
    next: ['ChooseLocationPage'],
  },
  ChooseLocationPage: {
    load: withAdapters(() => import('./screens/hailing/choose-location/choose-location.page').then((m) => m.ChooseLocationPage)),
    duringRide: true,
  },
  CarListPage: {
    load: withAdapters(() => import('./screens/hailing/car-list/car-list.page').then((m) => m.CarListPage)),
    duringRide: true,
    modal: { label: $localize`Car Type` },
  },
  BookingCarPage: {
    load: withAdapters(() => import('./screens/hailing/booking-car/booking-car.page').then((m) => m.BookingCarPage)),
    duringRide: true,
  },
  FindDriverPage: {
    load: withAdapters(() => import('./screens/hailing/find-driver/find-driver.page').then((m) => m.FindDriverPage)),
    duringRide: true,
    // Only an outcome (or the way out once none can come) closes the search.
    modal: { label: $localize`Finding you a nearby driver`, dismissible: false },
  },
  NoDriverPage: {
    load: withAdapters(() => import('./screens/hailing/no-driver/no-driver.page').then((m) => m.NoDriverPage)),
    duringRide: true,
  },
  DriverEnroutePage: {
    load: withAdapters(() => import('./screens/trip/driver-enroute/driver-enroute.page').then((m) => m.DriverEnroutePage)),
    duringRide: true,
  },
  RateDriverPage: {
    load: withAdapters(() => import('./screens/trip/rate-driver/rate-driver.page').then((m) => m.RateDriverPage)),
    duringRide: true,
  },
  FoundDriverPage: {
    load: withAdapters(() => import('./screens/trip/found-driver/found-driver.page').then((m) => m.FoundDriverPage)),
    duringRide: true,
    // A short notice: a card over the trip, which shows beneath it.
    modal: { label: $localize`We have found you a driver`, presentation: 'card' },
  },
  ChatPage: {
    load: withAdapters(() => import('./screens/trip/chat/chat.page').then((m) => m.ChatPage)),
    duringRide: true,
    modal: { label: $localize`Chat with the driver` },
  },
  RideDetailsPage: {
    load: withAdapters(() => import('./screens/trip/ride-details/ride-details.page').then((m) => m.RideDetailsPage)),
    duringRide: true,
    modal: { label: $localize`Trip details` },
  },
  SosPage: {
    load: withAdapters(() => import('./screens/trip/sos/sos.page').then((m) => m.SosPage)),
    duringRide: true,
    modal: { label: $localize`Emergency` },
  },
  DriverCancelPage: {
    load: withAdapters(() => import('./screens/trip/driver-cancel/driver-cancel.page').then((m) => m.DriverCancelPage)),
    duringRide: true,
  },
  NoNetworkPage: {
    load: withAdapters(() => import('./device/no-network/no-network.page').then((m) => m.NoNetworkPage)),
    // It closes itself when the network returns; the back key and Escape do nothing meanwhile.
    modal: { label: $localize`No Internet Connection`, dismissible: false, outlivesRoot: true },
  },
};
