import Chip from '@mui/material/Chip';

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
  return (
    <Chip
      label={label}
      clickable
      onClick={onTap}
      aria-pressed={selected}
      sx={(theme) => ({
        height: 36,
        px: 0.5,
        borderRadius: 999,
        // An inset ring rather than a border: browsers snap border widths to
        // whole pixels, which would draw 1.5 as 1.
        border: 'none',
        boxShadow: `inset 0 0 0 1.5px ${color}`,
        fontWeight: 600,
        fontSize: 14,
        color: selected ? '#FFFFFF' : color,
        bgcolor: selected ? color : theme.palette.mode === 'dark' ? '#23232A' : '#EEEEEE',
        backdropFilter: selected ? 'none' : 'blur(8px)',
        // Keep the colours on hover and focus: MUI would otherwise tint the fill.
        '&:hover, &.MuiChip-clickable:hover, &:focus-visible': {
          bgcolor: selected ? color : theme.palette.mode === 'dark' ? '#23232A' : '#EEEEEE',
        },
      })}
    />
  );
}
