/**
 * The trip details' dismissal record: the back end's answer to the cancellation as it came (a
 * CancelAnswer when it is readable), read by the trip screen.
 */
export interface RideDetailsRecord {
  result?: unknown;
}
