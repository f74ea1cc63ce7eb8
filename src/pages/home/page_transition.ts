/** Length of a full page change, in both directions. */
export const pageTransitionMs = 400;

/** Length of a full page change when the user asks for less motion: a short cross-fade. */
export const reducedPageTransitionMs = 150;

/** Maps an animation value from 0 to 1 onto how far the page stands in. */
export type Curve = (t: number) => number;

/** Fast at first, gentle at the end: how a page comes in. */
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/** Gentle at first, fast at the end: how a fully shown page goes out. */
export const easeInCubic: Curve = (t) => t ** 3;

/** How finely a curve is followed: the number of steps between its samples. */
const steps = 40;

/**
 * A CSS `linear()` easing that follows `curve` through 41 points; a cubic
 * Bézier can only approximate the true cubic curves.
 */
export function sampledEasing(curve: Curve): string {
  const points = Array.from({ length: steps + 1 }, (_, i) => round(curve(i / steps)));
  return `linear(${points.join(', ')})`;
}

/** How a leaving page goes: what it shows along the way, and for how long. */
export interface Exit {
  /** The page's look at evenly spaced moments of the exit, first to last; play them linearly. */
  readonly keyframes: Keyframe[];
  readonly durationMs: number;
}

/**
 * The exit of a page whose animation value stands at `value` (1 when fully
 * in): the value runs back to 0 at the speed of a full change, and the page
 * shows `curve` of it, through `look`. A page fully in leaves along the
 * ease-in curve, so its opacity at a fraction τ of a full exit is (1 − τ)³; a
 * page still coming in leaves along its entrance curve, from where it stood,
 * so it never jumps.
 */
export function exitFrom(
  value: number,
  curve: Curve,
  fullMs: number,
  look: (shown: number) => Keyframe,
): Exit {
  const start = Math.max(0, Math.min(1, value));
  const keyframes = Array.from({ length: steps + 1 }, (_, i) =>
    look(round(curve(start * (1 - i / steps)))),
  );
  return { keyframes, durationMs: start * fullMs };
}

function round(x: number): number {
  return Number(x.toFixed(5));
}
