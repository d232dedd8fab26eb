// Fault switches for tests: a failing procedure, slow answers, "service unavailable", and a
// server that stops accepting connections. They exist only when the backend is started with
// `testHooks: true`; otherwise every check below is a no-op.
import { Hono } from 'hono';
import type { Context } from 'hono';

interface ProcedureFailure {
  status: number;
  code: string;
  message: string;
}

interface RecordedRequest {
  method: string;
  path: string;
  retryCount: number | null;
}

export interface TestHooks {
  /** Every call of the named procedure fails with this error until cleared. */
  failProcedure(name: string, failure?: Partial<ProcedureFailure>): void;
  clearProcedureFailure(name?: string): void;
  /** Every response waits this long first (0 = none). */
  setDelay(ms: number): void;
  /** Answer 503 to everything while on. */
  setUnavailable(on: boolean): void;
  /** Stop accepting connections and drop the open ones, as if the server went away. */
  goDown(): Promise<void>;
  /** Listen again on the same port. */
  comeUp(): Promise<void>;
  /** Requests seen since the last clear (method, path, X-Retry-Count). */
  readonly requests: readonly RecordedRequest[];
  clearRequests(): void;
}

export class HookState {
  readonly failures = new Map<string, ProcedureFailure>();
  delayMs = 0;
  unavailable = false;
  readonly requests: RecordedRequest[] = [];

  constructor(readonly enabled: boolean) {}

  procedureFailure(name: string): ProcedureFailure | null {
    return this.enabled ? (this.failures.get(name) ?? null) : null;
  }
}

export function createTestHooks(
  state: HookState,
  lifecycle: { goDown(): Promise<void>; comeUp(): Promise<void> },
): TestHooks {
  return {
    failProcedure(name, failure = {}) {
      state.failures.set(name, {
        status: failure.status ?? 500,
        code: failure.code ?? 'P0001',
        message: failure.message ?? `procedure ${name} failed (test hook)`,
      });
    },
    clearProcedureFailure(name) {
      if (name === undefined) state.failures.clear();
      else state.failures.delete(name);
    },
    setDelay(ms) {
      state.delayMs = Math.max(0, ms);
    },
    setUnavailable(on) {
      state.unavailable = on;
    },
    goDown: () => lifecycle.goDown(),
    comeUp: () => lifecycle.comeUp(),
    get requests() {
      return state.requests;
    },
    clearRequests() {
      state.requests.length = 0;
    },
  };
}

/**
 * The same switches over HTTP under `/__test`, for tests that run the backend as its own
 * process (end-to-end tests). Mounted only with test hooks on, and each call needs the
 * service-role key. `down` takes the server away for `ms` milliseconds, then brings it back.
 */
export function testHookRoutes(hooks: () => TestHooks, serviceRoleKey: string): Hono {
  const app = new Hono();
  app.use('*', async function requireServiceKey(c, next) {
    const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
    if (c.req.header('apikey') !== serviceRoleKey && bearer !== serviceRoleKey) {
      return c.json({ message: 'the service-role key is required' }, 401);
    }
    await next();
  });
  const body = async (c: Context) =>
    ((await c.req.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
  app.post('/fail-procedure', async (c) => {
    const b = await body(c);
    if (typeof b.name !== 'string' || b.name === '') return c.json({ message: 'name is required' }, 400);
    hooks().failProcedure(b.name, {
      ...(typeof b.status === 'number' ? { status: b.status } : {}),
      ...(typeof b.code === 'string' ? { code: b.code } : {}),
      ...(typeof b.message === 'string' ? { message: b.message } : {}),
    });
    return c.body(null, 204);
  });
  app.post('/clear-procedure-failure', async (c) => {
    const b = await body(c);
    hooks().clearProcedureFailure(typeof b.name === 'string' ? b.name : undefined);
    return c.body(null, 204);
  });
  app.post('/delay', async (c) => {
    const b = await body(c);
    if (typeof b.ms !== 'number') return c.json({ message: 'ms must be a number' }, 400);
    hooks().setDelay(b.ms);
    return c.body(null, 204);
  });
  app.post('/unavailable', async (c) => {
    hooks().setUnavailable((await body(c)).on === true);
    return c.body(null, 204);
  });
  app.post('/down', async (c) => {
    const b = await body(c);
    const ms = typeof b.ms === 'number' && b.ms > 0 ? b.ms : 1000;
    // Answer first, then drop the connections.
    setTimeout(() => {
      void hooks()
        .goDown()
        .then(() => new Promise((r) => setTimeout(r, ms)))
        .then(() => hooks().comeUp())
        .catch((err: unknown) => console.error('test hook down/up failed', err));
    }, 10);
    return c.body(null, 202);
  });
  app.get('/requests', (c) => c.json(hooks().requests));
  app.post('/clear-requests', (c) => {
    hooks().clearRequests();
    return c.body(null, 204);
  });
  return app;
}
