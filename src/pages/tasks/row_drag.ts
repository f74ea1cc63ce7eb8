import {
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** A row on its way: the line it was, the line it would land on, and how far it has moved. */
export interface DraggedRow {
  readonly from: number;
  readonly to: number;
  /** CSS pixels, down positive, the page's scrolling since the start included. */
  readonly offset: number;
}

/** Where a line of the list lies, in the list's own scrolling coordinates. */
export interface LineBox {
  readonly start: number;
  readonly size: number;
}

/** What a drag handle is given. */
export interface DragHandleEvents {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  readonly onLostPointerCapture: (event: PointerEvent<HTMLElement>) => void;
  /** Swallows the click that ends a drag, so the handle's own action stays for a tap. */
  readonly onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

export interface RowDragOptions {
  /** The element the page scrolls in; a drag near its edges scrolls it. */
  readonly scroller: HTMLElement | null;
  /** Every line's box, by line index. */
  readonly lineBoxes: () => readonly (LineBox | undefined)[];
  /** The first and last line a row dragged from `line` may land on: its own section's. */
  readonly range: (line: number) => readonly [first: number, last: number];
  /** Told where a row was dropped, when it moved. */
  readonly onDrop: (from: number, to: number) => void;
}

/** How far a finger or the mouse goes before a press on a handle becomes a drag, in CSS pixels. */
const dragSlop = 6;
/** How close to the top of the view, and to its bottom (the add bar covers it), scrolling starts. */
const topScrollZone = 56;
const bottomScrollZone = 120;
/** The fastest scrolling while a row is held at an edge, in CSS pixels per frame. */
const maxScrollStep = 14;

interface Gesture {
  readonly pointerId: number;
  readonly line: number;
  readonly startY: number;
  readonly startScroll: number;
  lastY: number;
  started: boolean;
  frame: number | null;
}

/**
 * Dragging rows of a list by their handles, with the mouse, a finger or a
 * pen alike (pointer events, the handle capturing its pointer). A press
 * becomes a drag once it has moved a few pixels; a tap stays a tap. The row
 * follows the pointer, the page scrolls while it is held near an edge, and
 * the row lands among those of its section where its middle is.
 */
export function useRowDrag(options: RowDragOptions): {
  readonly dragged: DraggedRow | null;
  readonly handleEvents: (line: number) => DragHandleEvents;
  /** Drops the row where it was: the lines have changed under it. */
  readonly cancel: () => void;
} {
  const latest = useRef(options);
  latest.current = options;
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const [dragged, setDragged] = useState<DraggedRow | null>(null);
  const lastDragged = useRef<DraggedRow | null>(null);

  const follow = useCallback((g: Gesture) => {
    const { scroller, lineBoxes, range } = latest.current;
    const scrolled = scroller ? scroller.scrollTop - g.startScroll : 0;
    const offset = g.lastY - g.startY + scrolled;
    const to = landingLine(lineBoxes(), range(g.line), g.line, offset);
    lastDragged.current = { from: g.line, to, offset };
    setDragged(lastDragged.current);
  }, []);

  const stop = useCallback((drop: boolean) => {
    const g = gesture.current;
    if (!g) return;
    gesture.current = null;
    if (g.frame !== null) cancelAnimationFrame(g.frame);
    const last = lastDragged.current;
    lastDragged.current = null;
    setDragged(null);
    // The click that a released mouse button sends comes in this same task, if at all.
    swallowClick.current = g.started;
    if (g.started) setTimeout(() => (swallowClick.current = false));
    if (drop && g.started && last && last.to !== last.from)
      latest.current.onDrop(last.from, last.to);
  }, []);

  useEffect(() => () => stop(false), [stop]);

  const scrollNearEdges = useCallback(
    (g: Gesture) => {
      g.frame = null;
      const { scroller } = latest.current;
      if (!scroller || gesture.current !== g) return;
      const view = scroller.getBoundingClientRect();
      const step = edgeStep(g.lastY - view.top, view.bottom - g.lastY);
      if (step === 0) return;
      const before = scroller.scrollTop;
      scroller.scrollTop += step;
      if (scroller.scrollTop === before) return;
      follow(g);
      g.frame = requestAnimationFrame(() => scrollNearEdges(g));
    },
    [follow],
  );

  const handleEvents = useCallback(
    (line: number): DragHandleEvents => ({
      onPointerDown: (event) => {
        if (event.button !== 0 || gesture.current) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        const scrollTop = latest.current.scroller?.scrollTop ?? 0;
        gesture.current = {
          pointerId: event.pointerId,
          line,
          startY: event.clientY,
          startScroll: scrollTop,
          lastY: event.clientY,
          started: false,
          frame: null,
        };
      },
      onPointerMove: (event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        g.lastY = event.clientY;
        if (!g.started && Math.abs(g.lastY - g.startY) < dragSlop) return;
        g.started = true;
        event.preventDefault();
        follow(g);
        if (g.frame === null) g.frame = requestAnimationFrame(() => scrollNearEdges(g));
      },
      onPointerUp: (event) => {
        if (gesture.current?.pointerId === event.pointerId) stop(true);
      },
      onPointerCancel: (event) => {
        if (gesture.current?.pointerId === event.pointerId) stop(false);
      },
      onLostPointerCapture: (event) => {
        if (gesture.current?.pointerId === event.pointerId) stop(false);
      },
      onClickCapture: (event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    }),
    [follow, scrollNearEdges, stop],
  );

  const cancel = useCallback(() => stop(false), [stop]);
  return useMemo(() => ({ dragged, handleEvents, cancel }), [dragged, handleEvents, cancel]);
}

/**
 * How far a line moves aside while `dragged` is on its way, in CSS pixels:
 * the dragged one by its offset, those it passed by its height, towards
 * where it was.
 */
export function shiftOf(line: number, dragged: DraggedRow | null, draggedSize: number): number {
  if (!dragged) return 0;
  const { from, to, offset } = dragged;
  if (line === from) return offset;
  if (from < line && line <= to) return -draggedSize;
  if (to <= line && line < from) return draggedSize;
  return 0;
}

/**
 * The line of `range` that a row dragged from `from` by `offset` lands on:
 * after every other line of its section whose middle is above its own.
 */
export function landingLine(
  boxes: readonly (LineBox | undefined)[],
  range: readonly [first: number, last: number],
  from: number,
  offset: number,
): number {
  const own = boxes[from];
  if (!own) return from;
  const middle = own.start + offset + own.size / 2;
  const [first, last] = range;
  let to = first;
  for (let line = first; line <= last; line++) {
    const box = boxes[line];
    if (line !== from && box && box.start + box.size / 2 < middle) to++;
  }
  return to;
}

/** The scrolling for a pointer this far from the view's top and bottom: faster nearer the edge. */
function edgeStep(fromTop: number, fromBottom: number): number {
  const step = (distance: number, zone: number) =>
    Math.ceil(maxScrollStep * Math.min(1, 1 - distance / zone));
  if (fromTop < topScrollZone) return -step(fromTop, topScrollZone);
  if (fromBottom < bottomScrollZone) return step(fromBottom, bottomScrollZone);
  return 0;
}
