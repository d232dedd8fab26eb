// The local backend as a process of its own (`backend/server/main.ts`) on a data folder, so a fault test can
// kill it with SIGKILL, as a crash or a pulled plug would, and start it again on the same folder and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { KEYS_FILE } from '../../backend/server/keys.ts';
import { TEST_PAGES_OUT } from './testPagesLayout.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface BackendProcess {
  /** `http://127.0.0.1:<port>`; the same across restarts. */
  readonly url: string;
  readonly port: number;
  readonly publishableKey: string;
  readonly serviceRoleKey: string;
  /** SIGKILL: no shutdown, no flush, open connections reset. Resolves once the process has gone. */
  kill(): Promise<void>;
  /** Starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** Calls a fault switch under /__test with the service-role key. */
  hook(path: string, body?: Record<string, unknown>): Promise<void>;
  /** Stops it (SIGTERM) and removes its data folder. */
  stop(): Promise<void>;
}

interface Ready {
  url: string;
  publishableKey: string;
  /** Printed only by an in-memory backend; one on a data folder keeps it in the folder's keys file. */
  serviceRoleKey?: string;
}

function launch(
  dataDir: string,
  port: number,
  staticDir: string,
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'backend/server/main.ts',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--static',
      staticDir,
      '--test-hooks',
      '--test-pages',
      TEST_PAGES_OUT,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const onExit = (code: number | null) =>
      reject(new Error(`backend exited (${code}) before it was ready: ${errors}`));
    child.once('exit', onExit);
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      child.off('exit', onExit);
      resolve({ child, ready: JSON.parse(line) as Ready });
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the backend on a fresh data folder and a free port, serving the built app from `staticDir`. */
export async function startBackendProcess(staticDir = 'dist'): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-fault-backend-'));
  let { child, ready } = await launch(dataDir, 0, staticDir);
  const port = Number(new URL(ready.url).port);
  // The keys are the folder's, so they stay the same across restarts.
  const serviceRoleKey =
    ready.serviceRoleKey ??
    (JSON.parse(readFileSync(join(dataDir, KEYS_FILE), 'utf8')) as { serviceRoleKey: string }).serviceRoleKey;
  return {
    url: ready.url,
    port,
    publishableKey: ready.publishableKey,
    serviceRoleKey,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async restart() {
      ({ child, ready } = await launch(dataDir, port, staticDir));
    },
    async hook(path, body = {}) {
      const response = await fetch(`${ready.url}/__test/${path}`, {
        method: 'POST',
        headers: { apikey: serviceRoleKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`test hook ${path}: ${response.status}`);
    },
    async stop() {
      child.kill('SIGTERM');
      // A shutdown that hangs must not hold the test run.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
