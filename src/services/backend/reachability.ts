// Whether the backend can be reached, shared by the whole app. A shop's connection comes and goes: once a
// request has failed with a network error or a time-out (or the connectivity monitor reports no
// connection), reads fail at once instead of waiting on the client's retries, so every offline fallback
// answers from the device immediately. A later answer, a connectivity change or a light probe while the
// app is in the foreground brings it back.

type ReachabilityListener = (reachable: boolean) => void;

/** Clock and timers, replaceable in tests. */
interface ReachabilityTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const PROBE_INTERVAL_MS = 5000;
const PROBE_TIMEOUT_MS = 3000;

/**
 * The error a request gets while the backend is unreachable: the same `TypeError: Failed to fetch` a cut
 * connection gives, marked like an abort so the client hands it back at once rather than retrying it.
 */
export function unreachableError(cause?: unknown): TypeError {
  const error = new TypeError('Failed to fetch', cause === undefined ? undefined : { cause });
  (error as TypeError & { code: string }).code = 'ABORT_ERR';
  return error;
}

/** A fetch failure that means the network or the backend is gone (not an abort by the caller). */
function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TypeError';
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function isRefreshRequest(url: string): boolean {
  return url.includes('/auth/v1/token') && url.includes('grant_type=refresh_token');
}

function isRestRequest(url: string): boolean {
  return url.includes('/rest/v1/');
}

export class Reachability {
  private reachable = true;
  private readonly listeners = new Set<ReachabilityListener>();
  private waiters: (() => void)[] = [];
  private probeTimer: unknown = null;
  private probing: Promise<void> | null = null;
  private foreground = true;

  constructor(
    private probe: (() => Promise<boolean>) | null = null,
    private readonly timers: ReachabilityTimers = globalThis,
  ) {}

  /** The light request used to find the backend again (set once its address is known). */
  useProbe(probe: () => Promise<boolean>): void {
    this.probe = probe;
    this.updateProbe();
  }

  isReachable(): boolean {
    return this.reachable;
  }

  /** Calls `listener` on every change of state; the result unsubscribes. */
  subscribe(listener: ReachabilityListener): () => void {
    const entry: ReachabilityListener = (reachable) => listener(reachable);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Resolves when the backend is (again) reachable. */
  whenReachable(): Promise<void> {
    if (this.reachable) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * `request`'s answer, or `fallback()`'s as soon as the backend becomes unreachable while it waits (the
   * request itself goes on in the background).
   */
  async unlessUnreachable<T>(request: Promise<T>, fallback: () => Promise<T>): Promise<T> {
    if (!this.reachable) return fallback();
    let stop = () => {};
    const cut = new Promise<'cut'>((resolve) => {
      stop = this.subscribe((reachable) => {
        if (!reachable) resolve('cut');
      });
    });
    try {
      const first = await Promise.race([request, cut]);
      return first === 'cut' ? await fallback() : first;
    } finally {
      stop();
    }
  }

  markUnreachable(): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.updateProbe();
    this.tell(false);
  }

  markReachable(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.updateProbe();
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
    this.tell(true);
  }

  /** The connectivity monitor's report: no connection is unreachable; a connection is checked at once. */
  connectivityChanged(online: boolean): void {
    if (!online) this.markUnreachable();
    else void this.probeNow();
  }

  /** The app came to the foreground or went to the background: probes run only while it is shown. */
  setForeground(shown: boolean): void {
    this.foreground = shown;
    this.updateProbe();
    if (shown && !this.reachable) void this.probeNow();
  }

  /** One light request to the backend; any answer counts as reachable. */
  probeNow(): Promise<void> {
    if (!this.probe) {
      this.markReachable();
      return Promise.resolve();
    }
    this.probing ??= this.probe()
      .then((answered) => (answered ? this.markReachable() : this.markUnreachable()))
      .catch(() => this.markUnreachable())
      .finally(() => {
        this.probing = null;
      });
    return this.probing;
  }

  /**
   * The fetch the backend client uses. While unreachable a data request fails at once and a token refresh
   * waits for the backend to come back (so it runs once then, instead of being retried and given up).
   * Sign-in and other auth calls always try the network: they are the user's own actions.
   */
  fetchThrough(base: typeof fetch): typeof fetch {
    return async (input, init) => {
      const url = requestUrl(input);
      if (!this.reachable) {
        if (isRestRequest(url)) throw unreachableError();
        if (isRefreshRequest(url)) await this.whenReachable();
      }
      try {
        const response = await base(input, init);
        this.markReachable();
        return response;
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        this.markUnreachable();
        throw isRestRequest(url) ? unreachableError(error) : error;
      }
    };
  }

  private updateProbe(): void {
    const wanted = !this.reachable && this.foreground && this.probe !== null;
    if (wanted && this.probeTimer === null) {
      this.probeTimer = this.timers.setInterval(() => void this.probeNow(), PROBE_INTERVAL_MS);
      // In Node a waiting probe must not keep the process alive.
      (this.probeTimer as { unref?: () => void } | null)?.unref?.();
    } else if (!wanted && this.probeTimer !== null) {
      this.timers.clearInterval(this.probeTimer);
      this.probeTimer = null;
    }
  }

  private tell(reachable: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(reachable);
      } catch {
        // A listener's fault is its own.
      }
    }
  }
}

/** A probe of the backend at `url`: any HTTP answer within the time limit means it is there. */
export function httpProbe(url: string, publishableKey: string, base: typeof fetch = fetch): () => Promise<boolean> {
  return async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      await base(new URL('auth/v1/health', url.endsWith('/') ? url : `${url}/`).href, {
        headers: { apikey: publishableKey },
        cache: 'no-store',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The app's one reachability state, shared by its backend client and every screen. */
export const backendReachability = new Reachability();
