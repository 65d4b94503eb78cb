/** A back-end value shown as text: a text or a number as it came; a value of another type shows as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
