/*
 * Checks how a ModalRef closes its modal: once, in order, and with a truthful answer about the
 * result. Each test binds a fake modal that records what it was dismissed with. It then holds back
 * one thing the close must wait for (the entrance, a raised dialog, other overlays) and expects no
 * recorded call until that is released. The flushes between the steps let pending promise
 * callbacks run, so an empty record means the close is waiting rather than not yet started.
 */
import { fakeModalElement } from '../../testing/fake-modal';
import { flush } from '../../testing/providers';
import { ModalRef, OverlayElement } from './modal-ref';

/** An alert stand-in: presented or not, and closing only when the test says so. */
function fakeDialog(presented: boolean) {
  const element = document.createElement('ion-alert') as unknown as OverlayElement;
  let gone!: () => void;
  const dismissal = new Promise<{ data?: unknown }>((resolve) => (gone = () => resolve({})));
  const state = { dismissCalls: 0, finish: () => gone() };
  Object.assign(element, {
    dismiss: async () => {
      // The false answer stands for a dialog already in its closing animation. The close ignores
      // it and waits for the dismissal promise, which settles only through finish.
      state.dismissCalls++;
      return false;
    },
    onWillDismiss: () => dismissal,
    onDidDismiss: () => dismissal,
  });
  document.body.append(element);
  /** Presents it, as the screen does after creating it. */
  const present = () => presented && element.dispatchEvent(new CustomEvent('willPresent'));
  return { element, state, present };
}

describe('ModalRef', () => {
  it('closes its own modal with its result, once, never the one shown over it', async () => {
    const own = fakeModalElement();
    const above = fakeModalElement();
    const ref = new ModalRef('RideDetailsPage');
    ref.bind(own.element, Promise.resolve());
    // The second call finds the first one's promise and shares it, so 'second' never reaches the
    // element.
    await Promise.all([ref.close({ result: { code: 0 } }), ref.close({ result: 'second' })]);
    expect(own.calls).toEqual([{ result: { code: 0 } }]);
    expect(above.calls).toEqual([]);
    expect(ref.closed()).toBe(true);
  });

  it('waits until its modal has been presented: a close asked for during the entrance is not lost', async () => {
    const own = fakeModalElement();
    let presented!: () => void;
    const ref = new ModalRef('FindDriverPage');
    ref.bind(own.element, new Promise<void>((resolve) => (presented = resolve)));
    void ref.close({ status: 'DRIVER_FOUND' });
    await flush();
    expect(own.calls).toEqual([]);
    presented();
    await flush();
    expect(own.calls).toEqual([{ status: 'DRIVER_FOUND' }]);
  });

  it('closes only once the dialogs it raised have closed; one never shown is removed', async () => {
    const own = fakeModalElement();
    const ref = new ModalRef('RideDetailsPage');
    ref.bind(own.element, Promise.resolve());
    const closing = fakeDialog(true);
    const unshown = fakeDialog(false);
    ref.own(closing.element);
    ref.own(unshown.element);
    // Both dialogs are owned before this, because own adds the willPresent listener. For the
    // unshown one nothing is dispatched, so its state stays not presented.
    closing.present();
    unshown.present();
    void ref.close({ result: {} });
    await flush();
    // Dialogs close in reverse order of being owned: the unshown one is removed without waiting,
    // then this one is asked to dismiss and holds up the modal.
    expect(closing.state.dismissCalls).toBe(1);
    expect(unshown.element.isConnected).toBe(false);
    expect(own.calls).toEqual([]);
    closing.state.finish();
    await flush();
    expect(own.calls).toEqual([{ result: {} }]);
    closing.element.remove();
  });

  it('closes after the overlays that are closing elsewhere', async () => {
    const own = fakeModalElement();
    let othersGone!: () => void;
    const others = new Promise<void>((resolve) => (othersGone = resolve));
    const ref = new ModalRef('FindDriverPage', () => others);
    ref.bind(own.element, Promise.resolve());
    void ref.close();
    await flush();
    expect(own.calls).toEqual([]);
    othersGone();
    await flush();
    expect(own.calls).toEqual([undefined]);
  });

  it('counts as closed when the backdrop or the back key closed it', async () => {
    const own = fakeModalElement();
    const ref = new ModalRef('CarListPage');
    ref.bind(own.element, Promise.resolve());
    await own.element.dismiss(undefined, 'backdrop');
    await flush();
    expect(ref.closed()).toBe(true);
    await ref.close('late');
    // The late close still calls dismiss on the element, since no close had been started through
    // the ref; it just cannot count as delivered.
    expect(own.calls).toEqual([undefined, 'late']);
  });

  // Each row gives what happens first, the result then passed to close, and the expected answer.
  // With 'answer' after an earlier close the answer is false, as that result is lost; with
  // undefined it is true, as there was nothing to lose.
  it.each<[string, (ref: ModalRef<string>, own: ReturnType<typeof fakeModalElement>) => Promise<unknown>, unknown, boolean]>([
    ['the first close with a result', async () => undefined, 'answer', true],
    ['a close with a result after Escape or the back key closed it', (_ref, own) => own.element.dismiss(undefined, 'backdrop'), 'answer', false],
    ['a second close with another result', (ref) => ref.close('first'), 'answer', false],
    ['a close without a result after Escape', (_ref, own) => own.element.dismiss(undefined, 'backdrop'), undefined, true],
  ])('tells its caller whether the result was delivered: %s', async (_name, before, result, delivered) => {
    const own = fakeModalElement();
    const ref = new ModalRef<string>('RideDetailsPage');
    ref.bind(own.element, Promise.resolve());
    await before(ref, own);
    // Lets the ref hear of the backdrop dismissal, which sets closed, before close looks at it.
    await flush();
    expect(await ref.close(result as string | undefined)).toBe(delivered);
  });
});
