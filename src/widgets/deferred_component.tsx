import { type ComponentType, useSyncExternalStore } from 'react';

/** A component whose code is fetched apart from the first screen's, so that the first screen comes sooner. */
export interface DeferredComponent<P extends object> {
  /** The component once its code has arrived; nothing until then (it asks for the code itself). */
  readonly Component: ComponentType<P>;
  /** Starts fetching the component's code, once; fulfils when it has arrived. */
  preload(): Promise<void>;
}

const everyDeferred: DeferredComponent<never>[] = [];

/**
 * Wraps the component that `load` imports. Preloaded (see {@link preloadDeferred}) while the
 * first screen is shown, it is there before anyone can reach it, and it never shows a
 * placeholder: there is no suspense boundary to fall back to. A fetch that fails (no network,
 * no cached copy) is tried again the next time the component is shown.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: {
    /** False: fetched only when first shown, not with the others after the first screen. */
    readonly preloaded?: boolean;
  } = {},
): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    preload().catch(() => {
      // Shown as nothing; the next showing tries again.
    });
    return () => {
      listeners.delete(listener);
    };
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per deferred module, at its top level, as React.lazy makes its components
  function Component(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => loaded);
    return Loaded === undefined ? null : <Loaded {...props} />;
  }

  const deferred = { Component, preload };
  if (options.preloaded !== false) everyDeferred.push(deferred as DeferredComponent<never>);
  return deferred;
}

/**
 * Fetches the code of every deferred component, in parallel; fulfils when all of it has
 * arrived. A fetch that fails is left for the component to retry when it is shown.
 */
export async function preloadDeferred(): Promise<void> {
  await Promise.allSettled(everyDeferred.map((deferred) => deferred.preload()));
}
