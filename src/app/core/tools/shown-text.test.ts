/*
 * Checks how back-end values are turned into text and cut to the length of their place. An
 * undefined length in the table reaches shownText's default of 300, and the "…" counts towards the
 * limit: 61 characters at a limit of 60 become 59 and the "…".
 */
import { TEXT_LENGTHS, cutText, shownText } from './shown-text';

describe('back-end texts as screens show them', () => {
  const huge = 'x'.repeat(2_000_000);

  it.each<[string, unknown, number | undefined, string]>([
    ['a text', 'Ahmad Faizal', undefined, 'Ahmad Faizal'],
    ['a number', 812, undefined, '812'],
    ['a record', { name: 'A' }, undefined, ''],
    ['null', null, undefined, ''],
    ['exactly the length of its place', 'x'.repeat(60), TEXT_LENGTHS.name, 'x'.repeat(60)],
    ['one longer', 'x'.repeat(61), TEXT_LENGTHS.name, `${'x'.repeat(59)}…`],
    ['2 MB, as a failure text', huge, undefined, `${'x'.repeat(299)}…`],
    ['2 MB, as a name', huge, TEXT_LENGTHS.name, `${'x'.repeat(59)}…`],
  ])('%s', (_name, value, max, shown) => {
    expect(shownText(value, max)).toBe(shown);
  });

  it('cuts at the length given, ending in "…"', () => {
    expect(cutText('5 mins', TEXT_LENGTHS.value)).toBe('5 mins');
    // 500 characters come out as 39 and the "…", which is 40 in all.
    expect(cutText('m'.repeat(500), TEXT_LENGTHS.value)).toHaveLength(TEXT_LENGTHS.value);
  });
});
