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
};
