/**
 * The app's colours, one table per brightness. Values are CSS colours
 * converted from the design's ARGB values (0xAARRGGBB → #RRGGBBAA).
 */
export interface ZestoraPalette {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  /** What every page lies on. */
  readonly screenBackground: string;
  /** Cards, and the navigation bar in the light theme. */
  readonly card: string;
  /** The navigation bar in the dark theme. The light theme leaves it at the surface. */
  readonly canvas: string;
  readonly appBarForeground: string;
  readonly fabBackground: string;
  readonly fabForeground: string;
  readonly navigationBackground: string;
  readonly navigationSelected: string;
  readonly navigationUnselected: string;
  /** Large and medium body text. */
  readonly bodyText: string;
  /** Labels and icons on filled buttons and selected chips. */
  readonly buttonText: string;
  /** Bold headings and titles of the tasks and settings pages. */
  readonly strongText: string;
  /** Secondary text: counter labels, the "Completed" heading, the add sheet's labels. */
  readonly mutedText: string;
  /** The hint of an empty text field, more muted than what is typed into it. */
  readonly fieldHint: string;
  /** The explaining line under a setting. */
  readonly settingHint: string;
  /** Titles and labels of the duration and import sheets, and the wheels' numbers. */
  readonly sheetText: string;
  /** The timer's time text. */
  readonly timeText: string;
  /** The timer's phase line and the task being focused on. */
  readonly phaseText: string;
  /** The timer ring's progress arc. */
  readonly ringArc: string;
  /** The timer ring's track. */
  readonly ringTrack: string;
  /** A switch's thumb while off. */
  readonly switchThumbOff: string;
  /** A switch's track while off. */
  readonly switchTrackOff: string;
  /** A `high` task's dot and chip: the red accent. */
  readonly priorityHigh: string;
  /** The "Mark as done" action of a task row. */
  readonly doneAction: string;
  /** A priority chip that is not selected. */
  readonly chipIdle: string;
  /** The about page's name. */
  readonly aboutTitle: string;
  /** The about page's text under the name. */
  readonly aboutText: string;
  /** The lines between the about page's links. */
  readonly aboutDivider: string;
  /** The shadow around the about page's picture. */
  readonly pictureShadow: string;
  /** The ring around what has the keyboard's focus: 3:1 at least against every background. */
  readonly focusRing: string;
  /** The about page's channel button, and while hovered. */
  readonly channelButton: string;
  readonly channelButtonHover: string;
}

