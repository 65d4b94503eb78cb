/*
 * Exercises LoginPage without its template: field cleaning, the login and its refusals, the choice
 * of the next root, the resent verification email and the language switch. Most cases set the
 * login signal, start an action without awaiting it, flush until the request is out, answer it
 * through the testing backend and then await the end. The outcome is read from the fakes, which
 * record toasts, loading indicators and navigation, and from MenuService, whose menu state the
 * page changes several times during a login.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { jwtExpiringIn } from '../../../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { LoginPage } from './login.page';
import { MenuService } from '../../../core/chrome/menu.service';
import { LanguageChoice } from '../../../core/language/language-choice';

describe('LoginPage', () => {
  let fakes: Fakes;
  let page: LoginPage;
  let backend: HttpTestingController;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  // Catches requests no test expected, so the empty-field case also proves that no login was sent.
  afterEach(() => backend.verify());

  // Builds the body of a successful login; the two flags are what the cases below vary.
  const answer = (approved: boolean, phoneVerified: boolean) => ({
    data: { access_token: jwtExpiringIn(600, '7'), refresh_token: 'r', approved, name: 'N', email: 'e@x.my', phone: null, phone_verified: phoneVerified },
  });

  it('offers the three other languages, each in its own script, and opens the one tapped', async () => {
    // The cast reaches a protected member, which is meant for the template and which TypeScript
    // would not let the test read.
    const others = (page as unknown as { otherLanguages: { code: string; name: string; lang: string }[] }).otherLanguages;
    expect(others.map(({ name, lang }) => [name, lang])).toEqual([
      ['Bahasa Melayu', 'ms'],
      ['中文', 'zh-Hans-MY'],
      ['தமிழ்', 'ta-MY'],
    ]);
    // Replaced by a stub that does nothing, so the address is recorded and the test document is
    // not navigated away.
    const go = vi.spyOn(TestBed.inject(LanguageChoice) as unknown as { go(address: string): void }, 'go').mockImplementation(() => undefined);
    await (page as unknown as { switchLanguage(code: string): Promise<boolean> }).switchLanguage('zh');
    expect(fakes.store.data.get('language')).toBe('zh');
    expect(go).toHaveBeenCalledWith(new URL('zh/index.html', document.baseURI).href);
  });

  it('disables the side menu when created', () => {
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(false);
  });

  // Each row gives the typed form, the form expected afterwards and the expected result. The
  // cleaned values are written back even when the result is false: an email of three blanks
  // becomes "" in the signal and then fails the check. The password is not trimmed, so three
  // blanks count as filled in.
  it.each([
    ['trims and lower-cases the email', { email: '  Rider@Vanto.MY ', password: 'x' }, { email: 'rider@vanto.my', password: 'x' }, true],
    ['keeps a password of blanks as typed', { email: 'a@b.my', password: '   ' }, { email: 'a@b.my', password: '   ' }, true],
    ['counts an email of blanks as empty', { email: '   ', password: 'x' }, { email: '', password: 'x' }, false],
    ['counts absent fields as empty', {}, { email: '', password: '' }, false],
  ])('validateData %s', (_name, typed, cleaned, valid) => {
    page.login.set(typed);
    expect(page.validateData()).toBe(valid);
    expect(page.login()).toEqual(cleaned);
  });

  it('shows the unknown-error text and takes down "Logging in..." when the next screen fails to load', async () => {
    // The login itself succeeds here; it is the navigation after it that rejects, once, as when a
    // lazily loaded screen cannot be fetched.
    fakes.nav.setRoot.mockRejectedValueOnce(new Error('chunk failed'));
    page.login.set({ email: 'a@b.my', password: 'p' });
    const done = page.performLogin();
    await flush();
    backend.expectOne((r) => r.url.endsWith('rider/login')).flush(answer(true, true));
    await done;
    expect(fakes.toasts.messages()).toEqual(['The application has encountered an unknown error.']);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    // The menu is turned on while the next screen loads, so false here shows that the failure path
    // turned it off again.
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(false);
  });

  // An answer may carry something other than text under "message". Neither shape may reach the
  // toast as a stringified object, so the general text has to take its place.
  it.each([
    ['a message object', { message: { email: 'x' } }],
    ['a list of objects', { message: [{ email: 'x' }] }],
  ])('a refusal with %s shows the unknown-error text', async (_name, body) => {
    page.login.set({ email: 'a@b.my', password: 'p' });
    const done = page.performLogin();
    await flush();
    backend.expectOne((r) => r.url.endsWith('rider/login')).flush(body, { status: 422, statusText: 'x' });
    await done;
    expect(fakes.toasts.messages()).toEqual(['The application has encountered an unknown error.']);
  });

  it('refuses empty fields with a toast, no indicator and no request', async () => {
    page.login.set({ email: ' ', password: 'x' });
    await page.performLogin();
    expect(fakes.toasts.messages()).toEqual(['Please fill in your email and password.']);
    expect(fakes.loadings.created).toHaveLength(0);
  });

  // Approval alone picks the root: the second row has a verified phone and still lands on
  // LoginVerifyPage, while the first has an unverified one and goes to the map.
  it.each([
    [true, false, 'MapHailingPage'],
    [false, true, 'LoginVerifyPage'],
    [false, false, 'LoginVerifyPage'],
  ])('after a login with approved %s (phone verified %s) sets %s as root and enables the menu', async (approved, verified, root) => {
    page.login.set({ email: ' A@B.MY', password: ' p ' });
    const done = page.performLogin();
    await flush();
    expect(fakes.loadings.last()?.options['message']).toBe('Logging in...');
    const request = backend.expectOne((r) => r.url.endsWith('rider/login'));
    expect(request.request.body).toContain('email=a%40b.my&password=+p+&');
    request.flush(answer(approved, verified));
    await done;
    expect(fakes.nav.trail()).toEqual([`setRoot:${root}`]);
    // LoginVerifyPage turns the menu off when it is built; this checks what the login does on its
    // own, before any such screen has its say.
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(true);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
  });

  // The last column is whether the resend block appears, which hangs on the error code and not on
  // the status or the text. Status 0 stands for a request that got no answer, so there is no
  // message to show.
  it.each([
    ['the back end message', 422, '{"message":"The email or password is incorrect.","errorCode":"invalid_credentials"}', 'The email or password is incorrect.', false],
    ['the unknown-error text without a readable answer', 0, '', 'The application has encountered an unknown error.', false],
    ['the verification block for an unverified email', 403, '{"message":"Please verify your email before login.","errorCode":"email_not_verified"}', 'Please verify your email before login.', true],
  ])('on a refused login shows %s and keeps the fields', async (_name, status, body, text, verifyBlock) => {
    page.login.set({ email: 'a@b.my', password: 'p' });
    const done = page.performLogin();
    await flush();
    const request = backend.expectOne((r) => r.url.endsWith('rider/login'));
    // A connection failure has no body to flush, so it is raised as an error event instead.
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(body, { status, statusText: 'x' });
    await done;
    expect(fakes.toasts.messages()).toEqual([text]);
    expect(page.showEmailVerified()).toBe(verifyBlock);
    expect(page.login()).toEqual({ email: 'a@b.my', password: 'p' });
    expect(fakes.loadings.last()?.dismissed).toBe(true);
    expect(fakes.nav.log).toEqual([]);
  });

  // The success toast has no duration and stays until it is closed, while the refusal goes away
  // after 3000 ms.
  it.each([
    [200, '{}', 'Email sent, please check your inbox.', undefined],
    [422, '{"message":"Already verified."}', 'Already verified.', 3000],
  ])('resends the verification email as a plain post (answer %s)', async (status, body, text, duration) => {
    page.login.set({ email: 'a@b.my', password: 'p' });
    const done = page.resendVerificationEmail();
    await flush();
    const request = backend.expectOne((r) => r.url.endsWith('rider/send/verification/email'));
    expect(request.request.body).toBe('email=a%40b.my');
    // The rider has no session at this point, so the request must go out without a token.
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(body, { status, statusText: 'x' });
    await done;
    expect(fakes.toasts.messages()).toEqual([text]);
    expect(fakes.toasts.last()?.options['duration']).toBe(duration);
    expect(fakes.loadings.last()?.dismissed).toBe(true);
  });
});
