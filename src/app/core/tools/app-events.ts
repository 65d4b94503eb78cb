/** Application events published on the EventBus. */
export const AppEvents = {
  DRIVER_FOUND: 'DRIVER_FOUND',
  NO_DRIVER: 'NO_DRIVER',
  DRIVER_ARRIVE: 'DRIVER_ARRIVE',
  ORDER_ETA: 'ORDER_ETA',
  ORDER_CHAT_MESSAGE: 'ORDER_CHAT_MESSAGE',
  DRIVER_CANCEL: 'DRIVER_CANCEL',
  PICKUP: 'PICKUP',
  ORDER_COMPLETE: 'ORDER_COMPLETE',
  WS_CONNECTED: 'WS_CONNECTED',
  WS_CONNECTING: 'WS_CONNECTING',
  INTERNET_CONNECTED: 'INTERNET_CONNECTED',
  INTERNET_DISCONNECTED: 'INTERNET_DISCONNECTED',
  /** The driver's car moved; payload: the realtime push as sent (lat, lng, heading). */
  DRIVER_LOCATION: 'DRIVER_LOCATION',
} as const;

/** One chat message, from the chat history or an ".orders.chat" push. */
export interface ChatMessage {
  type: 'rider' | 'driver';
  /** Who sent it, as the back end names them (the local back end sends an id). */
  sender: string | number;
  message: string;
}

/** The payload of "ORDER_ETA": the driver's time of arrival as a ready display text. */
export interface OrderEtaPayload {
  duration: string;
}

/**
 * The payload of "NO_DRIVER": the realtime push as sent. Payloads come from the network, so
 * subscribers check the fields they read.
 */
export interface NoDriverPayload {
  status: 'no_driver';
  [field: string]: unknown;
}

/** The payload of "DRIVER_LOCATION" once checked: the car's position in degrees and its heading. */
export interface DriverLocation {
  lat: number;
  lng: number;
  /** Degrees clockwise from north; 0 when not sent. */
  heading: number;
}

/** The car's position from a push, or undefined when the push is not one (payloads come from the network). */
export function readDriverLocation(payload: unknown): DriverLocation | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const { lat, lng, heading } = payload as Record<string, unknown>;
  const degrees = (value: unknown, limit: number) =>
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
  const latitude = degrees(lat, 90);
  const longitude = degrees(lng, 180);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { lat: latitude, lng: longitude, heading: degrees(heading, 360) ?? 0 };
}
