import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState } from 'react';
import { useText } from '../../i18n/texts';
import type { DragHandleEvents } from './row_drag';

/** Props of {@link ReorderHandle}. */
export interface ReorderHandleProps {
  readonly title: string;
  readonly dragEvents: DragHandleEvents;
  /** Moves the row one place; absent where it cannot go further. */
  readonly onMoveUp?: () => void;
  readonly onMoveDown?: () => void;
}

/**
 * The handle a row is dragged by in "My order". A tap on it, or Enter and
 * Space, offer "Move up" and "Move down" instead, for a screen reader, a
 * keyboard or a hand that cannot drag.
 */
export function ReorderHandle({ title, dragEvents, onMoveUp, onMoveDown }: ReorderHandleProps) {
  const t = useText();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  const choose = (move: (() => void) | undefined) => () => {
    close();
    move?.();
  };
  return (
    <>
      <IconButton
        aria-label={t('task.reorder.named', { task: title })}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        {...dragEvents}
        sx={{
          order: -3,
          ml: -1.5,
          mr: -1,
          cursor: 'grab',
          // The handle's presses are drags, never the page's scrolling or a text selection.
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <DragIndicatorIcon sx={(theme) => ({ color: theme.palette.text.secondary })} />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem disabled={!onMoveUp} onClick={choose(onMoveUp)}>
          {t('task.moveUp')}
        </MenuItem>
        <MenuItem disabled={!onMoveDown} onClick={choose(onMoveDown)}>
          {t('task.moveDown')}
        </MenuItem>
      </Menu>
    </>
  );
}
