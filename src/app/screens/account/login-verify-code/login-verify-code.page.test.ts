/*
 * Exercises the phone code screen on a fake clock, with a mocked backend and fakes for toasts,
 * overlays, storage and navigation. Setup renders the page, which starts its countdown, so each
 * test begins at 300 seconds with one timer pending. The tests move time with `seconds`, call the
 * page's actions directly, answer the request by hand and then compare the rendered text, the
 * encoded body and the number of timers left.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AUTH_KEYS, AuthService } from '../../../core/session/auth.service';
import { jwtExpiringIn } from '../../../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { LoginVerifyCodePage } from './login-verify-code.page';
import { MenuService } from '../../../core/chrome/menu.service';

describe('LoginVerifyCodePage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let fixture: ComponentFixture<LoginVerifyCodePage>;
  let page: LoginVerifyCodePage;

  beforeEach(async () => {
    // Has to precede the page's creation, or its first tick would be scheduled on the real clock.
    vi.useFakeTimers();
    fakes = createFakes({ jwt_token: jwtExpiringIn(3600, '7'), jwt_refresh: 'r', 'auth.id': '7' });
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService);
    await flush(20);
    fixture = TestBed.createComponent(LoginVerifyCodePage);
    // Set before the first change detection, which runs `ngOnInit` and so starts the countdown,
    // and which renders the number.
    fixture.componentRef.setInput('phone', '012 345 678');
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Undefined once the countdown text has left the screen, which is how the tests recognise its
  // end.
  const countdown = () => text().match(/Request new code in (\d+) seconds\./)?.[1];
  // The async variant lets each tick schedule the next one within the same advance, so
  // `seconds(298)` runs 298 chained timers. The explicit change detection then renders the new
  // value.
  const seconds = async (n: number) => {
    await vi.advanceTimersByTimeAsync(n * 1000);
    fixture.detectChanges();
  };

  it('shows the number after "+60 " and disables the side menu', () => {
    expect(text()).toContain('Enter the 6 digit code sent to:');
    expect(text()).toContain('+60 012 345 678');
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(false);
  });

  // After 1 + 298 steps the text reads 1, and the 300th step brings the value to 0 and swaps in
  // the button at once. A timer count of 0 shows that the chain has stopped by itself.
  it('counts down from 300 and swaps in "Request Code" after exactly 300 steps, never showing 0', async () => {
    expect(countdown()).toBe('300');
    await seconds(1);
    expect(countdown()).toBe('299');
    await seconds(298);
    expect(countdown()).toBe('1');
    expect(text()).not.toContain('Request Code');
    await seconds(1);
    expect(countdown()).toBeUndefined();
    expect(text()).toContain('Request Code');
    expect(page.maxTime()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a successful resend shows a toast and counts from 300 anew', async () => {
    await seconds(300);
    const done = page.requestCode();
    await flush();
    const request = backend.expectOne((r) => r.url.endsWith('rider/7/send/phone-code'));
    // Form encoding turns spaces into plus signs. The "+60 " on the screen is display only and is
    // not sent.
    expect(request.request.body).toBe('phone=012+345+678');
    request.flush({});
    await done;
    fixture.detectChanges();
    expect(fakes.toasts.messages()).toEqual(['OTP has been sent to your hand phone.']);
    expect(countdown()).toBe('300');
    await seconds(1);
    expect(countdown()).toBe('299');
    // More than one pending timer would mean two countdowns running side by side, taking two off
    // per second.
    expect(vi.getTimerCount()).toBe(1);
  });

  // A failure returns before the countdown is reset, so the button stays for another try and no
  // timer starts.
  it('keeps "Request Code" after a failed resend', async () => {
    await seconds(300);
    const done = page.requestCode();
    await flush();
    backend.expectOne((r) => r.url.endsWith('send/phone-code')).flush({ message: 'Too many codes.' }, { status: 429, statusText: 'x' });
    await done;
    fixture.detectChanges();
    expect(fakes.toasts.messages()).toEqual(['Too many codes.']);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    expect(text()).toContain('Request Code');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Ten ticks leave 290. The value must stay there although five more minutes pass, because
  // destroying the page cancels the pending tick.
  it('ends its countdown with the screen', async () => {
    await seconds(10);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(page.maxTime()).toBe(290);
    expect(page.showRequest()).toBe(false);
  });

  // No overlay was created, so the check comes before anything is sent; the `verify` after each
  // test confirms that no request went out.
  it('refuses an empty code with a toast and no request', async () => {
    await page.confirmCode();
    expect(fakes.toasts.messages()).toEqual(['Please fill in the OTP.']);
    expect(fakes.loadings.created).toHaveLength(0);
  });

  // The leading space arrives as '+', which proves the code isn't trimmed. The two flags are
  // checked both in the session's memory and in the store.
  it('confirms a code as typed, marks the rider verified and approved, and opens the home map', async () => {
    page.code.set(' 12');
    const done = page.confirmCode();
    await flush();
    expect(fakes.loadings.last()?.options['message']).toBe('Verifying');
    const request = backend.expectOne((r) => r.url.endsWith('rider/7/confirm/phone-code'));
    expect(request.request.body).toBe('code=+12');
    request.flush({});
    await done;
    await flush();
    const info = TestBed.inject(AuthService).getAuthInfo();
    expect([info.approved, info.phoneVerified]).toEqual([true, true]);
    expect(fakes.store.data.get(AUTH_KEYS.approved)).toBe(true);
    expect(fakes.store.data.get(AUTH_KEYS.phoneVerified)).toBe(true);
    expect(fakes.toasts.messages()).toEqual(['Thanks, your phone has been verified.']);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
  });

  // Confirming doesn't touch the countdown: 5 seconds before the refusal and 1 after it leave 294.
  // The empty navigation log shows that the rider remains on this screen.
  it('keeps the code and the countdown when the code is refused', async () => {
    await seconds(5);
    page.code.set('999999');
    const done = page.confirmCode();
    await flush();
    backend.expectOne((r) => r.url.endsWith('confirm/phone-code')).flush({ message: 'The code is not valid.' }, { status: 422, statusText: 'x' });
    await done;
    await seconds(1);
    expect(fakes.toasts.messages()).toEqual(['The code is not valid.']);
    expect(page.code()).toBe('999999');
    expect(countdown()).toBe('294');
    expect(TestBed.inject(AuthService).getAuthInfo().approved).toBe(false);
    expect(fakes.nav.log).toEqual([]);
  });
});
