/** How long a back-end text may be where it is shown; a longer one is cut, ending in "…". */
export const TEXT_LENGTHS = {
  /** A failure text, a chat message, an address: a few lines at most. */
  text: 300,
  /** A person's name, a car, a plate: one line. */
  name: 60,
  /** A short value beside a label (a time of arrival, an amount as sent). */
  value: 40,
} as const;

/** Cuts a text to at most `max` characters, the last of them "…". */
export function cutText(text: string, max: number = TEXT_LENGTHS.text): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * A back-end value shown as text: a text or a number as it came, cut at the length of its place; a
 * value of another type shows as nothing.
 */
export function shownText(value: unknown, max: number = TEXT_LENGTHS.text): string {
  return typeof value === 'string' || typeof value === 'number' ? cutText(String(value), max) : '';
}
