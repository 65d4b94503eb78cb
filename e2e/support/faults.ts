import { type Page, type Request } from '@playwright/test';
import { type Backend, expect } from '../fixtures';
import { GARBAGE, visibleText } from './screens';

/** The answer faults of the back end's fault mode (its control API). */
export const ANSWER_FAULTS = ['text', 'html-500', '500-json', '500-empty', 'wrong-types', 'missing-fields', 'empty', 'huge', 'drop', 'delay'] as const;
export type AnswerFault = (typeof ANSWER_FAULTS)[number];

/** Faults that come back as a failure with a status, or no answer at all: the rider must read a failure text. */
export const FAILING_FAULTS: readonly AnswerFault[] = ['text', 'html-500', '500-json', '500-empty', 'drop'];

/** Malformed payloads the fault mode can give a realtime push. */
export const PUSH_FAULTS = ['text', 'null', 'wrong-types', 'missing-fields', 'list'] as const;

export const UNKNOWN_ERROR = 'The application has encountered an unknown error.';

export interface ArmedFault {
  route: string;
  kind: AnswerFault | 'json';
  method?: string;
  count?: number;
  delay?: number;
  status?: number;
  body?: unknown;
}

export function armFault(backend: Backend, fault: ArmedFault): Promise<unknown> {
  return backend.control('faults', fault);
}

export function armPushFault(backend: Backend, event: string, kind: (typeof PUSH_FAULTS)[number], count = 1): Promise<unknown> {
  return backend.control('realtime/faults', { event, kind, count });
}

/** How many clients have joined the rider's channel, as the broadcast server counts them. */
export async function channelClients(backend: Backend, riderId: number): Promise<number> {
  const answer = (await backend.control(`realtime/channels/orders.r${riderId}`, undefined, 'GET')) as { subscribers: number };
  return answer.subscribers;
}

/** Waits until the app has joined the rider's channel: a push sent before that is lost. */
export async function waitForChannel(backend: Backend, riderId: number, timeout = 8_000): Promise<void> {
  await expect.poll(() => channelClients(backend, riderId), { timeout }).toBeGreaterThanOrEqual(1);
}

export function stopRealtime(backend: Backend): Promise<unknown> {
  return backend.control('realtime/stop');
}

export function startRealtime(backend: Backend): Promise<unknown> {
  return backend.control('realtime/start');
}

/** Every modal loading indicator gone, and no loader image left in the screen shown. */
export async function expectNoLoadingLeft(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout });
  await expect(page.locator('.ion-page:not(.ion-page-hidden) :is(app-loader, app-loader-mint):visible')).toHaveCount(0, { timeout });
}

/** Settles once a request whose address matches has had its answer, or failed without one. */
export function settled(page: Page, matches: (url: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (!matches(request.url())) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** What the page's realtime connection has received, over WebSocket frames or long-polling answers. */
export function watchRealtime(page: Page): { received: string[] } {
  const seen = { received: [] as string[] };
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => seen.received.push(String(frame.payload))));
  page.on('response', (response) => {
    if (!response.url().includes('/socket.io/') || response.request().method() !== 'GET') return;
    response.text().then(
      (text) => seen.received.push(text),
      () => undefined,
    );
  });
  return seen;
}

/**
 * The rider has a way forward: no overlay blocks the screen shown, and it offers at least one
 * enabled control (a button, a back or menu control, a tappable line).
 */
export async function expectWayForward(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A modal screen's own backdrop blocks nothing: the modal is the screen, checked below.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('*'))
            .flatMap((el) => Array.from(el.shadowRoot?.querySelectorAll('ion-backdrop') ?? []).map((b) => [el, b] as const))
            .concat(Array.from(document.querySelectorAll('ion-backdrop')).map((b) => [b.parentElement!, b] as const))
            .filter(([host, backdrop]) => host.tagName !== 'ION-MODAL' && host.tagName !== 'ION-TOAST' && (backdrop as HTMLElement).checkVisibility()).length,
      ),
    )
    .toBe(0);
  const top = page.locator('ion-modal:not(.overlay-hidden)').last();
  const screen = (await top.count()) > 0 ? top : page.locator('.ion-page:not(.ion-page-hidden)').last();
  const controls = screen.locator(
    'ion-button:not([disabled]):visible, ion-back-button:visible, ion-menu-button:visible, ion-fab-button:visible, ion-item[button]:visible, button:not([disabled]):visible',
  );
  await expect(controls.first()).toBeVisible();
}

/** What the rider reads never holds "[object Object]", "undefined", "NaN" or a stack. */
export async function expectNoGarbage(page: Page): Promise<void> {
  const text = await visibleText(page);
  expect(text).not.toMatch(GARBAGE);
}

/** The toast with exactly this text is shown (or one whose text matches). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast.first()).toBeVisible();
  if (typeof text === 'string') {
    await expect(toast.first().locator('.toast-message')).toHaveText(text);
  }
}
