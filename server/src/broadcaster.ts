/** Sends realtime events to a rider's channel ("orders.r" + rider id). */
export interface Broadcaster {
  push(riderId: number, event: string, payload: unknown): void;
  /** Takes the broadcast server down for a while (control API); absent where it cannot. */
  restart?(downMs: number): Promise<void>;
}
