/*
 * Checks the toast rules of UiHelper: how long a text may be, which toasts are dropped after the
 * session-expired message, and how much room the bottom controls are given. The first two tests
 * read the messages that reached the fake toast controller. The last one hands in real elements
 * instead, because room is made only for an HTMLElement and follows the events it fires.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes } from '../../testing/providers';
import { HttpFailure, UNKNOWN_ERROR } from '../requests/failure';
import { TOAST_GAP_PX, TOAST_ROOM_PROPERTY, UiHelper } from './ui-helper';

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
    // At 301 characters the text is one over the limit: 299 are kept and the ellipsis makes 300.
    // The text of exactly 300 below is left alone.
    expect(persist).toBe(`${'y'.repeat(299)}…`);
    expect(exact).toBe('z'.repeat(300));
  });

  it('keeps the session-expired message on top: the failing calls’ own toasts right after it are dropped', async () => {
    // The quiet time is compared with Date.now(), so the clock is faked too: it stands still
    // through the calls below and moves only when the test advances it.
    vi.useFakeTimers();
    try {
      await ui.presentSessionExpiredToast('Your login session has expired. Please login again.');
      await ui.presentErrorToast(new HttpFailure(401, '{"message":"Unauthenticated."}'));
      await ui.presentErrorToast('Error in connecting to server, please try again later.');
      await ui.presentToast(UNKNOWN_ERROR);
      expect(fakes.toasts.messages()).toEqual(['Your login session has expired. Please login again.']);
      // The quiet time ends at exactly 1500 ms, since a toast is dropped only while the time is
      // below the limit.
      await vi.advanceTimersByTimeAsync(1500);
      await ui.presentToast('Please fill in your email and password.');
      // A 401 that ended the session has no toast of its own: the session's end speaks for it.
      const ended = new HttpFailure(401, '{"message":"Unauthenticated."}');
      // This flag alone silences the failure; the next 401, without it, shows its own message.
      ended.endedSession = true;
      await ui.presentErrorToast(ended);
      // Outside a session (registration, password reset) a 401 is an ordinary failure.
      await ui.presentErrorToast(new HttpFailure(401, '{"message":"Invalid credentials."}'));
      await ui.presentErrorToast(new HttpFailure(401, ''));
      expect(fakes.toasts.messages()).toEqual([
        'Your login session has expired. Please login again.',
        'Please fill in your email and password.',
        'Invalid credentials.',
        UNKNOWN_ERROR,
      ]);
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('raises the bottom controls by the room a shown toast takes, the taller one while two show, and lowers them as they go', async () => {
    /** A toast element as Ionic draws it: its box is the shadow root's "wrapper" part. */
    const toastOf = (height: number) => {
      const element = document.createElement('div');
      const box = document.createElement('div');
      box.setAttribute('part', 'wrapper');
      // The element is never put in the document, so it has no layout and its height would read as
      // 0, which the helper replaces with its fallback of 48. The fixed value lets the 90 be told
      // apart from that.
      Object.defineProperty(box, 'offsetHeight', { value: height });
      element.attachShadow({ mode: 'open' }).append(box);
      return Object.assign(element, {
        present: async () => {
          element.dispatchEvent(new CustomEvent('ionToastWillPresent'));
          element.dispatchEvent(new CustomEvent('ionToastDidPresent'));
        },
      });
    };
    const short = toastOf(48);
    const tall = toastOf(90);
    // The two elements are handed out in order: the first toast created gets the short one, the
    // second the tall one.
    fakes.toasts.create.mockResolvedValueOnce(short as never).mockResolvedValueOnce(tall as never);
    const room = () => document.documentElement.style.getPropertyValue(TOAST_ROOM_PROPERTY);
    await ui.presentToast('Thanks for the rating!');
    // 48 for the toast plus the gap of 12 gives 60px; with the tall one also showing, the larger
    // need wins, 90 + 12 = 102px, not the sum.
    expect(room()).toBe(`${48 + TOAST_GAP_PX}px`);
    await ui.presentPersistToast('You have cancelled the trip.');
    expect(room()).toBe(`${90 + TOAST_GAP_PX}px`);
    tall.dispatchEvent(new CustomEvent('ionToastWillDismiss'));
    expect(room()).toBe(`${48 + TOAST_GAP_PX}px`);
    short.dispatchEvent(new CustomEvent('ionToastWillDismiss'));
    // With no toast left the maximum falls back to 0, so the property is set to 0px rather than
    // removed.
    expect(room()).toBe('0px');
  });
});
