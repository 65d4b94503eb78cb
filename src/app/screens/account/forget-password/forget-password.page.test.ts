/*
 * Tests the password reset request by calling the page class directly, without rendering its
 * template. A sent request goes through the `send` helper, which lets each test choose the answer
 * and inspect what was posted. The tests then look at the email field, the toasts, the loading
 * indicator and the navigation log.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { ForgetPasswordPage } from './forget-password.page';

describe('ForgetPasswordPage', () => {
  let fakes: Fakes;
  let page: ForgetPasswordPage;
  let backend: HttpTestingController;

  beforeEach(() => {
    // No session is stored: this screen has to work for a rider who is not logged in.
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new ForgetPasswordPage());
  });

  afterEach(() => backend.verify());

  // The call is started but not awaited, since it cannot finish before its request is answered.
  // `flush` lets the loading indicator be created and presented first, because the request goes
  // out only after that.
  const send = async (answer: (r: ReturnType<HttpTestingController['expectOne']>) => void) => {
    const done = page.sendResetEmail();
    await flush();
    const request = backend.expectOne((r) => r.url.endsWith('rider/forget-password'));
    answer(request);
    await done;
    return request;
  };

  it('refuses an empty email with a toast and no request', async () => {
    await page.sendResetEmail();
    expect(fakes.toasts.messages()).toEqual(['Please fill in your email.']);
    // The empty check comes before the loading indicator, so nothing flashes up.
    expect(fakes.loadings.created).toHaveLength(0);
  });

  it('sends the email as typed, empties the field and tells the rider to read the email', async () => {
    page.email.set(' Rider@Vanto.MY ');
    const request = await send((r) => r.flush({ message: 'sent' }));
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.has('Authorization')).toBe(false);
    // Form encoding writes a blank as '+' and '@' as '%40', so this proves that the outer blanks
    // and the capitals survive.
    expect(request.request.body).toBe('email=+Rider%40Vanto.MY+');
    expect(page.email()).toBe('');
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    expect(fakes.toasts.last()?.options['message']).toBe(
      'Please follow the instruction on your email to reset your password.',
    );
    expect(fakes.toasts.last()?.options['buttons']).toBeDefined();
    // The field is empty now, so a second tap asks for the email again.
    await page.sendResetEmail();
    expect(fakes.toasts.last()?.options['message']).toBe('Please fill in your email.');
  });

  it('sends an email of blanks only', async () => {
    // Only the exact empty string is refused, so three blanks are posted as three plus signs.
    page.email.set('   ');
    const request = await send((r) => r.flush({}));
    expect(request.request.body).toBe('email=+++');
  });

  it('keeps the email and shows the back end message on a refusal', async () => {
    page.email.set('nobody@vanto.my');
    await send((r) => r.flush({ message: ['We cannot find a rider with that email.'] }, { status: 404, statusText: 'x' }));
    expect(fakes.toasts.messages()).toEqual(['We cannot find a rider with that email.']);
    // The field is emptied on success only, so the rider can correct the address and retry.
    expect(page.email()).toBe('nobody@vanto.my');
    expect(fakes.loadings.last()?.dismissed).toBe(true);
  });

  it('"Back" sets a fresh login screen as root', async () => {
    await page.showLoginPage();
    expect(fakes.nav.trail()).toEqual(['setRoot:LoginPage']);
  });
});
