import { Type } from '@angular/core';
import { loadAdapters } from '../adapter-loader';
import { OnboardingPage } from '../screens/account/onboarding/onboarding.page';

/** A screen's code together with the seams' adapters, which screens inject; fetched side by side. */
function withAdapters<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadAdapters()]).then(([loaded]) => loaded);
}

/**
 * Every screen, by the name the app gives it, loaded on first use. Screens name each other only
 * through this table, so no screen imports another and the first load carries the first screen only.
 */
export const SCREENS = {
  // The first screen comes with the first load, so that its scripts do not wait on each other.
  OnboardingPage: () => Promise.resolve(OnboardingPage),
  LoginPage: () => withAdapters(import('../screens/account/login/login.page').then((m) => m.LoginPage)),
  RegisterPage: () => withAdapters(import('../screens/account/register/register.page').then((m) => m.RegisterPage)),
  LoginVerifyPage: () => withAdapters(import('../screens/account/login-verify/login-verify.page').then((m) => m.LoginVerifyPage)),
  LoginVerifyCodePage: () =>
    withAdapters(import('../screens/account/login-verify-code/login-verify-code.page').then((m) => m.LoginVerifyCodePage)),
  ForgetPasswordPage: () =>
    withAdapters(import('../screens/account/forget-password/forget-password.page').then((m) => m.ForgetPasswordPage)),
  ProfilePage: () => withAdapters(import('../screens/account/profile/profile.page').then((m) => m.ProfilePage)),
  CashWalletPage: () => withAdapters(import('../screens/account/cash-wallet/cash-wallet.page').then((m) => m.CashWalletPage)),
  MapHailingPage: () => withAdapters(import('../screens/hailing/map-hailing/map-hailing.page').then((m) => m.MapHailingPage)),
  ChooseLocationPage: () =>
    withAdapters(import('../screens/hailing/choose-location/choose-location.page').then((m) => m.ChooseLocationPage)),
  CarListPage: () => withAdapters(import('../screens/hailing/car-list/car-list.page').then((m) => m.CarListPage)),
  BookingCarPage: () => withAdapters(import('../screens/hailing/booking-car/booking-car.page').then((m) => m.BookingCarPage)),
  FindDriverPage: () => withAdapters(import('../screens/hailing/find-driver/find-driver.page').then((m) => m.FindDriverPage)),
  NoDriverPage: () => withAdapters(import('../screens/hailing/no-driver/no-driver.page').then((m) => m.NoDriverPage)),
  DriverEnroutePage: () =>
    withAdapters(import('../screens/trip/driver-enroute/driver-enroute.page').then((m) => m.DriverEnroutePage)),
  RateDriverPage: () => withAdapters(import('../screens/trip/rate-driver/rate-driver.page').then((m) => m.RateDriverPage)),
  FoundDriverPage: () => withAdapters(import('../screens/trip/found-driver/found-driver.page').then((m) => m.FoundDriverPage)),
  ChatPage: () => withAdapters(import('../screens/trip/chat/chat.page').then((m) => m.ChatPage)),
  RideDetailsPage: () => withAdapters(import('../screens/trip/ride-details/ride-details.page').then((m) => m.RideDetailsPage)),
  SosPage: () => withAdapters(import('../screens/trip/sos/sos.page').then((m) => m.SosPage)),
  DriverCancelPage: () => withAdapters(import('../screens/trip/driver-cancel/driver-cancel.page').then((m) => m.DriverCancelPage)),
  NoNetworkPage: () => withAdapters(import('../device/no-network/no-network.page').then((m) => m.NoNetworkPage)),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;
