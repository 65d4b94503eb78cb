/*
 * Drives LoginVerifyPage as a plain object against a faked store, alerts, toasts, loading
 * indicators and navigation, with HTTP caught by Angular's testing backend. The cases follow the
 * number from the typed signal through the confirm dialog to the request and the code screen, or
 * stop it at an empty field, a "NO" or a refusal. Each step is started without awaiting it, then
 * flushed, so that the test can press a button or answer a request in between.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../../core/session/auth.service';
import { pressAlertButton } from '../../../testing/fake-ionic';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { jwtExpiringIn } from '../../../testing/jwt';
import { LoginVerifyPage } from './login-verify.page';
import { MenuService } from '../../../core/chrome/menu.service';

describe('LoginVerifyPage', () => {
  let fakes: Fakes;
  let page: LoginVerifyPage;
  let backend: HttpTestingController;

  beforeEach(async () => {
    fakes = createFakes({ jwt_token: jwtExpiringIn(600, '7'), jwt_refresh: 'r', 'auth.id': '7' });
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    // Creating the service and flushing before the page exists gives the stored session time to
    // load; the request below needs rider id 7 for its address.
    TestBed.inject(AuthService);
    await flush(20);
    page = TestBed.runInInjectionContext(() => new LoginVerifyPage());
  });

  // Fails a test that leaves a request unanswered, which is how the empty-field and "NO" cases
  // prove that nothing was sent.
  afterEach(() => backend.verify());

  it('disables the side menu when created', () => {
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(false);
  });

  it('refuses an empty number with a toast and opens no dialog', async () => {
    await page.confirmation();
    expect(fakes.toasts.messages()).toEqual(['Please fill in your phone number.']);
    expect(fakes.alerts.created).toHaveLength(0);
  });

  it('asks to confirm the number after "+60", and "NO" sends nothing and keeps it', async () => {
    page.phone.set('012 345 6789');
    const confirming = page.confirmation();
    await flush();
    const alert = fakes.alerts.last()!;
    expect(alert.options['header']).toBe('+60012 345 6789');
    expect(alert.options['message']).toBe('Please verify that your phone number is correct.');
    await pressAlertButton(alert, 'NO');
    await flush();
    expect(alert.dismissed).toBe(true);
    expect(page.phone()).toBe('012 345 6789');
    expect(fakes.loadings.created).toHaveLength(0);
    await confirming;
  });

  it('on "YES" sends the number as typed and opens the code screen with it', async () => {
    page.phone.set(' 12 345 6789');
    void page.confirmation();
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'YES');
    await flush();
    const request = backend.expectOne((r) => r.url.endsWith('rider/7/send/phone-code'));
    expect(request.request.headers.get('Authorization')).toMatch(/^Bearer /);
    // Form encoding turns each space into "+", so the leading blank of " 12 345 6789" survives as
    // the first "+": the page neither trims nor adds the country code.
    expect(request.request.body).toBe('phone=+12+345+6789');
    request.flush({});
    await flush(20);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    expect(fakes.nav.log).toEqual([{ op: 'setRoot', screen: 'LoginVerifyCodePage', params: { phone: ' 12 345 6789' } }]);
  });

  it('stays with the back end message when the code cannot be sent', async () => {
    page.phone.set('123');
    // Calls the request step directly, skipping the dialog.
    const done = page.requestCode();
    await flush();
    backend
      .expectOne((r) => r.url.endsWith('send/phone-code'))
      .flush({ message: 'The phone is not a valid Malaysian mobile number.' }, { status: 422, statusText: 'x' });
    await done;
    expect(fakes.toasts.messages()).toEqual(['The phone is not a valid Malaysian mobile number.']);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    expect(fakes.nav.log).toEqual([]);
  });
});
