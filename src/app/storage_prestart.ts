import { Vesk } from 'vesk';

// Imported first by the entry, so this runs before the toolkit's code is evaluated: the storage
// engine's worker is fetched and started in parallel with that, instead of after it. Nothing is
// opened here; the storage stage still runs in its place in the start-up order.
Vesk.prepareForApp();
