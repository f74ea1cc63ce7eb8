import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { type KeyboardEvent, useId, useLayoutEffect, useRef } from 'react';

/** The wheel's width, in CSS pixels. */
export const WHEEL_WIDTH = 80;
/** The wheel's height, in CSS pixels: the centre item and a part of each neighbour. */
export const WHEEL_HEIGHT = 120;
/** The height of one item, in CSS pixels; a turn moves by whole items. */
export const WHEEL_ITEM_HEIGHT = 44;
const BAND_HEIGHT = 40;
/** Room above the first and below the last item, so that either can sit at the centre. */
const END_PADDING = (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2;
const PAGE_STEP = 5;

export interface TurningWheelProps {
  /** Accessible name of the list of choices, e.g. "Focus minutes". */
  readonly label: string;
  /** How many items the wheel holds (at least 1); they are numbered from 0. */
  readonly itemCount: number;
  /** The text of item `index`. */
  readonly itemText: (index: number) => string;
  /** The item at the centre when the wheel first appears; later changes are not taken over. */
  readonly initialIndex: number;
  /** The item drawn bold in the primary colour and announced as selected. */
  readonly selectedIndex: number;
  /**
   * Told each time another item reaches the centre, also while the wheel
   * still turns after a fling, and on every arrow key.
   */
  readonly onCentreChange: (index: number) => void;
}

function clampIndex(index: number, itemCount: number): number {
  return Math.min(itemCount - 1, Math.max(0, index));
}

/**
 * A turning wheel of text items, as on a mechanical drum: the browser's own
 * momentum scrolling with snapping to items, a selection band across the
 * middle, and the item at the centre told to the owner while it turns.
 *
 * Keyboard: arrow keys move one item, Page Up/Down five, Home/End to the
 * ends. Announced as a list box whose selected option is the centre item.
 */
export function TurningWheel(props: TurningWheelProps) {
  const { label, itemCount, itemText, initialIndex, selectedIndex, onCentreChange } = props;
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const textColour = theme.zestora.sheetText;
  const listId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const centre = useRef(clampIndex(initialIndex, itemCount));

  // Shown at the initial item from the first frame, before any scrolling.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = centre.current * WHEEL_ITEM_HEIGHT;
  }, []);

  const announce = (index: number) => {
    if (index === centre.current) return;
    centre.current = index;
    onCentreChange(index);
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    announce(clampIndex(Math.round(element.scrollTop / WHEEL_ITEM_HEIGHT), itemCount));
  };

  const moveTo = (index: number) => {
    const target = clampIndex(index, itemCount);
    const element = scroller.current;
    if (element) element.scrollTop = target * WHEEL_ITEM_HEIGHT;
    announce(target);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -PAGE_STEP,
      PageDown: PAGE_STEP,
      Home: -itemCount,
      End: itemCount,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    moveTo(centre.current + step);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        width: WHEEL_WIDTH,
        height: WHEEL_HEIGHT,
        borderRadius: '16px',
        // On the frame, not the list: the list's fading mask would hide it.
        '&:has([role="listbox"]:focus-visible)': { outline: `2px solid ${primary}` },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (WHEEL_HEIGHT - BAND_HEIGHT) / 2,
          height: BAND_HEIGHT,
          borderRadius: '16px',
          backgroundColor: alpha(primary, 0.15),
          border: `1px solid ${alpha(primary, 0.3)}`,
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={scroller}
        role="listbox"
        aria-label={label}
        aria-activedescendant={`${listId}-${selectedIndex}`}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          height: WHEEL_HEIGHT,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          paddingBlock: `${END_PADDING}px`,
          boxSizing: 'border-box',
          // The drum's curve: items fade as they turn away from the centre.
          maskImage: 'linear-gradient(to bottom, transparent, black 30%, black 70%, transparent)',
          outline: 'none',
        }}
      >
        {Array.from({ length: itemCount }, (_, index) => {
          const selected = index === selectedIndex;
          const text = itemText(index);
          return (
            <Box
              key={text}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={selected}
              onClick={() => moveTo(index)}
              sx={{
                height: WHEEL_ITEM_HEIGHT,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                scrollSnapAlign: 'center',
                fontSize: 18,
                fontWeight: selected ? 700 : 400,
                color: selected ? primary : textColour,
                userSelect: 'none',
              }}
            >
              {text}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
