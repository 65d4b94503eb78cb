/*
 * Exercises the registration page: its form rules, the text for differing passwords, the
 * submission, and the referral code read from a QR code. HTTP is answered by Angular's testing
 * backend, and a fake scanner records its calls and lets a test decide when a code is read, the
 * scan fails or "BACK" is tapped. Tests of the logic build the class without a template, while
 * those about visible text, the button or leaving the screen render it. The scan tests share one
 * concern: however a started scan ends, the view is restored, the scanner is stopped and no back
 * handler remains.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { QrScanner } from '../../../platform/qr-scanner/qr-scanner';
import { FakeQrScanner } from '../../../testing/fake-qr-scanner';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { RegisterPage } from './register.page';

/**
 * A valid form from which the cases depart in a field or two, so the changed field is the reason
 * for the verdict. The referral is empty because it is optional.
 */
const filled = {
  name: 'Aina',
  email: 'aina@vanto.my',
  password: 'Secret1',
  password_confirmation: 'Secret1',
  referred_by: '',
};

describe('RegisterPage', () => {
  let fakes: Fakes;
  let scanner: FakeQrScanner;
  let backend: HttpTestingController;

  beforeEach(() => {
    fakes = createFakes();
    scanner = new FakeQrScanner();
    // The fake scanner stands last, since the later provider of a token wins in Angular.
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: QrScanner, useValue: scanner }] });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  const create = () => TestBed.runInInjectionContext(() => new RegisterPage());

  describe('form rules', () => {
    // Rows list their difference from `filled`. Blanks count as content, and the passwords are
    // compared character by character, so 'Secret1' and 'Secret1 ' do not match. The row for an
    // empty password empties the confirmation too, so that a mismatch cannot be what makes it
    // invalid.
    it.each([
      ['every field filled in', {}, true],
      ['an empty referral', { referred_by: '' }, true],
      ['a name of blanks', { name: '   ' }, true],
      ['passwords of blanks that match', { password: '  ', password_confirmation: '  ' }, true],
      ['an empty name', { name: '' }, false],
      ['an empty email', { email: '' }, false],
      ['an empty password', { password: '', password_confirmation: '' }, false],
      ['an empty confirmation', { password_confirmation: '' }, false],
      ['passwords that differ in letter case', { password_confirmation: 'secret1' }, false],
      ['passwords that differ by a trailing blank', { password_confirmation: 'Secret1 ' }, false],
    ])('with %s the group valid is %s', (_name, change, valid) => {
      const page = create();
      // `setValue` throws unless it gets a value for exactly the controls of the group, so adding
      // or renaming a control shows up here.
      page.register.setValue({ ...filled, ...change });
      expect(page.register.valid).toBe(valid);
    });

    // The rule needs two controls and therefore belongs to the group. The confirmation stays valid
    // by itself, so code that asks just this control would miss the mismatch.
    it('marks differing passwords as a group error, not a control error', () => {
      const page = create();
      page.register.setValue({ ...filled, password_confirmation: 'other' });
      expect(page.register.hasError('mismatchedPasswords')).toBe(true);
      expect(page.register.controls.password_confirmation.valid).toBe(true);
    });

    // Records what the pattern accepts, which is not the same as a deliverable address. 'a@bcd'
    // passes and 'a@bc' fails, as two characters after "@" are too few. A blank before the "@" or
    // at either end is refused, yet 'a@b c' passes.
    it.each([
      ['Aina.Binti+ride@Vanto.MY', true],
      ['first_last-1@mail-server.com.my', true],
      ['a@bcd', true], // the dot is a wildcard: three characters after "@" suffice
      ['a@b c', true],
      ['a@b_c', true],
      ['a@b@c', true],
      ['a@b.c-d.e', true],
      ['a b@vanto.my', false],
      ['aina@vanto.my ', false],
      [' aina@vanto.my', false],
      ['a@bc', false],
      ['a@.my', false],
      ['@vanto.my', false],
      ['aina.vanto.my', false],
      ['a@b.c d', false],
    ])('the email %j passes the pattern: %s', (email, passes) => {
      const page = create();
      // Sets and reads this one control, so the other fields can stay empty without affecting the
      // result.
      page.register.controls.email.setValue(email);
      expect(page.register.controls.email.valid).toBe(passes);
    });
  });

  describe('"Passwords do not match"', () => {
    // Fills the form, draws the page and returns whether the text is in it. `markAsTouched` takes
    // the place of the rider leaving the field, which is when Angular marks a control as touched.
    const render = async (values: Partial<typeof filled>, touched: boolean) => {
      const fixture = TestBed.createComponent(RegisterPage);
      const form = fixture.componentInstance.register;
      form.setValue({ ...filled, ...values });
      if (touched) form.controls.password_confirmation.markAsTouched();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      return element.textContent?.includes('Passwords do not match') ?? false;
    };

    // The two flags say whether the confirmation was touched and whether the text is expected. It
    // takes a touched confirmation, a password that is not empty and a difference between the two;
    // each row expecting no text lacks just one of these.
    it.each([
      ['not before the confirmation has lost the focus', { password_confirmation: 'other' }, false, false],
      ['once the touched confirmation differs', { password_confirmation: 'other' }, true, true],
      ['not while the password is empty', { password: '', password_confirmation: 'other' }, true, false],
      ['not when the passwords match', {}, true, false],
    ])('shows %s', async (_name, values, touched, shown) => {
      expect(await render(values, touched)).toBe(shown);
    });

    it('keeps "Register" disabled while the passwords differ and redraws it enabled once they match', async () => {
      const fixture = TestBed.createComponent(RegisterPage);
      // A function, so each check looks the button up anew in the current page.
      const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button.submit') as HTMLIonButtonElement;
      fixture.componentInstance.register.setValue({ ...filled, password_confirmation: 'other' });
      await fixture.whenStable();
      expect(button().disabled).toBe(true);
      // Changed from code and without a DOM event, so the button is shown to follow the state of
      // the form and not just typing.
      fixture.componentInstance.register.controls.password_confirmation.setValue('Secret1');
      await fixture.whenStable();
      expect(button().disabled).toBe(false);
    });
  });

  describe('submitRegister', () => {
    it('sends the fields as typed, then asks the rider to log in on the login screen', async () => {
      const page = create();
      // The capitals and the outer blanks must survive: unlike the login page, this one sends its
      // fields without cleaning them.
      page.register.setValue({ ...filled, email: 'Aina@Vanto.MY', name: ' Aina ' });
      const done = page.submitRegister();
      await flush();
      const request = backend.expectOne((r) => r.url.endsWith('rider/register'));
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.has('Authorization')).toBe(false);
      // Fixes the order and the encoding of the fields: a blank becomes +, the @ becomes %40, and
      // an empty referral is still sent as `referred_by=`.
      expect(request.request.body).toBe(
        'name=+Aina+&email=Aina%40Vanto.MY&password=Secret1&password_confirmation=Secret1&referred_by=',
      );
      request.flush({ message: 'Registered' });
      await done;
      expect(fakes.loadings.last()?.dismissed).toBe(true);
      expect(fakes.toasts.last()?.options['message']).toBe('Thanks for registering, please login to continue.');
      expect(fakes.toasts.last()?.options['buttons']).toBeDefined();
      // The login screen becomes the root and is not pushed on top of the registration.
      expect(fakes.nav.trail()).toEqual(['setRoot:LoginPage']);
    });

    it.each([
      ['the first of a message list', 422, { message: ['The email has already been taken.', 'x'] }, 'The email has already been taken.'],
      ['the unknown-error text without a message', 500, 'oops', 'The application has encountered an unknown error.'],
    ])('on a refusal shows %s and keeps the form', async (_name, status, body, text) => {
      const page = create();
      page.register.setValue({ ...filled, referred_by: 'REF1' });
      const done = page.submitRegister();
      await flush();
      backend.expectOne((r) => r.url.endsWith('rider/register')).flush(body, { status, statusText: 'x' });
      await done;
      expect(fakes.toasts.messages()).toEqual([text]);
      expect(fakes.loadings.last()?.dismissed).toBe(true);
      // The passwords stay as well, so the rider can mend one field and send the form again.
      expect(page.register.getRawValue()).toEqual({ ...filled, referred_by: 'REF1' });
      expect(fakes.nav.trail()).toEqual([]);
    });
  });

  describe('referral from a QR code', () => {
    // Returns while an authorised scan is still waiting for a code, which leaves it to the test
    // how the scan ends.
    const startScan = async (page: RegisterPage) => {
      await page.openBarCodeScanner();
      await flush();
    };
    // Imitates the phone's back key by sending an event through Ionic's `backButton` whose
    // `register` calls the given handler at once. The result counts the handlers that took the
    // key: 1 during a scan and 0 after it. Priorities are ignored.
    const backKey = () => {
      let handled = 0;
      TestBed.inject(Platform).backButton.next({
        register: (_priority: number, handler: (next: () => void) => void) => {
          handled++;
          handler(() => undefined);
        },
      } as never);
      return handled;
    };

    it.each([
      ['not authorised', false],
      ['failing to prepare', new Error('no camera')],
    ])('does nothing when the scanner is %s', async (_name, answer) => {
      // Either false for a refused camera or an Error for a failed preparation. Both must end
      // after `prepare`, with no scan, no back handler and no toast.
      scanner.authorised = answer;
      const page = create();
      await startScan(page);
      expect(scanner.calls).toEqual(['prepare']);
      expect(scanner.backHandlerCount).toBe(0);
      expect(fakes.toasts.created).toHaveLength(0);
    });

    it('fills the referral with the read code, replacing a typed one, and restores the view', async () => {
      const page = create();
      page.register.controls.referred_by.setValue('TYPED');
      await startScan(page);
      expect(scanner.calls).toEqual(['prepare', 'scan', 'show']);
      // One handler for the "BACK" strip exists while the scan runs; the last check of this test
      // expects it to be gone.
      expect(scanner.backHandlerCount).toBe(1);
      scanner.read('QR-REF-9');
      await flush();
      expect(page.register.controls.referred_by.value).toBe('QR-REF-9');
      // The calls from before plus `hide` and `stop`, in this order and once each.
      expect(scanner.calls).toEqual(['prepare', 'scan', 'show', 'hide', 'stop']);
      expect(scanner.previewShown).toBe(false);
      expect(scanner.backHandlerCount).toBe(0);
    });

    // Cancelling is passed as a function because it has to happen in the middle of the scan. The
    // row for the back key also checks that exactly one handler took it.
    it.each([
      ['a tap on "BACK"', () => scanner.tapBack()],
      ['the phone\'s back key', () => expect(backKey()).toBe(1)],
    ])('ends the scan on %s and keeps the typed referral', async (_name, cancel) => {
      const page = create();
      page.register.controls.referred_by.setValue('TYPED');
      await startScan(page);
      cancel();
      await flush();
      // A code that arrives after the cancel must be ignored, so 'TYPED' has to outlive 'LATE'.
      scanner.read('LATE');
      await flush();
      expect(page.register.controls.referred_by.value).toBe('TYPED');
      expect(scanner.calls).toEqual(['prepare', 'scan', 'show', 'hide', 'stop']);
      expect(scanner.backHandlerCount).toBe(0);
    });

    it('leaves no strip handler or back-key override behind after several scans', async () => {
      const page = create();
      // Three scans that read a code and a fourth that is cancelled: handlers left behind would
      // add up and show in the counts below, and the four scans must give four stops.
      for (const code of ['A', 'B', 'C']) {
        await startScan(page);
        scanner.read(code);
        await flush();
      }
      await startScan(page);
      scanner.tapBack();
      await flush();
      expect(scanner.backHandlerCount).toBe(0);
      expect(scanner.calls.filter((c) => c === 'stop')).toHaveLength(4);
      expect(backKey()).toBe(0);
      // The last code read wins over the earlier ones, and the cancelled scan does not touch it.
      expect(page.register.controls.referred_by.value).toBe('C');
    });

    it('restores the view with a message when the scan fails', async () => {
      const page = create();
      await startScan(page);
      scanner.fail();
      await flush();
      // Compares just the end of the list, as the point is that a failed scan is cleaned up like a
      // finished one.
      expect(scanner.calls.slice(-2)).toEqual(['hide', 'stop']);
      expect(fakes.toasts.messages()).toEqual(['The application has encountered an unknown error.']);
    });

    it('releases the camera when the screen goes during a scan', async () => {
      const fixture = TestBed.createComponent(RegisterPage);
      await startScan(fixture.componentInstance);
      // Destroying the fixture takes the place of leaving the screen. Neither a code nor a cancel
      // follows, so the cleanup has to come from the destruction itself.
      fixture.destroy();
      await flush();
      expect(scanner.calls.slice(-2)).toEqual(['hide', 'stop']);
      expect(scanner.backHandlerCount).toBe(0);
    });
  });
});
