// Screens after the first one load on first use, and are warmed in idle time so a tap never waits.
import { lazy, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  readonly Component: ComponentType<P>;
  /** Starts loading the screen's code; a failed load is tried again on the next call. */
  preload(): Promise<unknown>;
}

const registered: Array<() => Promise<unknown>> = [];

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Suspending = lazy(preload);
  // A screen whose code is already here is drawn at once, without a blank frame.
  function Component(props: P) {
    const Screen = loaded ?? Suspending;
    return <Screen {...props} />;
  }
  registered.push(preload);
  return { Component, preload };
}

/** Loads every lazy screen's code, one after the other so the first screen keeps the network. */
export async function preloadScreens(): Promise<void> {
  for (const preload of registered) await preload().catch(() => undefined);
}
