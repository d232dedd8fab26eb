// A lifecycle source for tests: `emit` sends a state to every listener.
import type { LifecycleSource, LifecycleState } from './index';

export class MemoryLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener that subscribes another during the call does not get it
    // called in this round.
    for (const listener of [...this.listeners]) listener(state);
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    // A fresh wrapper per subscription keeps the same function subscribed twice as two entries,
    // each removed by its own unsubscriber.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
