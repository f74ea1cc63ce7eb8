import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import { useFrameCallback } from '../pages/home/frame_driver_context';
import { CirclePainter } from './circlePainter';

export interface ProgressRingProps {
  /** Side of the square drawing area, in CSS pixels. */
  readonly size: number;
  /** The share still to run, asked anew on every display frame. */
  readonly fraction: () => number;
  readonly isDark: boolean;
}

/**
 * The timer's ring on a canvas, sharp at any device pixel ratio. The
 * fraction is asked on every display frame, but the canvas is repainted
 * only when the fraction, the dark flag or the pixel ratio changed, and
 * nothing in React re-renders per frame.
 */
export function ProgressRing({ size, fraction, isDark }: ProgressRingProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: CirclePainter; ratio: number } | undefined>(undefined);

  const paintIfChanged = () => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const painter = new CirclePainter(fraction(), isDark);
    const ratio = window.devicePixelRatio || 1;
    const previous = last.current;
    if (previous && previous.ratio === ratio && !painter.shouldRepaint(previous.painter)) return;
    const pixels = Math.round(size * ratio);
    if (element.width !== pixels) {
      element.width = pixels;
      element.height = pixels;
    }
    context.setTransform(pixels / size, 0, 0, pixels / size, 0, 0);
    painter.paint(context, size, size);
    last.current = { painter, ratio };
    element.dataset.fraction = painter.fraction.toFixed(4);
  };

  // Painted before the first frame is shown, and at once on a change of theme.
  useLayoutEffect(paintIfChanged);
  useFrameCallback(paintIfChanged);

  return (
    <Box
      component="canvas"
      ref={canvas}
      aria-hidden
      sx={{ width: size, height: size, display: 'block' }}
    />
  );
}
