/*
 * Runs PushNotifications with a fake push service, store and navigation, and with Angular's HTTP
 * testing backend in place of the server. create() seeds the stored session and settles
 * AuthService before it hands out the service. The first group follows a tap from its page_to
 * through the start-up decision and the session check to the navigation log; the second follows
 * the push id into the request and the store.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/tools/app-config';
import { AUTH_KEYS, AuthService } from '../core/session/auth.service';
import { jwtExpiringIn } from '../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../testing/providers';
import { PushNotifications } from './push-notifications';

describe('PushNotifications', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;

  // A session that passes both checks of hasApprovedSession(): approved, and with a rider id. The
  // cases below remove one part at a time.
  const approved = { jwt_token: jwtExpiringIn(600), jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true };

  async function create(stored: Record<string, unknown> = approved, env: 'local' | 'dev' | 'production' = 'dev'): Promise<PushNotifications> {
    fakes = createFakes(stored);
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    TestBed.inject(AppConfig).env = env;
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService);
    // Gives AuthService time to take in the stored session before a test acts on it.
    await flush();
    return TestBed.inject(PushNotifications);
  }

  // Fails a test that leaves a request unanswered, so the "opens nothing" cases also prove that no
  // unexpected request went out.
  afterEach(() => backend.verify());

  describe('a tapped notification', () => {
    async function decided(stored?: Record<string, unknown>): Promise<PushNotifications> {
      const push = await create(stored);
      // Without a decision handed over, open() would wait forever for any page_to it knows.
      push.afterDecision(Promise.resolve());
      return push;
    }

    // Two cases guard the lookup. 'constructor' is inherited by every plain object, so a bare
    // PAGE_TO[pageTo] would find something; Object.hasOwn refuses it. ['map-hailing'] used as a
    // key turns into 'map-hailing' and would match, so the typeof check has to come first.
    it.each([
      ['"order-chat"', { page_to: 'order-chat' }, [{ op: 'setRoot', screen: 'DriverEnroutePage', params: { gotoChat: true } }]],
      ['"map-hailing"', { page_to: 'map-hailing' }, [{ op: 'setRoot', screen: 'MapHailingPage', params: undefined }]],
      ['another page', { page_to: 'order-details' }, []],
      ['a name of the lookup itself', { page_to: 'constructor' }, []],
      ['a page that is not a text', { page_to: ['map-hailing'] }, []],
      ['no page_to', { order_id: 7 }, []],
      ['no additional data', null, []],
    ])('with %s opens %j', async (_case, additionalData, steps) => {
      const push = await decided();
      await push.open({ additionalData });
      expect(fakes.nav.log).toEqual(steps);
    });

    it('waits for the start-up decision and then acts after the root it set', async () => {
      const push = await create();
      let decide!: () => void;
      const opened = push.open({ additionalData: { page_to: 'order-chat' } });
      await flush();
      expect(fakes.nav.log).toEqual([]);
      // The root change is part of the decision's promise, so the tap can go on only after
      // MapHailingPage is set. The other way round, the start-up root would replace the chat.
      push.afterDecision(
        new Promise<void>((resolve) => (decide = resolve)).then(() => fakes.nav.setRoot('MapHailingPage')),
      );
      await flush();
      expect(fakes.nav.log).toEqual([]);
      decide();
      await opened;
      expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage', 'setRoot:DriverEnroutePage']);
    });

    it('acts also after a decision that failed', async () => {
      const push = await create();
      // afterDecision() passes the same callback for success and failure, so a rejection releases
      // the waiting tap too.
      push.afterDecision(Promise.reject(new Error('no session')));
      await push.open({ additionalData: { page_to: 'map-hailing' } });
      expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
    });

    // The last case passes isApproved() and is stopped by the missing userId alone.
    it.each([
      ['after a logout', {}],
      ['for a rider who is not approved', { ...approved, [AUTH_KEYS.approved]: false }],
      ['with tokens but no stored rider', { jwt_token: jwtExpiringIn(600), jwt_refresh: 'r1', [AUTH_KEYS.approved]: true }],
    ])('opens nothing %s', async (_case, stored) => {
      const push = await decided(stored);
      await push.open({ additionalData: { page_to: 'order-chat' } });
      expect(fakes.nav.log).toEqual([]);
    });

    it('opens nothing when the expired session cannot be refreshed', async () => {
      const push = await decided({ ...approved, jwt_token: jwtExpiringIn(-5) });
      const opened = push.open({ additionalData: { page_to: 'order-chat' } });
      await flush();
      // The 401 makes hasLoggedIn() reject, which hasApprovedSession() turns into false, so open()
      // ends quietly instead of throwing.
      backend.expectOne((r) => r.url.endsWith('rider/refresh')).flush({ message: 'Expired.' }, { status: 401, statusText: 'x' });
      await opened;
      expect(fakes.nav.log).toEqual([]);
    });
  });

  describe('the report of the push id', () => {
    it('with env "local" asks the push service nothing and sends nothing', async () => {
      const push = await create(approved, 'local');
      const asked = vi.spyOn(fakes.push, 'userId');
      await push.updateOneSignalID();
      backend.expectNone(() => true);
      expect(asked).not.toHaveBeenCalled();
    });

    // On iOS the id depends on the permission: status 2 yields 'push-1', while status 1 or a
    // failed question yields an empty id, which is still reported.
    it.each([
      ['Android', false, 3, 'push-1'],
      ['iOS with permission status 2', true, 2, 'push-1'],
      ['iOS with permission status 1', true, 1, ''],
      ['iOS whose permission question fails', true, new Error('no answer'), ''],
    ])('on %s stores and sends the id %j', async (_case, ios, permission, id) => {
      const push = await create();
      fakes.device.ios = ios;
      fakes.push.permission = permission;
      const done = push.updateOneSignalID();
      // The id is awaited before the request is made, so expectOne would find nothing without
      // this.
      await flush();
      const request = backend.expectOne((r) => r.url.endsWith('api/rider/42/one-signal'));
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${approved.jwt_token}`);
      expect(request.request.body).toBe(`onesignal_id=${id}`);
      request.flush({ message: 'Saved.' });
      await done;
      // An empty id goes out as "onesignal_id=" but is kept as null, both in the service and in
      // the store.
      expect(TestBed.inject(AuthService).oneSignalId).toBe(id || null);
      expect(fakes.store.data.get(AUTH_KEYS.oneSignalId)).toBe(id || null);
    });

    it('drops a failed report without a message', async () => {
      const push = await create();
      const done = push.updateOneSignalID();
      await flush();
      backend.expectOne((r) => r.url.endsWith('one-signal')).flush({ message: 'Down.' }, { status: 500, statusText: 'x' });
      await expect(done).resolves.toBeUndefined();
      expect(fakes.toasts.created).toEqual([]);
    });
  });
});
