import * as z from 'zod';

// The page's Content-Security-Policy lets no code be made from text: zod checks its values
// without compiling a checker first (and without trying whether it may).
z.config({ jitless: true });

/** Zod, as the app uses it: always through this module, so that its setting above holds. */
export { z };
