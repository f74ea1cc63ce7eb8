/**
 * A laptop's or tablet's screen: wide and tall at once, so that a phone on
 * its side (wide but low) keeps its own layout.
 */
export const wideScreen = '@media (min-width: 600px) and (min-height: 600px)';

/**
 * A phone turned on its side: wider than tall, and too low for the upright
 * layout. A laptop is wider than tall too, but tall enough for the column.
 */
export const phoneOnItsSide = '(orientation: landscape) and (max-height: 599px)';

/** The width of the column the pages sit in on a wide screen: a large phone's. */
export const phoneColumnWidth = 480;

/** On a wide screen, a centred column of phone width; on a phone, nothing changes. */
export const phoneColumn = {
  [wideScreen]: { width: '100%', maxWidth: phoneColumnWidth, marginInline: 'auto' },
} as const;
