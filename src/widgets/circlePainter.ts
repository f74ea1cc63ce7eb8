import { darkPalette, lightPalette } from '../theme/colors';

/** The ring's stroke width, in CSS pixels. */
export const RING_STROKE_WIDTH = 12;
/** The arc's colour, the same in both themes (the palettes' `ringArc`). */
export const RING_ARC_COLOUR = lightPalette.ringArc;

/**
 * Paints the timer's progress ring: a full track, and over it an arc from
 * the top, counter-clockwise, covering the share of the phase still to run.
 * A painter is a value: make a new one for new inputs and ask
 * `shouldRepaint` whether the last painting can stay.
 */
export class CirclePainter {
  /** The share still to run, clamped to 0–1 (NaN counts as 0). */
  readonly fraction: number;
  readonly isDark: boolean;

  constructor(fraction: number, isDark: boolean) {
    this.fraction = clampFraction(fraction);
    this.isDark = isDark;
  }

  /**
   * Paints into a `width` by `height` area of `context`, in the context's
   * current units (scale it for the device pixel ratio before calling), over
   * what is there. The ring's radius is half the width and the stroke is
   * centred on it, so half the stroke lies outside the area.
   */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const radius = width / 2;
    context.lineWidth = RING_STROKE_WIDTH;

    context.beginPath();
    context.arc(cx, cy, radius, 0, 2 * Math.PI);
    context.lineCap = 'butt';
    context.strokeStyle = (this.isDark ? darkPalette : lightPalette).ringTrack;
    context.stroke();

    // A zero sweep with round caps would still leave a dot at the top.
    if (this.fraction <= 0) return;
    context.beginPath();
    const start = -Math.PI / 2;
    context.arc(cx, cy, radius, start, start - this.fraction * 2 * Math.PI, true);
    context.lineCap = 'round';
    context.strokeStyle = RING_ARC_COLOUR;
    context.stroke();
  }

  /** Whether this painter would paint anything different from `previous`. */
  shouldRepaint(previous: CirclePainter | undefined): boolean {
    return !previous || previous.fraction !== this.fraction || previous.isDark !== this.isDark;
  }
}

/** `fraction` limited to 0–1; NaN gives 0. */
export function clampFraction(fraction: number): number {
  return Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
}

/**
 * The ring's fraction at `now` (wall clock, ms): the time to `endMoment` in
 * whole milliseconds, truncated towards zero, over the phase's `totalSeconds`,
 * clamped to 0–1. A phase shorter than one second gives 0.
 */
export function ringFraction(totalSeconds: number, endMoment: number, now: number): number {
  if (!(totalSeconds >= 1)) return 0;
  return clampFraction(Math.trunc(endMoment - now) / 1000 / totalSeconds);
}
