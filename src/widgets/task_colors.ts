/* The colours shared by the task screen's parts: rows, counters, chips. */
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
      return theme.zestora.priorityHigh;
    case TaskyPriority.medium:
      return theme.palette.secondary.main;
    default:
      return theme.palette.primary.main;
  }
}

/** Secondary text (counter labels, the "Completed" heading, the sheet's hints). */
export function mutedTextColor(theme: Theme): string {
  return theme.zestora.mutedText;
}

/**
 * The hint of an empty text field: more muted than what is typed into it
 * (body text) in both themes, so an empty field never passes for a filled one.
 */
export function hintTextColor(theme: Theme): string {
  return theme.zestora.fieldHint;
}

/** Bold headings and titles: white in the dark theme, black in the light one. */
export function strongTextColor(theme: Theme): string {
  return theme.zestora.strongText;
}
