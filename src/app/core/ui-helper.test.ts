/*
 * Checks which toasts reach the screen and with what text, reading them back from the fake toast
 * controller. The first test covers the cut at 300 characters, the second the quiet time that
 * follows the session-expired message.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes } from '../testing/providers';
import { HttpFailure, UNKNOWN_ERROR } from './failure';
import { UiHelper } from './ui-helper';

describe('UiHelper', () => {
  let fakes: Fakes;
  let ui: UiHelper;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    ui = TestBed.inject(UiHelper);
  });

  it('cuts a very long text at a readable length, ending in "…"; a short one stays whole', async () => {
    await ui.presentErrorToast(new HttpFailure(422, JSON.stringify({ message: 'x'.repeat(2_000_000) })));
    await ui.presentPersistToast('y'.repeat(301));
    await ui.presentToast('z'.repeat(300));
    const [error, persist, exact] = fakes.toasts.messages() as string[];
    expect(error).toHaveLength(300);
    expect(error.endsWith('x…')).toBe(true);
    expect(persist).toBe(`${'y'.repeat(299)}…`);
    expect(exact).toBe('z'.repeat(300));
  });

  it('keeps the session-expired message on top: the failing calls’ own toasts right after it are dropped', async () => {
    // The quiet time is measured with Date.now(), so the clock has to be faked along with the
    // timers.
    vi.useFakeTimers();
    try {
      await ui.presentSessionExpiredToast('Your login session has expired. Please login again.');
      await ui.presentErrorToast(new HttpFailure(401, '{"message":"Unauthenticated."}'));
      await ui.presentErrorToast('Error in connecting to server, please try again later.');
      await ui.presentToast(UNKNOWN_ERROR);
      expect(fakes.toasts.messages()).toEqual(['Your login session has expired. Please login again.']);
      // The quiet time ends exactly here: quiet() asks for a time strictly before quietUntil, so
      // at 1500 ms a toast is shown again.
      await vi.advanceTimersByTimeAsync(1500);
      await ui.presentToast('Please fill in your email and password.');
      // A 401 that ended the session has no toast of its own: the session's end speaks for it.
      const ended = new HttpFailure(401, '{"message":"Unauthenticated."}');
      // This mark, not the status 401, is what makes presentErrorToast return without a toast; the
      // two failures below have the same status and are shown.
      ended.endedSession = true;
      await ui.presentErrorToast(ended);
      // Outside a session (registration, password reset) a 401 is an ordinary failure.
      await ui.presentErrorToast(new HttpFailure(401, '{"message":"Invalid credentials."}'));
      // An empty body holds no message to show, so the general error text takes its place.
      await ui.presentErrorToast(new HttpFailure(401, ''));
      expect(fakes.toasts.messages()).toEqual([
        'Your login session has expired. Please login again.',
        'Please fill in your email and password.',
        'Invalid credentials.',
        UNKNOWN_ERROR,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
