// A small navigation stack of our own, bound to browser history so Android's back button pops.
//
// Pages and overlays (dialogs, bottom sheets) share one stack: `push` and `showOverlay` return a promise of
// the value the entry is closed with (undefined when closed by back). Pages below the top page stay mounted
// but hidden, so they keep their state, as the shop's screens expect.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

type EntryKind = 'page' | 'overlay';

interface StackEntry {
  key: number;
  kind: EntryKind;
  element: ReactNode;
  resolve: (value: unknown) => void;
}

type Listener = () => void;

const HISTORY_KEY = 'vantrelDepth';

/** Closes the overlay it is handed to, with a value for the caller of `showOverlay`. */
export type CloseOverlay<T> = (value?: T) => void;

export class NavigationStack {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  /** Pops of browser history that we caused ourselves and must not treat as a back press. */
  private selfCausedPops = 0;
  private bound = false;
  /**
   * History changes run one after another: `history.go` is asynchronous, so a `pushState` made before its
   * popstate arrives would be the entry it removes (an overlay opened right after another one closed).
   */
  private historyQueue: Promise<void> = Promise.resolve();
  private popWaiters: (() => void)[] = [];

  constructor(private readonly history: History | null = typeof window !== 'undefined' ? window.history : null) {}

  /** Starts the stack with its first page (replacing anything there). */
  setRoot(element: ReactNode): void {
    for (const entry of this.entries) entry.resolve(undefined);
    this.entries = [this.makeEntry('page', element, () => {})];
    this.queueHistory((history) => history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, ''));
    this.emit();
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this.add<T>('page', element);
  }

  /** Shows a dialog or bottom sheet built by `build`, which gets the function that closes it. */
  showOverlay<T = unknown>(build: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    const key = this.nextKey;
    const close: CloseOverlay<T> = (value) => this.closeEntry(key, value);
    return this.add<T>('overlay', build(close));
  }

  /** Closes the top entry with a result for whoever pushed it. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.closeEntry(top.key, result);
  }

  /** Replaces the top page with a new one; the old page's caller gets `result`. */
  pushReplacement<T = unknown>(element: ReactNode, result?: unknown): Promise<T | undefined> {
    const top = this.entries.pop();
    top?.resolve(result);
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry('page', element, resolve as (v: unknown) => void));
      const depth = this.depth;
      this.queueHistory((history) => history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: depth }, ''));
      this.emit();
    });
  }

  /** Clears the whole stack and shows `element` alone (logout). */
  pushAndRemoveAll(element: ReactNode): void {
    const extra = this.entries.length - 1;
    for (const entry of this.entries) entry.resolve(undefined);
    this.entries = [this.makeEntry('page', element, () => {})];
    if (extra > 0) this.queueHistory((history) => this.goBack(history, extra));
    this.emit();
  }

  get depth(): number {
    return this.entries.length - 1;
  }

  /** What the host renders: every entry, with the pages under the top page hidden. */
  snapshot = (): readonly StackEntry[] => this.entries;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Listens to the browser's back button; called once by the host. */
  bindToHistory(): () => void {
    if (!this.history || this.bound || typeof window === 'undefined') return () => {};
    this.bound = true;
    const onPopState = (event: PopStateEvent) => {
      if (this.selfCausedPops > 0) {
        this.selfCausedPops -= 1;
        this.popWaiters.shift()?.();
        return;
      }
      const state = event.state as Record<string, unknown> | null;
      const target = typeof state?.[HISTORY_KEY] === 'number' ? (state[HISTORY_KEY] as number) : 0;
      while (this.entries.length - 1 > target && this.entries.length > 1) {
        const top = this.entries.pop();
        top?.resolve(undefined);
      }
      this.emit();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      this.bound = false;
    };
  }

  private add<T>(kind: EntryKind, element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(kind, element, resolve as (v: unknown) => void));
      const depth = this.depth;
      this.queueHistory((history) => history.pushState({ [HISTORY_KEY]: depth }, ''));
      this.emit();
    });
  }

  private closeEntry(key: number, value: unknown): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index <= 0) return;
    const removed = this.entries.splice(index);
    // Anything stacked above the closed entry goes with it; only the closed one gets the value.
    removed.forEach((entry, i) => entry.resolve(i === 0 ? value : undefined));
    this.queueHistory((history) => this.goBack(history, removed.length));
    this.emit();
  }

  /** Resolves once every history change asked for so far has taken effect. */
  historySettled(): Promise<void> {
    return this.historyQueue;
  }

  private queueHistory(change: (history: History) => void | Promise<void>): void {
    const history = this.history;
    if (!history) return;
    this.historyQueue = this.historyQueue.then(() => change(history)).catch(() => undefined);
  }

  /** Steps back `count` entries and waits for the browser's popstate (or a short grace if none comes). */
  private goBack(history: History, count: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        // No popstate came (history not bound, or nothing to go back to): forget the pending pop.
        const index = this.popWaiters.indexOf(done);
        if (index >= 0) {
          this.popWaiters.splice(index, 1);
          this.selfCausedPops = Math.max(0, this.selfCausedPops - 1);
        }
        resolve();
      }, 500);
      this.selfCausedPops += 1;
      this.popWaiters.push(done);
      history.go(-count);
    });
  }

  private makeEntry(kind: EntryKind, element: ReactNode, resolve: (v: unknown) => void): StackEntry {
    return { key: this.nextKey++, kind, element, resolve };
  }

  private emit(): void {
    this.entries = [...this.entries];
    for (const listener of this.listeners) listener();
  }
}

/** The app's one stack. */
export const navigation = new NavigationStack();

const NavigationContext = createContext<NavigationStack>(navigation);

export function useNavigation(): NavigationStack {
  return useContext(NavigationContext);
}

/** Renders the stack: the top page and any overlays above it; lower pages stay mounted, hidden. */
export function NavigationHost({ stack = navigation }: { stack?: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => stack.bindToHistory(), [stack]);
  let topPage = 0;
  entries.forEach((entry, i) => {
    if (entry.kind === 'page') topPage = i;
  });
  return (
    <NavigationContext.Provider value={stack}>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          data-route-depth={i}
          style={
            entry.kind === 'page'
              ? { display: i === topPage ? 'block' : 'none', height: '100%' }
              : { display: i > topPage ? 'contents' : 'none' }
          }
        >
          {entry.element}
        </div>
      ))}
    </NavigationContext.Provider>
  );
}
