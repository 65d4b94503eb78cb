/*
 * Runs the service worker set-up against a fake container, covering registration, the first look
 * for a new version, the hand-over to the update notice and the cases where no worker can be used.
 * The fake plays both sides: it records what the page posts to the worker, and say() sends the
 * worker's messages back through Angular's real SwUpdate.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, flush, provideFakes } from '../testing/providers';
import { WORKER_SCRIPT, startAppUpdates } from './app-updates';
import { UpdateNotice } from './update-notice';

/** The page's service worker container, with a worker that controls the page and records what it is asked. */
class FakeContainer extends EventTarget {
  readonly asked: Record<string, unknown>[] = [];
  /**
   * While this is null the page counts as uncontrolled, and startAppUpdates then asks for no
   * update.
   */
  controller: { postMessage(message: Record<string, unknown>): void } | null = { postMessage: (message) => this.asked.push(message) };
  register = vi.fn(async (_script: string) => ({}) as ServiceWorkerRegistration);
  getRegistration = async () => ({}) as ServiceWorkerRegistration;

  /** A message of the worker to the page. */
  say(data: Record<string, unknown>): void {
    // Angular reads the worker's message from the event's data field, which a plain Event lacks,
    // so it is added here.
    this.dispatchEvent(Object.assign(new Event('message'), { data }));
  }
}

describe('startAppUpdates', () => {
  let fakes: Fakes;
  let container: FakeContainer;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    container = new FakeContainer();
    // Angular's update service takes the container from navigator, not from the argument of
    // startAppUpdates, so the fake has to be in both places. It is configurable so that it can be
    // deleted again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  });

  afterEach(() => {
    delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
    vi.restoreAllMocks();
  });

  it('registers the app\'s worker, asks for a new version at once, and hands a ready version to the notice', async () => {
    const ready = vi.spyOn(TestBed.inject(UpdateNotice), 'ready');
    localStorage.removeItem('vanto.worker.en');
    // This settles although the fake never answers the update check, because startAppUpdates does
    // not wait for that answer.
    await startAppUpdates(TestBed.inject(EnvironmentInjector), container as unknown as ServiceWorkerContainer);
    expect(container.register).toHaveBeenCalledWith(WORKER_SCRIPT);
    // index.html's start goes to a build that has its worker here, rather than starting it in place.
    expect(localStorage.getItem('vanto.worker.en')).toBe('1');
    await flush();
    expect(container.asked.map((message) => message['action'])).toContain('CHECK_FOR_UPDATES');
    // A detected version is still being fetched, so the notice must stay silent until
    // VERSION_READY arrives, and then gets the hash of the latest version, "b", not that of the
    // current one.
    container.say({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(ready).not.toHaveBeenCalled();
    container.say({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(ready).toHaveBeenCalledWith('b', expect.any(Function));
  });

  it('a page no worker controls yet asks nothing; a refused registration or no service worker at all is only a console line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    container.controller = null;
    await startAppUpdates(TestBed.inject(EnvironmentInjector), container as unknown as ServiceWorkerContainer);
    await flush();
    expect(container.asked).toEqual([]);

    // The start above registered successfully and left its mark, which would hide whether the
    // refused one below writes it too.
    localStorage.removeItem('vanto.worker.en');
    container.register.mockRejectedValueOnce(new Error('insecure origin'));
    await expect(startAppUpdates(TestBed.inject(EnvironmentInjector), container as unknown as ServiceWorkerContainer)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('The app could not be set up for offline use.', expect.any(Error));
    // The mark is written only after register() has succeeded.
    expect(localStorage.getItem('vanto.worker.en')).toBeNull();

    delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
    // With no second argument the container comes from navigator, where it has just been deleted,
    // so the function returns after its one info line.
    await expect(startAppUpdates(TestBed.inject(EnvironmentInjector))).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledOnce();
  });
});
