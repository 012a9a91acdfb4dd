// Where each banner stands relative to the one shown: 0 in view, 1 next on the right,
// -1 on the left, the rest further out of view. `side` names the side that must hold a
// slide: the one coming in before a turn, the one going out after it. With two banners
// the other one can be on one side only.
export function bannerOffsets(count: number, current: number, side: 1 | -1): number[] {
  const lowest = count <= 1 || (count === 2 && side === 1) ? 0 : -1;
  return Array.from({ length: count }, (_, i) => ((((i - current - lowest) % count) + count) % count) + lowest);
}

/** The carousel's element carries this as `carousel`: its place, and a hand on it. */
export interface SliderControl {
  readonly index: number;
  /** The autoplay's next turn is waiting. */
  readonly running: boolean;
  stop(): void;
  /** Turns to the next slide at once and holds it there. */
  next(): void;
  onChange(listener: () => void): void;
}
