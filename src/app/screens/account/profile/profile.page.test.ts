/*
 * Checks ProfilePage against a stored session for rider 7: what the form starts with, which fields
 * can be edited, and what the name and password updates send, store and show. One case renders the
 * template, while the others build the class alone and change its profile signal directly. Updates
 * are started, flushed until the request is out, answered and then awaited. Name changes are
 * checked in the signal, the session and the store, because a refusal must leave the session as it
 * was.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AUTH_KEYS, AuthService } from '../../../core/session/auth.service';
import { LogoutFlow } from '../../../core/session/logout-flow';
import { jwtExpiringIn } from '../../../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;

  beforeEach(async () => {
    fakes = createFakes({
      jwt_token: jwtExpiringIn(3600, '7'),
      jwt_refresh: 'r',
      'auth.id': '7',
      'auth.name': 'Aisyah',
      'auth.email': 'rider@vanto.my',
      'auth.phone': null,
    });
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    // The page copies the session into its form while it is being constructed, so the service has
    // to exist and finish loading first; otherwise the fields would start empty.
    TestBed.inject(AuthService);
    await flush(20);
  });

  afterEach(() => backend.verify());

  // The page calls inject() in its field initialisers, which works only inside an injection
  // context. Building it on demand lets each test start from the loaded session.
  const create = () => TestBed.runInInjectionContext(() => new ProfilePage());

  it('starts from the session, with an empty field for a phone it does not hold', () => {
    expect(create().profile()).toEqual({
      name: 'Aisyah',
      email: 'rider@vanto.my',
      phone: '',
      password: '',
      password_confirmation: '',
    });
  });

  it('renders the email and the phone read-only', async () => {
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')] as HTMLIonInputElement[];
    // Fields are found by their placeholder, so these texts have to match the untranslated ones of
    // the page.
    const byLabel = (placeholder: string) => inputs.find((i) => i.placeholder === placeholder)!;
    expect(byLabel('Email').readonly).toBe(true);
    expect(byLabel('Phone Number').readonly).toBe(true);
    expect(byLabel('Name').readonly).toBeFalsy();
    expect(byLabel('Email').value).toBe('rider@vanto.my');
  });

  describe('updateProfile', () => {
    // The empty name is a case of its own: the page does not check it, so "" is sent and, once
    // accepted, stored like any other name.
    it.each([['Aisyah Binti Rahman'], ['']])('sends the name %j as typed and stores it on success', async (name) => {
      const page = create();
      page.profile.update((p) => ({ ...p, name }));
      const done = page.updateProfile();
      await flush();
      const request = backend.expectOne((r) => r.url.endsWith('rider/7/profile'));
      expect(request.request.method).toBe('PATCH');
      // encodeURIComponent writes a space as %20, whereas the form body uses "+", hence the
      // replacement: "Aisyah Binti Rahman" becomes "name=Aisyah+Binti+Rahman".
      expect(request.request.body).toBe(`name=${encodeURIComponent(name).replace(/%20/g, '+')}`);
      request.flush({});
      await done;
      expect(TestBed.inject(AuthService).getAuthInfo().name).toBe(name);
      expect(fakes.store.data.get(AUTH_KEYS.name)).toBe(name);
      expect(fakes.toasts.messages()).toEqual(['Profile Updated']);
      expect(fakes.loadings.last()?.dismissed).toBe(true);
    });

    it('keeps the typed name in the field and the old one in the session on a refusal', async () => {
      const page = create();
      page.profile.update((p) => ({ ...p, name: 'X' }));
      const done = page.updateProfile();
      await flush();
      // The message comes as a list here, and its single entry is expected in the toast as plain
      // text.
      backend.expectOne((r) => r.url.endsWith('profile')).flush({ message: ['The name is too short.'] }, { status: 422, statusText: 'x' });
      await done;
      expect(page.profile().name).toBe('X');
      expect(TestBed.inject(AuthService).getAuthInfo().name).toBe('Aisyah');
      expect(fakes.toasts.messages()).toEqual(['The name is too short.']);
      expect(fakes.loadings.last()?.dismissed).toBe(true);
    });
  });

  describe('updatePassword', () => {
    // Both outcomes share one test because the fields must end up empty either way; only the toast
    // differs.
    it.each([
      ['success', 200, {}, 'Password Updated'],
      ['refusal', 422, { message: 'The password confirmation does not match.' }, 'The password confirmation does not match.'],
    ])('sends both passwords as typed and empties both fields after a %s', async (_name, status, body, text) => {
      const page = create();
      // The two values differ by a leading blank and a capital letter, yet both are sent
      // unchanged: the page neither trims nor compares them.
      page.profile.update((p) => ({ ...p, password: ' New1', password_confirmation: 'new1' }));
      const done = page.updatePassword();
      await flush();
      const request = backend.expectOne((r) => r.url.endsWith('rider/7/password'));
      expect(request.request.method).toBe('PATCH');
      expect(request.request.body).toBe('password=+New1&password_confirmation=new1');
      request.flush(body, { status, statusText: 'x' });
      await done;
      // The name is checked along with the passwords to show that clearing them leaves the rest of
      // the form alone.
      expect(page.profile()).toMatchObject({ name: 'Aisyah', password: '', password_confirmation: '' });
      expect(fakes.toasts.messages()).toEqual([text]);
      expect(fakes.loadings.last()?.dismissed).toBe(true);
    });

    it('shows "Password Updated" in a toast that stays until closed', async () => {
      const page = create();
      const done = page.updatePassword();
      await flush();
      backend.expectOne((r) => r.url.endsWith('password')).flush({});
      await done;
      expect(fakes.toasts.last()?.options).toMatchObject({ message: 'Password Updated' });
      // Without a duration, an Ionic toast does not close by itself.
      expect(fakes.toasts.last()?.options['duration']).toBeUndefined();
    });
  });

  it('logs out through the shared log out', async () => {
    // Stubbed, so the test checks the delegation without ending the session for real.
    const run = vi.spyOn(TestBed.inject(LogoutFlow), 'run').mockResolvedValue();
    await create().logout();
    expect(run).toHaveBeenCalledOnce();
  });
});
