import { ModalRef, OverlayElement } from '../core/overlays/modal-ref';

/** An ion-modal stand-in that records its own dismissal. */
export interface FakeModalElement {
  element: OverlayElement;
  dismissed: boolean;
  data: unknown;
  /** The data of every dismiss call that reached this modal. */
  calls: unknown[];
}

export function fakeModalElement(): FakeModalElement {
  const record: FakeModalElement = { element: document.createElement('ion-modal') as unknown as OverlayElement, dismissed: false, data: undefined, calls: [] };
  let gone!: (value: { data?: unknown }) => void;
  const dismissal = new Promise<{ data?: unknown }>((resolve) => (gone = resolve));
  Object.assign(record.element, {
    dismiss: async (data?: unknown) => {
      record.calls.push(data);
      if (record.dismissed) return false;
      record.dismissed = true;
      record.data = data;
      gone({ data });
      return true;
    },
    onWillDismiss: () => dismissal,
    onDidDismiss: () => dismissal,
  });
  return record;
}

/**
 * The ModalRef a screen under test receives, bound to its own modal, with a second modal shown over
 * it (as the no-network screen or SOS would be): a test checks which of the two closed.
 */
export interface ModalHandles {
  ref: ModalRef;
  own: FakeModalElement;
  above: FakeModalElement;
}

export function modalHandles(): ModalHandles {
  const own = fakeModalElement();
  const above = fakeModalElement();
  const ref = new ModalRef('screen under test');
  ref.bind(own.element, Promise.resolve());
  return { ref, own, above };
}
