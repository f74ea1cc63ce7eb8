import { createContext, useContext } from 'react';

const PageScrollerContext = createContext<HTMLElement | null>(null);

/** Gives the components below the element that scrolls their page. */
export const PageScrollerProvider = PageScrollerContext.Provider;

/**
 * The element that scrolls the caller's page: `null` outside a page and
 * until the page is mounted (the caller is rendered again then). A list that
 * renders only its visible rows measures its window against it, so it can
 * scroll together with the rest of the page.
 */
export function usePageScroller(): HTMLElement | null {
  return useContext(PageScrollerContext);
}
