import { themeChangeMs } from './themes';

/** Class on <html> while the colours run from one look to the other. */
export const themeChangingClass = 'zestora-theme-changing';

const styleId = 'zestora-theme-change-style';

function ensureStyle(doc: Document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  // Transform and opacity are listed too: a control that moves with the
  // change (the dark-mode switch's thumb) would otherwise lose its own
  // transition and jump. The page changes are Web Animations and unaffected.
  style.textContent = `html.${themeChangingClass}, html.${themeChangingClass} *, html.${themeChangingClass} *::before, html.${themeChangingClass} *::after {
  transition-property: background-color, color, border-color, fill, stroke, box-shadow, transform, opacity !important;
  transition-duration: ${themeChangeMs}ms !important;
  transition-timing-function: linear !important;
  transition-delay: 0s !important;
}`;
  doc.head.append(style);
}

let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Makes the colour change that the next style recalculation brings animate
 * linearly over the theme-change duration. Call it after the new colours are
 * in the DOM and before the browser paints (a layout effect), so the change
 * and the transition land in the same style recalculation.
 */
export function animateThemeChange(doc: Document = document): void {
  ensureStyle(doc);
  doc.documentElement.classList.add(themeChangingClass);
  clearTimeout(clearTimer);
  // A little beyond the duration, so the last frame of the change is not cut.
  clearTimer = setTimeout(
    () => doc.documentElement.classList.remove(themeChangingClass),
    themeChangeMs + 50,
  );
}
