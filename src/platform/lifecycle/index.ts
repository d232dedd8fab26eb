// The application's lifecycle as the screens need it: shown again, or hidden.
import { BrowserLifecycle } from './browser';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleSource {
  /** Calls `listener` on every change; the result unsubscribes. */
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;
}

let current: LifecycleSource | null = null;

export function getLifecycleSource(): LifecycleSource {
  current ??= new BrowserLifecycle(window);
  return current;
}

export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  return getLifecycleSource().onLifecycleChange(listener);
}

/** Replaces the source (tests pass a `MemoryLifecycle`); null goes back to the browser one. */
export function setLifecycleSourceForTests(source: LifecycleSource | null): void {
  current = source;
}
