// A test build may shorten the time-out through the build's `define` option, like the local ports.
declare const VANTO_REQUEST_TIMEOUT_MS: string | undefined;

/** How long any request waits for its answer before it fails as "no answer" does. */
export const REQUEST_TIMEOUT_MS =
  typeof VANTO_REQUEST_TIMEOUT_MS === 'string' ? Number(VANTO_REQUEST_TIMEOUT_MS) : 30_000;
