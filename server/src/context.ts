/*
 * Types only: buildApp fills one such object and hands it to the route modules, which thereby
 * share state.
 */
import type { Broadcaster } from './broadcaster';
import type { OrderStore } from './orders/order-store';
import type { Settings } from './settings';
import type { State } from './state';


/** What every route module is given. */
export interface Context {
  settings: Settings;
  state: State;
  realtime: Broadcaster;
  orders: OrderStore;
  log(line: string): void;
}
