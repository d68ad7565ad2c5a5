// Says when a card's outline in the live preview has held still long enough to take the picture.

import type { Point, Quad } from "./cardCorners";

export interface SteadyOptions {
  /** How far any corner may wander from where the steady spell began, in the outline's units. */
  readonly maxMove: number;
  /** How long the outline must hold, in milliseconds. */
  readonly holdMs: number;
}

export interface SteadyOutline {
  /** Takes the outline found at time `at` (or null); true once, when it has held still long enough. */
  push(outline: Quad | null, at: number): boolean;
  /** True from the firing until the outline goes or moves: the card in view was taken. */
  readonly spent: boolean;
  /** The card in view was taken by other means (the shutter): no firing for it either. */
  spend(): void;
  /**
   * The first card to come into view was taken already, just before the preview opened: it
   * fires once it has gone or moved, as a spent one does.
   */
  spendFirst(): void;
}

const moved = (a: Quad, b: Quad, limit: number) =>
  a.some((p, i) => Math.hypot(p.x - (b[i] as Point).x, p.y - (b[i] as Point).y) > limit);

/**
 * Fires once per steady spell: after firing, the outline has to go or move before it can fire
 * again, so a card left in view is taken once and the next card of a batch is waited for.
 */
export function steadyOutline({ maxMove, holdMs }: SteadyOptions): SteadyOutline {
  let anchor: Quad | null = null;
  let since = 0;
  let fired = false;
  let firstSpent = false;
  return {
    get spent() {
      return fired;
    },
    spend() {
      if (anchor) fired = true;
    },
    spendFirst() {
      if (anchor) fired = true;
      else firstSpent = true;
    },
    push(outline, at) {
      if (!outline) {
        anchor = null;
        fired = false;
        return false;
      }
      if (!anchor || moved(anchor, outline, maxMove)) {
        // The very first card only; a card that moves or comes back later is a new one.
        fired = !anchor && firstSpent;
        firstSpent = false;
        anchor = outline;
        since = at;
        return false;
      }
      if (fired || at - since < holdMs) return false;
      fired = true;
      return true;
    },
  };
}
