import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { GlobalEntry } from './global_entry';
import { StateContainer } from './global_entry';
import type { StateHolder } from './state_holder';

const ContainerContext = createContext<StateContainer | null>(null);

/**
 * Puts a state container above `children`: the one given, else one made with this module and
 * shared by every scope that is given none.
 */
export function StateScope(props: { container?: StateContainer; children: ReactNode }) {
  const container = props.container ?? defaultContainer;
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

const defaultContainer = new StateContainer();

function useContainer(): StateContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('A screen asked for state outside of <StateScope>.');
  return container;
}

/** Reaches the entry's holder once, to call its operations. Does not re-render on change. */
export function useRead<H extends StateHolder<unknown>>(entry: GlobalEntry<H>): H {
  return useContainer().read(entry);
}

/** The entry's current `state`; the caller is rendered again on every change of it. */
export function useWatch<H extends StateHolder<unknown>>(entry: GlobalEntry<H>): H['state'] {
  return useWatchPart(entry, (state) => state);
}

/**
 * The part of the entry's current `state` that `select` picks; the caller is
 * rendered again only when that part changes (compared with `Object.is`), so
 * `select` must return a part of the state, not a new object on each call.
 */
export function useWatchPart<H extends StateHolder<unknown>, P>(
  entry: GlobalEntry<H>,
  select: (state: H['state']) => P,
): P {
  const holder = useRead(entry);
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => select(holder.state),
  );
}
