import { signal } from '@angular/core';
import { vi } from 'vitest';
import { NavParams } from '../core/navigation/navigation.service';
import { ScreenName } from '../core/navigation/screen-registry';

/** Records navigation by screen name; modal answers are queued by the test. */
export class FakeNavigationService {
  readonly log: { op: 'setRoot' | 'push' | 'pop' | 'modal' | 'remove'; screen?: ScreenName; params?: NavParams }[] = [];
  readonly modalAnswers: unknown[] = [];
  root: ScreenName | undefined;
  readonly shown = signal<ScreenName | undefined>(undefined);
  /** Screens on the stack, as `stackLength` answers. */
  length = 1;

  setRoot = vi.fn(async (screen: ScreenName, params?: NavParams, _animated = true) => {
    this.root = screen;
    this.log.push({ op: 'setRoot', screen, params });
    this.shown.set(screen);
  });
  push = vi.fn(async (screen: ScreenName, params?: NavParams) => {
    this.log.push({ op: 'push', screen, params });
    this.shown.set(screen);
  });
  pop = vi.fn(async () => {
    this.log.push({ op: 'pop' });
  });
  remove = vi.fn(async (_element: HTMLElement) => {
    this.log.push({ op: 'remove' });
  });
  presentModal = vi.fn(async (screen: ScreenName, params?: NavParams) => {
    this.log.push({ op: 'modal', screen, params });
    return this.modalAnswers.shift();
  });
  stackLength = vi.fn(async () => this.length);

  /** Screens named by the recorded operations, in order, as "op:Screen". */
  trail(): string[] {
    // Pushing 'LoginPage' and then popping gives "push:LoginPage", "pop".
    return this.log.map((entry) => (entry.screen ? `${entry.op}:${entry.screen}` : entry.op));
  }
}
