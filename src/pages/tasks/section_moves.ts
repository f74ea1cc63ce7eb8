import { useCallback, useMemo, useRef, useState } from 'react';

/** The two sections of the task list. */
export type ListSection = 'open' | 'completed';

export interface SectionMovesOptions {
  /** Lines 0 to `openCount` − 1 are the open rows; after them the heading, then the done rows. */
  readonly openCount: number;
  readonly lineCount: number;
  /** The name of the task on a line; `undefined` for a line that is no task. */
  readonly titleOf: (line: number) => string | undefined;
  /** Told of a move, by places within the section. */
  readonly onMove: ((section: ListSection, from: number, to: number) => void) | undefined;
}

/** Moving rows within their sections, by line index, and what a screen reader is told of it. */
export interface SectionMoves {
  /** The first and last line of the section of `line`. */
  readonly range: (line: number) => readonly [first: number, last: number];
  /** Moves the row on line `from` to line `to` of its section; nothing for lines outside it. */
  readonly move: (from: number, to: number) => void;
  /** The last move in words, for a live region. */
  readonly announcement: string;
}

/** Functions that stay the same from render to render, reading the latest `options`. */
export function useSectionMoves(options: SectionMovesOptions): SectionMoves {
  const [announcement, setAnnouncement] = useState('');
  const latest = useRef(options);
  latest.current = options;
  const range = useCallback((line: number): readonly [number, number] => {
    const { openCount, lineCount } = latest.current;
    return line < openCount ? [0, openCount - 1] : [openCount + 1, lineCount - 1];
  }, []);
  const move = useCallback(
    (from: number, to: number) => {
      const { openCount, titleOf, onMove } = latest.current;
      const [first, last] = range(from);
      const title = titleOf(from);
      if (!onMove || title === undefined || to < first || to > last || to === from) return;
      onMove(from < openCount ? 'open' : 'completed', from - first, to - first);
      setAnnouncement(`${title} moved to place ${to - first + 1} of ${last - first + 1}`);
    },
    [range],
  );
  return useMemo(() => ({ range, move, announcement }), [range, move, announcement]);
}
