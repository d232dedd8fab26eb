// The local backend in one process: auth, REST, RPC and realtime on PGlite, plus the built
// app (with its backend-config.json) on the same origin.
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { bodyLimit } from 'hono/body-limit';
import { createAdaptorServer } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { openBackendDatabase, runAs } from './database.ts';
import { loadCatalogue } from './catalogue.ts';
import { generateKeys, loadOrCreateKeys } from './keys.ts';
import type { BackendKeys } from './keys.ts';
import { createSerialQueue } from './queue.ts';
import { createPlannerStatistics, writeWeight } from './plannerStatistics.ts';
import { restRoutes } from './rest/handler.ts';
import { authRoutes } from './auth.ts';
import { NOTIFY_CHANNEL, createRealtime, installChangeTriggers } from './realtime.ts';
import { cors } from './cors.ts';
import { HookState, createTestHooks, testHookRoutes } from './hooks.ts';
import type { TestHooks } from './hooks.ts';
import { DEFAULT_LOGIN_LIMITS, requestLimits } from './limits.ts';
import type { LoginLimits, RequestLimits } from './limits.ts';

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Data folder; ignored when `memory` is set. */
  dataDir?: string;
  /** Keep everything in memory (tests). The default when no dataDir is given. */
  memory?: boolean;
  /** Folder of the built app, served at `/` with a fallback to index.html. */
  staticDir?: string;
  /** Cap on rows per read, like a hosted project's max-rows (default: none). */
  maxRows?: number | null;
  testHooks?: boolean;
  /** With test hooks on: the built test pages, served at `/__test/e2e/` beside the app. */
  testPagesDir?: string;
  /** Access-token lifetime in seconds (default 3600). */
  accessTokenSeconds?: number;
  /** What one request may cost (see limits.ts for the defaults); 'off' only to measure their cost. */
  limits?: Partial<RequestLimits> | 'off';
  /** Throttling of sign-ins, sign-ups and refreshes (see limits.ts for the defaults). */
  loginLimits?: Partial<LoginLimits>;
}

export interface RunningBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  hooks: TestHooks;
  /** Change the max-rows cap while running (null = no cap). */
  setMaxRows(n: number | null): void;
  /** Resolves when every realtime event so far has been dispatched. */
  realtimeSettled(): Promise<void>;
  stop(): Promise<void>;
}

const disabledHooks = (): TestHooks => {
  const off = () => {
    throw new Error('test hooks are off: start the backend with testHooks: true');
  };
  return {
    failProcedure: off,
    clearProcedureFailure: off,
    setDelay: off,
    setUnavailable: off,
    goDown: async () => off(),
    comeUp: async () => off(),
    get requests() {
      return off();
    },
    clearRequests: off,
  };
};

