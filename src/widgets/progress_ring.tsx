import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useFrameCallback } from '../animation/frame_driver_context';
import { CirclePainter } from './circlePainter';

export interface ProgressRingProps {
  /** Side of the square drawing area, in CSS pixels; the ring's radius is half of it. */
  readonly size: number;
  /**
   * Room around the drawing area, in CSS pixels, for the half of the stroke
   * that lies outside the radius. The canvas is `size + 2 × bleed` wide.
   */
  readonly bleed: number;
  /** The share still to run, asked anew on every display frame the ring is given. */
  readonly fraction: () => number;
  readonly isDark: boolean;
  /**
   * True when `fraction` can change only at moments the home screen's frame
   * driver is woken (the home screen wakes it on every change of the timer):
   * the ring then asks for no frames in between and costs nothing while the
   * countdown waits for its next second.
   */
  readonly idleUntilWoken?: boolean;
}

/**
 * The timer's ring on a canvas, sharp at any device pixel ratio. The
 * fraction is asked on every display frame (after each wake of the frame
 * driver, with `idleUntilWoken`), but the canvas is repainted only when the
 * fraction, the dark flag or the pixel ratio changed, and nothing in React
 * re-renders per frame.
 */
export function ProgressRing(props: ProgressRingProps) {
  const { size, bleed, fraction, isDark, idleUntilWoken = false } = props;
  const side = size + 2 * bleed;
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: CirclePainter; ratio: number } | undefined>(undefined);
  // Asking the canvas for its context on every paint costs more than the paint's arcs.
  const drawing = useRef<{ element: HTMLCanvasElement; context: CanvasRenderingContext2D }>(
    undefined,
  );

  const paintIfChanged = () => {
    const element = canvas.current;
    if (!element) return;
    const painter = new CirclePainter(fraction(), isDark);
    const ratio = currentPixelRatio();
    const previous = last.current;
    if (previous && previous.ratio === ratio && !painter.shouldRepaint(previous.painter)) return;
    if (drawing.current?.element !== element) {
      const context = element.getContext('2d');
      if (!context) return;
      drawing.current = { element, context };
    }
    const { context } = drawing.current;
    const pixels = Math.round(side * ratio);
    if (element.width !== pixels) {
      element.width = pixels;
      element.height = pixels;
    }
    const scale = pixels / side;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pixels, pixels);
    context.setTransform(scale, 0, 0, scale, bleed * scale, bleed * scale);
    painter.paint(context, size, size);
    last.current = { painter, ratio };
    element.dataset.fraction = painter.fraction.toFixed(4);
  };

  // Painted before the first frame is shown, and at once on a change of
  // theme or of pixel ratio (the page zoomed, the window moved to another screen).
  useDevicePixelRatio();
  useLayoutEffect(paintIfChanged);
  useFrameCallback(() => {
    paintIfChanged();
    return idleUntilWoken ? Number.POSITIVE_INFINITY : undefined;
  });

  return (
    <Box
      component="canvas"
      ref={canvas}
      aria-hidden
      sx={{ width: side, height: side, display: 'block' }}
    />
  );
}

function currentPixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/** The device pixel ratio, rendering the caller again whenever it changes. */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(currentPixelRatio);
  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(currentPixelRatio());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}
