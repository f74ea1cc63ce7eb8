import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * The styling cache of a right-to-left language: every style the toolkit writes is mirrored
 * (left and right, margins, paddings, positions, transforms' offsets swapped) on its way in.
 * Fetched only when such a language is in force.
 */
export const rightToLeftCache = createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] });
