/*
 * Drives the hybrid clock with a wall clock the tests set by hand: it reads a variable through a
 * closure, so assigning that variable moves time. One property mixes wall steps with readings
 * heard from another device and demands strict growth, a fixed example pins the exact parts over a
 * restart, and a last property holds text order against numeric order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareHlc, type Hlc, HybridClock, parseHlc } from './hlc';

describe('the hybrid clock', () => {
  it('reads ever greater, however the wall clock moves and whatever it hears', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.record({ step: fc.integer({ min: -10_000, max: 10_000 }) }),
            fc.record({ heard: fc.integer({ min: 0, max: 2_000_000 }), counter: fc.nat(50) }),
          ),
          { maxLength: 200 },
        ),
        (events) => {
          // Heard times run from 0 to 2,000,000, so a start in the middle gives readings both
          // behind and ahead of this device.
          let wall = 1_000_000;
          const clock = new HybridClock('devA', () => wall);
          // Pads to the same widths as `formatHlc`, 10 and 6, because `compareHlc` compares plain
          // text.
          const other = (ms: number, counter: number) =>
            `${ms.toString(36).padStart(10, '0')}.${counter.toString(36).padStart(6, '0')}.devB` as Hlc;
          let previous = clock.tick();
          for (const event of events) {
            if ('step' in event) wall = Math.max(0, wall + event.step);
            else {
              const heard = other(event.heard, event.counter);
              clock.observe(heard);
              const after = clock.tick();
              expect(compareHlc(after, heard)).toBeGreaterThan(0);
            }
            const next = clock.tick();
            expect(compareHlc(next, previous)).toBeGreaterThan(0);
            previous = next;
          }
        },
      ),
    );
  });

  it('follows the wall clock when it is ahead, and goes on from a reading kept over a restart', () => {
    let wall = 5000;
    const clock = new HybridClock('devA', () => wall);
    expect(parseHlc(clock.tick())).toEqual({ wallMs: 5000, counter: 0, node: 'devA' });
    expect(parseHlc(clock.tick())).toEqual({ wallMs: 5000, counter: 1, node: 'devA' });
    wall = 9000;
    expect(parseHlc(clock.tick())).toEqual({ wallMs: 9000, counter: 0, node: 'devA' });
    // The next start, its wall clock set back an hour.
    wall = 9000 - 3_600_000;
    // The wall clock now reads below zero, so the kept 9000 wins and its counter goes from 0 to 1.
    const restarted = new HybridClock('devA', () => wall, clock.last);
    expect(parseHlc(restarted.tick())).toEqual({ wallMs: 9000, counter: 1, node: 'devA' });
  });

  it('sorts its texts as it orders its readings', () => {
    fc.assert(
      fc.property(
        fc.tuple(fc.nat(2 ** 45), fc.nat(1000)),
        fc.tuple(fc.nat(2 ** 45), fc.nat(1000)),
        ([wallA, counterA], [wallB, counterB]) => {
          const a = new HybridClock('x', () => wallA, undefined);
          const b = new HybridClock('x', () => wallB, undefined);
          // With a still wall clock, three ticks read counters 0, 1 and 2, so the tick compared
          // below reads 3. At wall time 0 both counts start at 1, which leaves their order as it
          // was.
          for (let i = 0; i < counterA; i++) a.tick();
          for (let i = 0; i < counterB; i++) b.tick();
          const byParts = wallA - wallB || counterA - counterB;
          expect(Math.sign(compareHlc(a.tick(), b.tick()))).toBe(Math.sign(byParts));
        },
      ),
      { numRuns: 100 },
    );
  });
});
