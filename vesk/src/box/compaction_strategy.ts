/**
 * Decides from the live entry count and the dead frame count whether a box file should be
 * compacted now.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts once more than 60 frames are dead and the dead frames exceed 15% of the live
 * entries (with no live entry left, any count above 60 qualifies).
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
