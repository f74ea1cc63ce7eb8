/** The red, green, blue (0 to 255) and alpha (0 to 1) of a computed CSS colour. */
function channels(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return [r, g, b, a];
}

/** Relative luminance of an opaque sRGB colour, as WCAG defines it. */
function luminance(rgb: readonly number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio of `foreground` as the eye sees it laid over the
 * opaque `background` (a translucent foreground is blended first).
 */
export function contrastRatio(foreground: string, background: string): number {
  const [fr, fg, fb, alpha] = channels(foreground);
  const [br, bg, bb] = channels(background);
  const blend = (front: number, back: number) => front * alpha + back * (1 - alpha);
  const shown = [blend(fr, br), blend(fg, bg), blend(fb, bb)];
  const [light = 0, dark = 0] = [luminance(shown), luminance([br, bg, bb])].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
