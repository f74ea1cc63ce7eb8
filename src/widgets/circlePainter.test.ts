/*
 * Checks the progress ring's arithmetic, its repaint decision and the strokes it draws, all
 * without a real canvas. The fraction and repaint cases run as tables of plain values. The drawing
 * cases go through `strokesOf`, which gives `paint` a small recording object as its context and
 * returns the strokes in the order they were made.
 */
import { describe, expect, it } from 'vitest';
import { CirclePainter, RING_ARC_COLOUR, ringFraction } from './circlePainter';

describe('ringFraction', () => {
  it.each([
    ['a full phase', 1500, 1_500_000, 1],
    ['a phase half run', 60, 30_000, 0.5],
    ['the end', 60, 0, 0],
    ['after the end', 60, -5_000, 0],
    ['more left than the phase (lengths just shortened)', 60, 90_000, 1],
    ['a phase of 0 seconds', 0, 0, 0],
    ['sub-millisecond remainders are dropped', 1, 999.9, 0.999],
  ])('%s', (_, total, msLeft, expected) => {
    // A fixed clock keeps the cases repeatable. In the last row 999.9 ms truncates to 999, and 999
    // / 1000 / 1 gives 0.999.
    const now = 1_700_000_000_000;
    expect(ringFraction(total, now + msLeft, now)).toBeCloseTo(expected, 9);
  });
});

describe('CirclePainter', () => {
  it.each([
    [new CirclePainter(0.5, false), new CirclePainter(0.5, false), false],
    [new CirclePainter(0.5, false), new CirclePainter(0.25, false), true],
    [new CirclePainter(0.5, false), new CirclePainter(0.5, true), true],
  ])('repaints only for a new fraction or dark flag (%#)', (previous, next, expected) => {
    expect(next.shouldRepaint(previous)).toBe(expected);
    expect(next.shouldRepaint(undefined)).toBe(true);
  });

  it('clamps its fraction', () => {
    expect(new CirclePainter(1.5, false).fraction).toBe(1);
    expect(new CirclePainter(-1, false).fraction).toBe(0);
    expect(new CirclePainter(Number.NaN, false).fraction).toBe(0);
  });

  /** Records the strokes a painting makes. */
  function strokesOf(painter: CirclePainter) {
    const strokes: { arc: number[]; colour: unknown; cap: unknown; width: unknown }[] = [];
    let arc: number[] = [];
    const context = {
      lineWidth: 0,
      lineCap: 'butt',
      strokeStyle: '',
      clearRect() {},
      beginPath() {
        arc = [];
      },
      // `Number` turns the counter-clockwise flag into 1, so the arc records six numbers and the
      // track, drawn without the flag, five.
      arc(...args: (number | boolean)[]) {
        arc = args.map(Number);
      },
      // Style is read at the moment of stroking, because `paint` changes cap and colour on the
      // same context between its two strokes.
      stroke() {
        strokes.push({
          arc,
          colour: context.strokeStyle,
          cap: context.lineCap,
          width: context.lineWidth,
        });
      },
    };
    painter.paint(context as unknown as CanvasRenderingContext2D, 200, 200);
    return strokes;
  }

  it('draws the track, then the arc from the top counter-clockwise over the share left', () => {
    const [track, arc] = strokesOf(new CirclePainter(0.25, true));
    expect(track).toEqual({
      arc: [100, 100, 100, 0, 2 * Math.PI],
      colour: '#424242',
      cap: 'butt',
      width: 12,
    });
    // A quarter left sweeps 0.25 × 2π = π/2 back from the top at -π/2, ending at -π, the ring's
    // left.
    expect(arc).toEqual({
      arc: [100, 100, 100, -Math.PI / 2, -Math.PI / 2 - Math.PI / 2, 1],
      colour: RING_ARC_COLOUR,
      cap: 'round',
      width: 12,
    });
  });

  it('draws only the light track at 00:00', () => {
    const strokes = strokesOf(new CirclePainter(0, false));
    expect(strokes.map((s) => s.colour)).toEqual(['#E0E0E0']);
  });
});
