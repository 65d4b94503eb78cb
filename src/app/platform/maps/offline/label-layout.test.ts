/*
 * Checks layoutLabels on a map 390 px wide and 400 px high. Two tables of hand-placed names, the
 * second with a marker box already taken, compare the exact answer, while a crowded map is checked
 * for properties that must hold whichever names win.
 */
import { LABEL_CHAR_PX, LABEL_PAD_PX, layoutLabels } from './label-layout';

describe('layoutLabels', () => {
  const width = (text: string) => text.length * LABEL_CHAR_PX + LABEL_PAD_PX;

  it.each([
    ['two names far apart both show, to the right', [{ text: 'Suria KLCC', x: 20, y: 50 }, { text: 'Mid Valley', x: 20, y: 150 }], [{ index: 0, side: 'right' }, { index: 1, side: 'right' }]],
    ['a name that would cover an earlier one is left out', [{ text: 'Suria KLCC', x: 20, y: 50 }, { text: 'Avenue K', x: 30, y: 55 }], [{ index: 0, side: 'right' }]],
    ['a name cut at the right edge goes to the left of its point', [{ text: 'KL Tower', x: 380, y: 50 }], [{ index: 0, side: 'left' }]],
    ['a name at the top edge is left out', [{ text: 'KL Tower', x: 100, y: 3 }], []],
    ['a name that fits on neither side is left out', [{ text: 'A very long name of a place here', x: 200, y: 50 }], []],
  ])('%s', (_name, candidates, expected) => {
    expect(layoutLabels(candidates, 390, 400)).toEqual(expected);
  });

  // A route end ("A") 24 px wide, drawn right of a place's dot; a car over another place's dot.
  it.each([
    ['a name whose right side a marker takes goes to the left of its point', { text: 'KL Tower', x: 200, y: 50 }, { left: 210, top: 38, right: 234, bottom: 62 }, [{ index: 0, side: 'left' }]],
    ['a name whose point lies under a marker is left out', { text: 'Lot 10', x: 200, y: 50 }, { left: 182, top: 32, right: 218, bottom: 68 }, []],
    ['a marker elsewhere takes nothing from a name', { text: 'Lot 10', x: 200, y: 50 }, { left: 20, top: 300, right: 56, bottom: 336 }, [{ index: 0, side: 'right' }]],
  ])('%s', (_name, candidate, marker, expected) => {
    // For "KL Tower" the right box spans 196 to 269.2 and meets the marker at 210, while the left
    // box ends at 204, the far edge of the dot, and stays free.
    expect(layoutLabels([candidate], 390, 400, [marker])).toEqual(expected);
  });

  it('never lets two shown labels overlap, however crowded the map', () => {
    // The steps scatter the points without randomness, and y stays within 10 to 389, so no name
    // drops out for crossing the top or bottom edge.
    const crowded = Array.from({ length: 200 }, (_, i) => ({ text: `Place ${i}`, x: (i * 37) % 380, y: 10 + ((i * 53) % 380) }));
    const shown = layoutLabels(crowded, 390, 400);
    // Without this an empty answer would pass the loops below.
    expect(shown.length).toBeGreaterThan(10);
    const boxes = shown.map(({ index, side }) => {
      const { text, x, y } = crowded[index];
      // Rebuilds the text's box alone, 6 px from the point and without the dot that labelBox adds.
      const left = side === 'right' ? x + 6 : x - 6 - width(text);
      return { left, right: left + width(text), top: y - 9, bottom: y + 9 };
    });
    for (const [i, a] of boxes.entries()) {
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.right).toBeLessThanOrEqual(390);
      for (const b of boxes.slice(i + 1)) {
        expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).toBe(false);
      }
    }
  });
});
