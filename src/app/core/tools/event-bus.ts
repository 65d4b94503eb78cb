import { Injectable } from '@angular/core';

export type EventHandler = (payload?: unknown) => void;

/** One subscription's own removal. */
export interface EventSubscription {
  unsubscribe(): void;
}

/** The app-wide publish/subscribe channel. Publication runs every handler before it returns. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(name: string, handler: EventHandler): EventSubscription {
    // Each subscription gets its own entry, so the same function subscribed twice is removed once.
    const entry: EventHandler = (payload) => handler(payload);
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), entry]);
    return {
      unsubscribe: () => {
        const list = this.handlers.get(name);
        if (list) {
          this.handlers.set(
            name,
            list.filter((h) => h !== entry),
          );
        }
      },
    };
  }

  /** Removes every handler of the name, whoever added it. */
  unsubscribe(name: string): void {
    this.handlers.delete(name);
  }

  publish(name: string, payload?: unknown): void {
    // A copy: handlers that subscribe or unsubscribe while running change the next publication only.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      handler(payload);
    }
  }

  handlerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