/** The API's paths: never served from the app's files nor compressed with them. */
const API_PATH = /^\/(auth|rest|realtime|storage|functions)\/v1(\/|$)/;

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const limits = options.limits === 'off' ? null : requestLimits(options.limits);
  const memory = options.memory ?? !options.dataDir;
  const dataDir = memory ? undefined : resolve(options.dataDir!);
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const db = await openBackendDatabase({ dataDir });
  let keys: BackendKeys;
  try {
    keys = dataDir ? await loadOrCreateKeys(dataDir) : generateKeys();
  } catch (err) {
    await db.close();
    throw err;
  }
  const catalogue = await loadCatalogue(db);
  await installChangeTriggers(db, catalogue);
  const queue = createSerialQueue();
  const planner = createPlannerStatistics(() => queue.run(async () => void (await db.exec('analyze'))));
  await planner.refresh();
  const hookState = new HookState(options.testHooks === true);
  // goDown and listen are defined with the server below; the hooks call them only later.
  const hooks: TestHooks = hookState.enabled
    ? createTestHooks(hookState, { goDown: () => goDown(), comeUp: () => listen() })
    : disabledHooks();
  let maxRows = options.maxRows ?? null;
  const host = options.host ?? '127.0.0.1';
  let url = '';

  const realtime = createRealtime({ db, queue, runAs, keys, catalogue });
  const unlisten = await db.listen(NOTIFY_CHANNEL, (payload) => realtime.onNotify(payload));

  const app = new Hono();
  app.use('*', cors());
  if (limits) {
    const maxBodyBytes = limits.maxBodyBytes;
    const limitBody = bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => {
        const message = `Request body is larger than ${maxBodyBytes} bytes`;
        const hint = 'Send the rows in smaller batches';
        // Closing tells the client to stop sending the rest of the body.
        c.header('Connection', 'close');
        return new URL(c.req.url).pathname.startsWith('/auth/')
          ? c.json({ code: 'request_too_large', error_code: 'request_too_large', message, msg: message }, 413)
          : c.json({ code: 'PGRST413', message, details: null, hint }, 413);
      },
    });
    // A GET or HEAD has no body here, and asking for one builds the whole fetch Request: a read
    // skips it.
    app.use('*', function limitRequestBody(c, next) {
      return c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next);
    });
  }
  if (hookState.enabled && options.testPagesDir) {
    // Ahead of the fault switches: the pages are files, needing no key and never held by a fault.
    app.use(
      '/__test/e2e/*',
      serveStatic({
        root: resolve(options.testPagesDir),
        rewriteRequestPath: (path) => path.slice('/__test/e2e'.length),
      }),
    );
    app.all('/__test/e2e/*', (c) => c.json({ message: 'no such test page' }, 404));
  }
  if (hookState.enabled) {
    // Before the fault switches, so a test can always turn them off again.
    app.route(
      '/__test',
      testHookRoutes(() => hooks, keys.serviceRoleKey),
    );
    app.use('*', async function testHookHandler(c, next) {
      const retry = c.req.header('x-retry-count');
      hookState.requests.push({
        method: c.req.method,
        path: new URL(c.req.url).pathname,
        retryCount: retry ? Number(retry) : null,
      });
      if (hookState.delayMs > 0) await new Promise((r) => setTimeout(r, hookState.delayMs));
      if (hookState.unavailable) {
        return c.json(
          { code: 'PGRST000', message: 'Service unavailable (test hook)', details: null, hint: null },
          503,
        );
      }
      await next();
    });
  }
  app.route(
    '/auth/v1',
    authRoutes({
      db,
      queue,
      keys,
      issuer: () => `${url}/auth/v1`,
      accessTokenSeconds: options.accessTokenSeconds,
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    }),
  );
  app.use('/rest/v1/*', async function countWrites(c, next) {
    await next();
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.req.method !== 'OPTIONS') {
      planner.noteWrite(writeWeight(Number(c.req.header('content-length'))));
    }
  });
  app.route(
    '/rest/v1',
    restRoutes({ db, queue, runAs, keys, catalogue, hooks: hookState, maxRows: () => maxRows, limits }),
  );
  app.get('/backend-config.json', (c) => {
    // The request's own origin, so the app reaches the backend by the address it was loaded from.
    c.header('Cache-Control', 'no-store');
    return c.json({ url: new URL(c.req.url).origin, publishableKey: keys.publishableKey });
  });
  if (options.staticDir) {
    const root = resolve(options.staticDir);
    // The app's own files go out compressed (the main script is a third of its size gzipped: on a slow
    // phone link that is most of the first paint); the API's answers are left as they are.
    const compressFile = compress();
    app.use('*', (c, next) => (API_PATH.test(new URL(c.req.url).pathname) ? next() : compressFile(c, next)));
    app.use('*', serveStatic({ root }));
    app.get('*', async (c, next) => {
      const path = new URL(c.req.url).pathname;
      if (API_PATH.test(path)) return next();
      try {
        const html = await readFile(join(root, 'index.html'), 'utf8');
        return c.html(html);
      } catch {
        return next();
      }
    });
  }
  app.notFound((c) =>
    c.json(
      { code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null },
      404,
    ),
  );
  app.onError((err, c) => {
    console.error('unhandled request error', err);
    return c.json({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }, 500);
  });

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== '/realtime/v1/websocket' || (hookState.enabled && hookState.unavailable)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    realtime.handleUpgrade(req, socket, head);
  });

  let port = options.port ?? 0;
  const listen = () =>
    new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        resolveListen();
      });
    });
  const goDown = () =>
    new Promise<void>((resolveClose) => {
      realtime.closeAll();
      server.close(() => resolveClose());
      for (const s of sockets) s.destroy();
    });
  try {
    await listen();
  } catch (err) {
    await unlisten();
    await db.close();
    throw err;
  }
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let stopped = false;
  return {
    url,
    publishableKey: keys.publishableKey,
    serviceRoleKey: keys.serviceRoleKey,
    hooks,
    setMaxRows(n) {
      maxRows = n;
    },
    realtimeSettled: async () => {
      await queue.idle();
      await realtime.settled();
      await queue.idle();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (server.listening) await goDown();
      await realtime.close();
      await queue.idle();
      await unlisten();
      await db.close();
    },
  };
}
