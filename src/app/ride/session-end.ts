import { EventBus, EventSubscription } from '../core/tools/event-bus';
import { SESSION_EXPIRED, USER_LOGOUT } from '../core/session/session-events';

/**
 * Runs `end` on every end of the session: the logout with the back end and the forced logout
 * on expiry. The ride state must end with it, or the next rider on the phone inherits the
 * previous rider's trip and channel.
 */
export function onSessionEnd(events: EventBus, end: () => void): EventSubscription[] {
  return [USER_LOGOUT, SESSION_EXPIRED].map((name) => events.subscribe(name, () => end()));
}
