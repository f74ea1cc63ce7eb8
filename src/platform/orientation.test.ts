/*
 * Holds lockPortrait to asking for portrait without waiting and letting no failure out, whether
 * the lock is missing, throws or rejects. Each case swaps the global screen for a stub, which is
 * removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

afterEach(() => vi.unstubAllGlobals());

function screenWithLock(lock: (orientation: string) => Promise<void>) {
  vi.stubGlobal('screen', { orientation: { lock } });
}

describe('lockPortrait', () => {
  it('asks for upright portrait without waiting', () => {
    const asked: string[] = [];
    screenWithLock((orientation) => {
      asked.push(orientation);
      // Never settles, and the result must be undefined, so returning the pending promise would
      // fail too.
      return new Promise(() => {});
    });
    expect(lockPortrait()).toBeUndefined();
    expect(asked).toEqual(['portrait-primary']);
  });

  it('swallows a refusal, so no unhandled rejection reaches the page', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      screenWithLock(() => Promise.reject(new Error('NotSupportedError')));
      lockPortrait();
      // Node reports an unhandled rejection only after pending microtasks have run, so checking
      // straight after the call would pass even if one escaped.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    [
      'throws at once',
      {
        orientation: {
          lock: () => {
            throw new Error('SecurityError');
          },
        },
      },
    ],
    ['has no lock', { orientation: {} }],
    ['has no orientation', {}],
  ])('does nothing when the browser %s', (_case, screen) => {
    vi.stubGlobal('screen', screen);
    expect(() => lockPortrait()).not.toThrow();
  });
});
