/*
 * Pins how holders notify their listeners and how a container keeps the holders it makes; each
 * test builds its own instances, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { globalEntry, StateContainer } from './global_entry';
import { StateHolder } from './state_holder';

describe('StateHolder', () => {
  it('tells listeners in subscription order, only when the value is a different object', () => {
    const holder = new StateHolder({ n: 0 });
    const heard: string[] = [];
    holder.subscribe(() => heard.push(`a${holder.state.n}`));
    holder.subscribe(() => heard.push(`b${holder.state.n}`));
    const same = holder.state;
    holder.state = same;
    holder.state = { n: 1 };
    // Same content but a new object, so `Object.is` is false and both listeners run again.
    holder.state = { n: 1 };
    expect(heard).toEqual(['a1', 'b1', 'a1', 'b1']);
  });

  it('stops telling a listener once it has unsubscribed, even mid-notification', () => {
    const holder = new StateHolder(0);
    const heard: string[] = [];
    // A no-op until b subscribes; a's closure reads the variable only when it runs.
    let offB = () => {};
    holder.subscribe(() => {
      heard.push('a');
      offB();
    });
    offB = holder.subscribe(() => heard.push('b'));
    holder.state = 1;
    holder.state = 2;
    // Setting 1 walks a copy of the listeners, so b still hears it after a removes b; setting 2
    // reaches only a.
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});

describe('StateContainer', () => {
  it('makes a holder on first use and keeps it', () => {
    let made = 0;
    const entry = globalEntry('counter', () => {
      made += 1;
      return new StateHolder(0);
    });
    const container = new StateContainer();
    expect(container.read(entry)).toBe(container.read(entry));
    expect(made).toBe(1);
  });
});
