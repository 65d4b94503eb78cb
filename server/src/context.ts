import type { OrderStore } from './orders/order-store';
import type { Settings } from './settings';
import type { State } from './state';

/** Sends realtime events to a rider's channel ("orders.r" + rider id). */
export interface Broadcaster {
  push(riderId: number, event: string, payload: unknown): void;
  /** Takes the broadcast server down for a while (control API); absent where it cannot. */
  restart?(downMs: number): Promise<void>;
}

/** What every route module is given. */
export interface Context {
  settings: Settings;
  state: State;
  realtime: Broadcaster;
  orders: OrderStore;
  log(line: string): void;
}
