/** What a driver can do with an order, by the simulated driver or by hand through the control API. */
export const DRIVER_ACTIONS = ['accept', 'no-driver', 'eta', 'chat', 'arrive', 'pickup', 'drop-off', 'complete', 'driver-cancel'] as const;
export type DriverAction = (typeof DRIVER_ACTIONS)[number];

export interface ScriptStep {
  action: DriverAction;
  /** Wait before this step, at driver speed 1. */
  delayMs: number;
  duration?: string;
  message?: string;
}

/** What the simulated driver does with a booked order in auto mode, one step after the other. */
export const AUTO_SCRIPT: readonly ScriptStep[] = [
  { action: 'accept', delayMs: 4000 },
  { action: 'eta', delayMs: 3000, duration: '3 mins' },
  { action: 'eta', delayMs: 5000, duration: '1 min' },
  { action: 'arrive', delayMs: 5000 },
  { action: 'chat', delayMs: 2000, message: "I'm at the pick up point, see you soon." },
  { action: 'pickup', delayMs: 6000 },
  { action: 'drop-off', delayMs: 8000 },
  { action: 'complete', delayMs: 3000 },
];

/** The driver's answer to a rider's message, after this wait at driver speed 1. */
export const REPLY_DELAY_MS = 2500;

const REPLIES: readonly [RegExp, string][] = [
  [/here already|arrived|i am here/i, "Okay, I'm almost there."],
  [/on my way/i, "No problem, I'll wait for you."],
  [/wait/i, 'Sure, I can wait.'],
  [/nearby|where/i, "Yes, I'm nearby. Only a few minutes away."],
];

/** A canned driver reply that fits the rider's message. */
export function cannedReply(riderMessage: string): string {
  return REPLIES.find(([pattern]) => pattern.test(riderMessage))?.[1] ?? 'Okay, noted. Thank you!';
}

/** The next time of arrival text after the given one, counting down a minute at a time. */
export function nextEta(current: string): string {
  const minutes = Number(/\d+/.exec(current)?.[0] ?? 5);
  const next = Math.max(1, minutes - 1);
  return next === 1 ? '1 min' : `${next} mins`;
}
