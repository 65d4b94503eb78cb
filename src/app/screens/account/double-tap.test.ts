/*
 * Puts a table of account actions through one double-tap scenario. Each row builds its page or
 * service, fills in what the action needs and hands back a tap function. The test taps twice,
 * allows one request, refuses it, then taps again and expects a new request, so a guard that never
 * engages fails just like one that never lets go. Waiting runs on fake timers, which makes the
 * moment between the two taps exact.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/session/auth.service';
import { LogoutFlow } from '../../core/session/logout-flow';
import { QrScanner } from '../../platform/qr-scanner/qr-scanner';
import { FakeQrScanner } from '../../testing/fake-qr-scanner';
import { jwtExpiringIn } from '../../testing/jwt';
import { createFakes, flush, provideFakes } from '../../testing/providers';
import { ForgetPasswordPage } from './forget-password/forget-password.page';
import { LoginVerifyCodePage } from './login-verify-code/login-verify-code.page';
import { LoginVerifyPage } from './login-verify/login-verify.page';
import { LoginPage } from './login/login.page';
import { ProfilePage } from './profile/profile.page';
import { RegisterPage } from './register/register.page';

/** Each account action that sends a request, tapped twice before its answer comes. */
const ACTIONS: [string, () => () => Promise<void>, string][] = [
  ['"Login"', () => withPage(LoginPage, (p) => p.login.set({ email: 'a@b.my', password: 'p' }), (p) => p.performLogin()), 'rider/login'],
  ['"Resend Verification Email"', () => withPage(LoginPage, () => undefined, (p) => p.resendVerificationEmail()), 'verification/email'],
  ['"Register"', () => withPage(RegisterPage, () => undefined, (p) => p.submitRegister()), 'rider/register'],
  ['"Reset Password"', () => withPage(ForgetPasswordPage, (p) => p.email.set('a@b.my'), (p) => p.sendResetEmail()), 'forget-password'],
  ['"YES" on the phone entry', () => withPage(LoginVerifyPage, (p) => p.phone.set('123'), (p) => p.requestCode()), 'send/phone-code'],
  ['"Request Code"', () => withPage(LoginVerifyCodePage, () => undefined, (p) => p.requestCode()), 'send/phone-code'],
  ['the code screen\'s forward button', () => withPage(LoginVerifyCodePage, (p) => p.code.set('1'), (p) => p.confirmCode()), 'confirm/phone-code'],
  ['"UPDATE"', () => withPage(ProfilePage, () => undefined, (p) => p.updateProfile()), '/profile'],
  ['"UPDATE PASSWORD"', () => withPage(ProfilePage, () => undefined, (p) => p.updatePassword()), '/password'],
  ['"Log out"', () => withPage(ProfilePage, () => undefined, (p) => p.logout()), 'rider/logout'],
  ['the menu\'s "Log Out" and the profile\'s together', () => withService(LogoutFlow, (f) => f.run()), 'rider/logout'],
];

/**
 * Creates the page as a plain class, without a template; the injection context is needed because
 * its fields call `inject`. No lifecycle hook runs, so the code screen starts no countdown here,
 * and inputs keep their defaults. `arrange` runs once, so the last tap works with whatever the
 * refused attempt left in the fields.
 */
function withPage<T>(type: new () => T, arrange: (page: T) => void, act: (page: T) => Promise<void>): () => Promise<void> {
  const page = TestBed.runInInjectionContext(() => new type());
  arrange(page);
  return () => act(page);
}

/**
 * `TestBed.inject` returns the same instance each time it is asked within a test, so two taps
 * stand for two places in the app that share one service.
 */
function withService<T>(type: new () => T, act: (service: T) => Promise<void>): () => Promise<void> {
  const service = TestBed.inject(type);
  return () => act(service);
}

describe('one tap, one action on the account screens', () => {
  // The rows hold factories rather than ready pages because the table is evaluated while the file
  // loads, before a test has configured its injector.
  it.each(ACTIONS)('%s tapped twice sends one request, and can be tapped again once it answered', async (_name, build, path) => {
    vi.useFakeTimers();
    try {
      const fakes = createFakes({ jwt_token: jwtExpiringIn(3600, '7'), jwt_refresh: 'r', 'auth.id': '7' });
      TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: QrScanner, useValue: new FakeQrScanner() }] });
      const backend = TestBed.inject(HttpTestingController);
      TestBed.inject(AuthService);
      await flush(20);
      const tap = build();
      // Neither call is awaited here, so the second starts while the first is still under way.
      const first = tap();
      const second = tap();
      await vi.advanceTimersByTimeAsync(10);
      // `expectOne` fails if both taps sent a request. The refusal also keeps typed values in
      // place: the reset screen, for one, clears its email only on success, and the last tap needs
      // it.
      backend.expectOne((r) => r.url.includes(path)).flush({ message: 'no' }, { status: 422, statusText: 'x' });
      // Awaited ahead of the first tap on purpose: the first may still be waiting for a dialog
      // that is dismissed only below, and the second has to settle without it.
      await second;
      await vi.advanceTimersByTimeAsync(10);
      // A refused log out asks whether to log out on this phone: the rider stays.
      for (const dialog of fakes.alerts.created) void dialog.dismiss(undefined, 'cancel');
      await vi.advanceTimersByTimeAsync(10);
      await first;
      // Rules out that the second tap was merely queued and sent after the first had ended.
      backend.expectNone((r) => r.url.includes(path));
      // Also holds for actions that create no loading overlay, as `every` is true for an empty
      // list.
      expect(fakes.loadings.created.every((l) => l.dismissed)).toBe(true);
      // Proves that the guard is released after a failure. This time the answer is a success, and
      // the longer wait lets follow-up work run before `verify` looks for stray requests.
      void tap();
      await vi.advanceTimersByTimeAsync(10);
      backend.expectOne((r) => r.url.includes(path)).flush({});
      await vi.advanceTimersByTimeAsync(2100);
      backend.verify();
    } finally {
      // Sits in `finally` so that a failed expectation doesn't leave the next row on a fake clock.
      vi.useRealTimers();
    }
  });
});
