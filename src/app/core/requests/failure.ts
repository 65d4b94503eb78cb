/** A server call that got an answer with a failing status, or no answer at all (status undefined). */
export class HttpFailure {
  /**
   * Set on a 401 of an authorised request, which has ended the session: the session's expiry tells
   * the rider, so the failing screen says nothing more. A 401 outside a session is an ordinary failure.
   */
  endedSession = false;

  constructor(
    readonly status: number | undefined,
    /** The answer's body as text; undefined when no answer came. */
    readonly body: string | undefined,
  ) {}

  /** Whether this failure ended the session (see `endedSession`). */
  static endedSession(failure: unknown): boolean {
    return failure instanceof HttpFailure && failure.endedSession;
  }

  /** The body read as JSON, or undefined when there is none or it is not JSON. */
  json(): unknown {
    if (this.body === undefined || this.body === '') {
      return undefined;
    }
    try {
      return JSON.parse(this.body) as unknown;
    } catch {
      return undefined;
    }
  }
}

export const JWT_MISSING = 'JWT Missing';
export const UNKNOWN_ERROR = $localize`The application has encountered an unknown error.`;

/**
 * What a failed server call hands its caller: the text "JWT Missing", an HttpFailure, or a local
 * error (an answer that is not JSON, a token that cannot be decoded, an unusable address).
 */
export type Failure = string | HttpFailure | Error;

/** The back end's `message` of a failed answer: a text, or the first of a list. */
export function answerMessage(failure: unknown): string | undefined {
  return failure instanceof HttpFailure ? readableMessage(failure.json()) : undefined;
}

/**
 * The `message` of an answer body when it is a text, or a list whose first entry is a text;
 * anything else (an object, a number, an empty text) is no readable message.
 */
export function readableMessage(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') {
    return undefined;
  }
  // A message that is not a text is no message: a record would read "[object Object]".
  const message = (body as { message?: unknown }).message;
  const first: unknown = Array.isArray(message) ? message[0] : message;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** The one line that a failure value gives the rider. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') {
    return failure;
  }
  return answerMessage(failure) ?? UNKNOWN_ERROR;
}

/** The failure's own text (a text, or a local error's message); a server answer has none. */
export function ownMessage(failure: unknown): string | undefined {
  if (typeof failure === 'string') {
    return failure;
  }
  if (failure instanceof Error) {
    return failure.message;
  }
  return undefined;
}
