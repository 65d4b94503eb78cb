/** A name to write beside a point on the map, in screen pixels. */
export interface LabelCandidate {
  text: string;
  x: number;
  y: number;
}

/** Where a shown label sits: to the right of its point, or to the left where the right is taken or cut off. */
export interface PlacedLabel {
  index: number;
  side: 'right' | 'left';
}

/** Rough size of the label style (11 px text in a padded box). */
export const LABEL_CHAR_PX = 6.4;
export const LABEL_PAD_PX = 12;
export const LABEL_HEIGHT_PX = 18;
/** Space between the point and its label. */
const OFFSET_PX = 6;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Labels that fit, in the order given (the first ones matter most): a label that would cover one
 * already placed, or run past the map's edge on both sides, is left out.
 */
export function layoutLabels(candidates: readonly LabelCandidate[], width: number, height: number): PlacedLabel[] {
  const placed: Box[] = [];
  const shown: PlacedLabel[] = [];
  candidates.forEach((label, index) => {
    const w = label.text.length * LABEL_CHAR_PX + LABEL_PAD_PX;
    const top = label.y - LABEL_HEIGHT_PX / 2;
    const bottom = top + LABEL_HEIGHT_PX;
    if (top < 0 || bottom > height) return;
    for (const side of ['right', 'left'] as const) {
      const left = side === 'right' ? label.x + OFFSET_PX : label.x - OFFSET_PX - w;
      const box = { left, top, right: left + w, bottom };
      if (box.left < 0 || box.right > width || placed.some((other) => overlaps(box, other))) continue;
      placed.push(box);
      shown.push({ index, side });
      return;
    }
  });
  return shown;
}
