// A Vite dev server for the end-to-end pages that mount one screen over the app's real services: it serves
// the source tree on a free loopback port, with the app's own Vite config unless a test says otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { InlineConfig, Plugin, ViteDevServer } from 'vite';
import type { SignedInShop } from '../../backend/server/testing.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningDevServer {
  server: ViteDevServer;
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  base: string;
}

/** `config` goes over the defaults; `configFile: false` leaves the app's config out (give the plugins then). */
export async function startDevServer(config: InlineConfig = {}): Promise<RunningDevServer> {
  // Each server optimises its dependencies into a folder of its own: test files run in parallel, and two
  // servers rewriting one shared cache reload each other's pages half-way through a test.
  const cacheDir = config.cacheDir ?? mkdtempSync(join(tmpdir(), 'vantrel-e2e-vite-'));
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    ...config,
    cacheDir,
    server: { host: '127.0.0.1', port: 0, strictPort: false, ...config.server },
  });
  if (config.cacheDir === undefined) {
    const close = server.close.bind(server);
    server.close = async () => {
      await close();
      rmSync(cacheDir, { recursive: true, force: true });
    };
  }
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('the test server has no port');
  }
  return { server, base: `http://127.0.0.1:${address.port}` };
}

/** Serves `html` (through Vite's HTML transform, so its module scripts resolve) at `path` and below. */
export function htmlPage(name: string, path: string, html: string): Plugin {
  return {
    name,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith(path)) return next();
        server
          .transformIndexHtml(req.url, html)
          .then((page) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end(page);
          })
          .catch(next);
      });
    },
  };
}

/** The tokens for a page to sign in with; the test's own client stops refreshing them so the two never race. */
export async function handOverSession(shop: SignedInShop): Promise<{ access: string; refresh: string }> {
  const { data } = await shop.client.auth.getSession();
  await shop.client.auth.stopAutoRefresh();
  if (!data.session) throw new Error('the signed-up shop has no session');
  return { access: data.session.access_token, refresh: data.session.refresh_token };
}
