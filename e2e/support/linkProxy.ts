// A TCP proxy between a browser and the backend: the shop's network link. It passes bytes through, cuts
// the link (every open connection reset, every new one refused), or turns flaky: with a seeded random
// source it refuses some connections, resets each of the others after a number of bytes (a few for some),
// and delays every chunk. The seed fixes the sequence of fates the connections meet in the order they open;
// which request rides on which connection still follows the browser's timing.
import { createServer, connect, type Server, type Socket } from 'node:net';

export type LinkMode = 'pass' | 'cut' | 'flaky';

export interface FlakyOptions {
  seed: number;
  /** Share of new connections refused at once. */
  refuse?: number;
  /** Share of connections reset early: within `resetWithinBytes` bytes (either way). */
  reset?: number;
  /** Upper bound on an early reset point in bytes. */
  resetWithinBytes?: number;
  /** Every other connection is reset within this many bytes, so kept-alive ones do not escape the faults. */
  lifetimeBytes?: number;
  /** Upper bound on each chunk's delay in milliseconds. */
  maxDelayMs?: number;
}

export interface LinkFaults {
  connections: number;
  refused: number;
  reset: number;
}

export interface LinkProxy {
  /** `http://localhost:<port>`: the browser must meet the app on localhost (the auth storage key follows it). */
  readonly url: string;
  readonly mode: LinkMode;
  /** What the flaky link has done since it was last made flaky. */
  readonly faults: LinkFaults;
  cut(): void;
  heal(): void;
  flaky(options: FlakyOptions): void;
  close(): Promise<void>;
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface ConnectionFate {
  resetAfterBytes: number | null;
  delay: () => number;
}

export async function startLinkProxy(target: { host?: string; port: number }): Promise<LinkProxy> {
  const host = target.host ?? '127.0.0.1';
  let mode: LinkMode = 'pass';
  let random = seededRandom(1);
  let flakyOptions: Required<FlakyOptions> | null = null;
  const faults: LinkFaults = { connections: 0, refused: 0, reset: 0 };
  const open = new Set<Socket>();

  const resetAll = () => {
    for (const socket of open) socket.resetAndDestroy();
    open.clear();
  };

  /** The fate of a new connection under the flaky link; null = refused. */
  const fate = (): ConnectionFate | null => {
    if (mode !== 'flaky' || !flakyOptions) return { resetAfterBytes: null, delay: () => 0 };
    const o = flakyOptions;
    faults.connections += 1;
    if (random() < o.refuse) {
      faults.refused += 1;
      return null;
    }
    const resetAfterBytes =
      random() < o.reset
        ? Math.floor(random() * o.resetWithinBytes)
        : o.resetWithinBytes + Math.floor(random() * (o.lifetimeBytes - o.resetWithinBytes));
    return { resetAfterBytes, delay: () => Math.floor(random() * o.maxDelayMs) };
  };

  const server: Server = createServer((client) => {
    client.on('error', () => undefined);
    if (mode === 'cut') {
      client.resetAndDestroy();
      return;
    }
    const connectionFate = fate();
    if (!connectionFate) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect({ host, port: target.port });
    upstream.on('error', () => client.resetAndDestroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    open.add(client);
    open.add(upstream);
    client.on('close', () => open.delete(client));
    upstream.on('close', () => open.delete(upstream));

    let passed = 0;
    const relay = (from: Socket, to: Socket) => {
      // Chunks keep their order: each waits for the one before it, then for its own delay.
      let chain = Promise.resolve();
      from.on('data', (chunk: Buffer) => {
        const wait = connectionFate.delay();
        chain = chain.then(async () => {
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (to.destroyed) return;
          const limit = connectionFate.resetAfterBytes;
          if (limit !== null && passed + chunk.length > limit) {
            to.write(chunk.subarray(0, Math.max(0, limit - passed)));
            faults.reset += 1;
            client.resetAndDestroy();
            upstream.resetAndDestroy();
            return;
          }
          passed += chunk.length;
          to.write(chunk);
        });
      });
      from.on('end', () => {
        chain = chain.then(() => {
          if (!to.destroyed) to.end();
        });
      });
    };
    relay(client, upstream);
    relay(upstream, client);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the link proxy has no port');

  return {
    url: `http://localhost:${address.port}`,
    get mode() {
      return mode;
    },
    faults,
    cut() {
      mode = 'cut';
      resetAll();
    },
    heal() {
      // Connections opened on the flaky link keep their faults: the healed link starts afresh.
      if (mode === 'flaky') resetAll();
      mode = 'pass';
      flakyOptions = null;
    },
    flaky(options) {
      // Connections opened before keep their clean fate: the flaky link starts with none of them.
      resetAll();
      random = seededRandom(options.seed);
      flakyOptions = {
        refuse: 0.2,
        reset: 0.3,
        resetWithinBytes: 4000,
        lifetimeBytes: 16_000,
        maxDelayMs: 80,
        ...options,
      };
      faults.connections = faults.refused = faults.reset = 0;
      mode = 'flaky';
    },
    close() {
      resetAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
