import { lazy, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  /** The component: drawn at once when its code has arrived, through Suspense before. */
  readonly Component: ComponentType<P>;
  /** Starts loading the code (once); resolves when it is there. */
  preload(): Promise<void>;
}

/**
 * A component of its own chunk whose loading can start ahead of its first use. React holds back the
 * reveal of a suspended screen for up to 300 ms, so a screen whose code is already there must not
 * suspend at all: once loaded, the module's component is drawn directly.
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed download may be tried again by the next use.
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(start);
  function Component(props: P) {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  return {
    Component,
    preload: () => start().then(() => undefined),
  };
}