/** Converts 0xAARRGGBB to a CSS colour; opaque colours come out as #RRGGBB. */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`Not an ARGB colour: ${value}`);
  }
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const alpha = Math.floor(value / 0x1000000);
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  const rgb = `#${hex(red)}${hex(green)}${hex(blue)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

/** The light theme's colours. */
export const lightPalette: ZestoraPalette = {
  primary: argb(0xffd99e48),
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff3d8b7d),
  onSecondary: argb(0xff000000),
  error: argb(0xffb00020),
  onError: argb(0xffffffff),
  surface: argb(0xffffffff),
  onSurface: argb(0xff000000),
  background: argb(0xffffffff),
  onBackground: argb(0xff000000),
  screenBackground: argb(0xfffcf3e3),
  card: argb(0xfffff8e7),
  canvas: argb(0xffffffff),
  appBarForeground: argb(0xff3d8b7d),
  fabBackground: argb(0xffd99e48),
  fabForeground: argb(0xffffffff),
  navigationBackground: argb(0xfffff8e7),
  navigationSelected: argb(0xffd99e48),
  navigationUnselected: argb(0xff3d8b7d),
  bodyText: argb(0xdd000000),
  buttonText: argb(0xffffffff),
  strongText: argb(0xff000000),
  mutedText: 'rgba(0, 0, 0, 0.54)',
  fieldHint: 'rgba(0, 0, 0, 0.54)',
  settingHint: 'rgba(0, 0, 0, 0.541)',
  sheetText: 'rgba(0, 0, 0, 0.867)',
  timeText: argb(0xff424242),
  phaseText: argb(0xff757575),
  ringArc: argb(0xff00a693),
  ringTrack: argb(0xffe0e0e0),
  switchThumbOff: argb(0xff757575),
  switchTrackOff: argb(0xffe0e0e0),
  priorityHigh: argb(0xffff5252),
  doneAction: argb(0xff4caf50),
  chipIdle: argb(0xffeeeeee),
  aboutTitle: argb(0xff212121),
  aboutText: argb(0xff757575),
  aboutDivider: argb(0xffe0e0e0),
  pictureShadow: 'rgba(158,158,158,0.3)',
  focusRing: argb(0xff1f1f1f),
  channelButton: argb(0xffe53935),
  channelButtonHover: argb(0xffd32f2f),
};

/** The dark theme's colours. */
export const darkPalette: ZestoraPalette = {
  primary: argb(0xffd99e48),
  onPrimary: argb(0xff000000),
  secondary: argb(0xff3d8b7d),
  onSecondary: argb(0xff000000),
  error: argb(0xffcf6679),
  onError: argb(0xff000000),
  surface: argb(0xff121212),
  onSurface: argb(0xffffffff),
  background: argb(0xff121212),
  onBackground: argb(0xffffffff),
  screenBackground: argb(0xff0e1e20),
  card: argb(0xff1c313a),
  canvas: argb(0xff142b2f),
  appBarForeground: argb(0xffd99e48),
  fabBackground: argb(0xffd99e48),
  fabForeground: argb(0xdd000000),
  navigationBackground: argb(0xff1c313a),
  navigationSelected: argb(0xffd99e48),
  navigationUnselected: argb(0xff3d8b7d),
  bodyText: argb(0xb3ffffff),
  buttonText: argb(0xffffffff),
  strongText: argb(0xffffffff),
  mutedText: 'rgba(255, 255, 255, 0.7)',
  fieldHint: 'rgba(255, 255, 255, 0.5)',
  settingHint: 'rgba(255, 255, 255, 0.702)',
  sheetText: argb(0xffffffff),
  timeText: argb(0xffffffff),
  phaseText: argb(0xffbdbdbd),
  ringArc: argb(0xff00a693),
  ringTrack: argb(0xff424242),
  switchThumbOff: argb(0xffbdbdbd),
  switchTrackOff: argb(0xff616161),
  priorityHigh: argb(0xffff5252),
  doneAction: argb(0xff4caf50),
  chipIdle: argb(0xff23232a),
  aboutTitle: argb(0xffffffff),
  aboutText: argb(0xffbdbdbd),
  aboutDivider: argb(0xff616161),
  pictureShadow: 'rgba(0,0,0,0.4)',
  focusRing: argb(0xffffffff),
  channelButton: argb(0xffe53935),
  channelButtonHover: argb(0xffd32f2f),
};

/**
 * The light theme when more contrast is asked for (by the device, or the
 * "Increase contrast" setting): every text at least 4.5:1 against what it
 * lies on, white on deeper orange and teal.
 */
export const lightHighContrastPalette: ZestoraPalette = {
  ...lightPalette,
  primary: argb(0xff8a5500),
  secondary: argb(0xff2b6a5f),
  onSecondary: argb(0xffffffff),
  appBarForeground: argb(0xff2b6a5f),
  fabBackground: argb(0xff8a5500),
  navigationSelected: argb(0xff8a5500),
  navigationUnselected: argb(0xff2b6a5f),
  mutedText: 'rgba(0, 0, 0, 0.7)',
  fieldHint: 'rgba(0, 0, 0, 0.65)',
  settingHint: 'rgba(0, 0, 0, 0.7)',
  phaseText: argb(0xff555555),
  aboutText: argb(0xff555555),
  priorityHigh: argb(0xffc62828),
  channelButton: argb(0xffc62828),
  channelButtonHover: argb(0xffb71c1c),
};

/**
 * The dark theme when more contrast is asked for: black on the filled
 * buttons and chips, a lighter teal, firmer hints.
 */
export const darkHighContrastPalette: ZestoraPalette = {
  ...darkPalette,
  secondary: argb(0xff6fbfb0),
  navigationUnselected: argb(0xff6fbfb0),
  buttonText: argb(0xff000000),
  fieldHint: 'rgba(255, 255, 255, 0.7)',
  channelButton: argb(0xffff8a80),
  channelButtonHover: argb(0xffff6e63),
};
