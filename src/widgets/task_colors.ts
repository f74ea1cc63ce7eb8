/* The colours shared by the task screen's parts: rows, counters, chips. */
import { red } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import { TaskyPriority } from '../models/tasky/tasky_priority';

/**
 * The colour that marks a priority, on task rows and on the add sheet's chips:
 * `high` the red accent in both themes, `medium` the scheme's secondary,
 * `low` the scheme's primary.
 */
export function priorityColor(theme: Theme, priority: TaskyPriority): string {
  switch (priority) {
    case TaskyPriority.high:
      return red.A200;
    case TaskyPriority.medium:
      return theme.palette.secondary.main;
    default:
      return theme.palette.primary.main;
  }
}

/** Secondary text (counter labels, the "Completed" heading, the sheet's hints). */
export function mutedTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)';
}

/**
 * The hint of an empty text field: more muted than what is typed into it
 * (body text) in both themes, so an empty field never passes for a filled one.
 */
export function hintTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.5)' : 'rgba(0, 0, 0, 0.54)';
}

/** Bold headings and titles: white in the dark theme, black in the light one. */
export function strongTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FFFFFF' : '#000000';
}
