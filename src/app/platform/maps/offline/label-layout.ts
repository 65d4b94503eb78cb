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

/** A rectangle on the map, in screen pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Half the size of a place's dot: a dot under a marker is covered as its name would be. */
const DOT_PX = 4;

/** The box a label takes on the given side of its point, its dot included. */
export function labelBox(label: LabelCandidate, side: 'right' | 'left'): Box {
  const w = label.text.length * LABEL_CHAR_PX + LABEL_PAD_PX;
  const top = label.y - LABEL_HEIGHT_PX / 2;
  const bottom = top + LABEL_HEIGHT_PX;
  return side === 'right'
    ? { left: label.x - DOT_PX, top, right: label.x + OFFSET_PX + w, bottom }
    : { left: label.x - OFFSET_PX - w, top, right: label.x + DOT_PX, bottom };
}

/**
 * Labels that fit, in the order given (the first ones matter most): a label that would cover one
 * already placed or one of the `taken` boxes (the markers), or run past the map's edge on both
 * sides, is left out.
 */
export function layoutLabels(candidates: readonly LabelCandidate[], width: number, height: number, taken: readonly Box[] = []): PlacedLabel[] {
  const placed: Box[] = [...taken];
  const shown: PlacedLabel[] = [];
  candidates.forEach((label, index) => {
    const top = label.y - LABEL_HEIGHT_PX / 2;
    const bottom = top + LABEL_HEIGHT_PX;
    if (top < 0 || bottom > height) return;
    for (const side of ['right', 'left'] as const) {
      const box = labelBox(label, side);
      const text = side === 'right' ? box.left + DOT_PX + OFFSET_PX : box.left;
      const end = side === 'right' ? box.right : box.right - DOT_PX - OFFSET_PX;
      if (text < 0 || end > width || placed.some((other) => overlaps(box, other))) continue;
      placed.push(box);
      shown.push({ index, side });
      return;
    }
  });
  return shown;
}
