import Chip from '@mui/material/Chip';

/** The fill of a chip that is not selected: Material grey 200, or near-black in the dark. */

/** Props of {@link PriorityChip}. */
export interface PriorityChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** Outline colour; also the fill when selected and the label colour when not. */
  readonly color: string;
  readonly onTap: () => void;
}

/**
 * A selectable stadium chip with a 1.5-wide outline. Selected: filled with its
 * colour, white label. Not selected: a light grey (dark: near-black) fill over
 * a blurred backdrop, label in its colour. Exposes its state as `aria-pressed`.
 */
export function PriorityChip({ label, selected, color, onTap }: PriorityChipProps) {
  // An inset ring rather than a border: browsers snap border widths to whole
  // pixels, which would draw 1.5 as 1.
  const outline = `inset 0 0 0 1.5px ${color}`;
  return (
    <Chip
      label={label}
      clickable
      onClick={onTap}
      aria-pressed={selected}
      sx={(theme) => {
        const background = selected ? color : theme.zestora.chipIdle;
        return {
          height: 36,
          px: 0.5,
          borderRadius: 999,
          border: 'none',
          boxShadow: outline,
          fontWeight: 600,
          fontSize: 14,
          color: selected ? theme.zestora.buttonText : color,
          bgcolor: background,
          backdropFilter: selected ? 'none' : 'blur(8px)',
          // Keep the look on hover, focus and press: MUI would otherwise tint the
          // fill, and trade the outline for a raised shadow while pressed.
          '&:hover, &.MuiChip-clickable:hover, &:focus-visible, &:active': {
            bgcolor: background,
            boxShadow: outline,
          },
        };
      }}
    />
  );
}
