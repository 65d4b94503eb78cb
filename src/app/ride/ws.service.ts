import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../core/tools/app-config';
import { AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { PushService } from '../platform/push/push-service';
import { RealtimeClient, RealtimeHandler } from '../platform/realtime/realtime-client';
import { AppEvents } from '../core/tools/app-events';
import { OrderService, TripStep } from './order.service';
import { RideService } from './ride.service';
import { onSessionEnd } from './session-end';

/**
 * The rider's realtime order channel: turns the back end's pushes into application events,
 * updating the current order first where a push carries or ends it.
 */
@Injectable({ providedIn: 'root' })
export class WsService {
  /** "orders.r" followed by the rider's user id. */
  channel = '';

  private readonly realtime = inject(RealtimeClient);
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventBus);
  private readonly orders = inject(OrderService);
  private readonly ride = inject(RideService);
  private readonly push = inject(PushService);
  /** Present while connected or connecting. */
  private client: RealtimeClient | null = null;
  /** The channel the live connection joined; `channel` may already name the next rider's. */
  private joined = '';

  constructor() {
    // The shell creates this service at start-up, so the session's end is always heard.
    onSessionEnd(this.events, () => {
      this.orders.clearOutstanding();
      this.stop();
    });
  }

  start(): void {
    this.channel = 'orders.r' + this.auth.riderId();
    this.stop();
    const client = this.realtime;
    client.connect(this.config.getWebsocketKey(), this.config.getWebsocketPath());
    this.client = client;
    this.joined = this.channel;
    client.join(this.joined);
    const listeners: [string, RealtimeHandler][] = [
      ['.orders.chat', (payload) => this.events.publish(AppEvents.ORDER_CHAT_MESSAGE, payload)],
      ['.orders.status.cancel', (payload) => this.driverCancelled(payload)],
      ['.orders.status.complete', (payload) => this.progress('complete', AppEvents.ORDER_COMPLETE, payload)],
      ['.orders.status.pickup', (payload) => this.pickedUp(payload)],
      ['.orders.status', (payload) => this.statusChanged(payload)],
      ['.orders.status.arrive', (payload) => this.progress('driver_arrive', AppEvents.DRIVER_ARRIVE, payload)],
      ['.orders.eta', (payload) => this.events.publish(AppEvents.ORDER_ETA, payload)],
      // Our own push: the car's position as the driver drives; a back end without it sends none.
      ['.orders.driver.location', (payload) => this.events.publish(AppEvents.DRIVER_LOCATION, payload)],
    ];
    for (const [event, handler] of listeners) {
      client.listen(this.joined, event, handler);
    }
    client.onConnect(() => this.events.publish(AppEvents.WS_CONNECTED));
    client.onReconnecting(() => this.events.publish(AppEvents.WS_CONNECTING));
    // The client reconnects by itself; a lost connection is nothing to tell the screens.
    client.onDisconnect(() => undefined);
  }

  stop(): void {
    const client = this.client;
    if (client === null) return;
    this.client = null;
    client.leave(this.joined);
    client.disconnect();
  }

  /** Every push goes through the ride's gate first: one for another order, or a late one, is no news. */
  private statusChanged(payload: unknown): void {
    const status = isRecord(payload) ? payload['status'] : undefined;
    if (status === 'no_driver') {
      if (this.ride.noDriver(payload)) this.events.publish(AppEvents.NO_DRIVER, payload);
    } else if (status === 'driver_enroute') {
      // Subscribers read the order, so it is filled before they run; a push that carries no
      // usable order is no found driver.
      if (this.ride.found(payload)) this.events.publish(AppEvents.DRIVER_FOUND);
    }
  }

  private driverCancelled(payload: unknown): void {
    if (this.ride.driverCancelled(payload)) this.events.publish(AppEvents.DRIVER_CANCEL);
  }

  private pickedUp(payload: unknown): void {
    this.progress('pickup', AppEvents.PICKUP, payload);
    this.push.clearShown();
  }

  /**
   * Records the trip's step in the held order even when no trip screen is there to do it, so the
   * ride's screen is where the trip really is.
   */
  private progress(step: TripStep, event: string, payload: unknown): void {
    if (this.ride.step(step, payload)) this.events.publish(event);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
