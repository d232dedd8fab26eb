// `npm start` as a person runs it: what it prints when ready (never the service-role key), and a
// signal to its own process stopping the backend with it (port and data folder free again).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * Serves as the static folder and also holds both runs' data folders, so one removal clears
 * everything.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vantrel-start-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Tries to bind the port: an error means it is taken. The probe closes before reporting true, so
 * it does not hold the port itself.
 */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

it.each(['SIGTERM', 'SIGINT'] as const)(
  'prints where to open the app and its public key, and stops the backend on %s',
  async (signal) => {
    // A folder per signal keeps the second run away from the first one's keys and lock file.
    const data = join(dir, `data-${signal}`);
    // --static: a ready-made folder, so no build runs here.
    const start = spawn(
      process.execPath,
      ['scripts/start.mjs', '--port', '0', '--data', data, '--static', dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    start.stderr.on('data', (d) => (stderr += d));
    const printed: string[] = [];
    // The JSON line is the last of the ready messages, so printed already holds the earlier ones.
    // An exit before it rejects with the collected stderr; a later exit changes nothing.
    const ready = await new Promise<{ url: string; publishableKey: string }>((resolve, reject) => {
      createInterface({ input: start.stdout }).on('line', (line) => {
        printed.push(line);
        if (line.startsWith('{')) resolve(JSON.parse(line));
      });
      start.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    // Port 0 lets the system choose, so the real number is known only from the printed address.
    const port = Number(new URL(ready.url).port);
    expect(Object.keys(ready).sort()).toEqual(['publishableKey', 'url']);
    expect(printed).toContain(`the app is ready: open http://localhost:${port}`);
    const keysFile = join(data, 'keys.json');
    expect(printed).toContain(`(the service-role key is in ${keysFile})`);
    const keys = JSON.parse(await readFile(keysFile, 'utf8')) as { serviceRoleKey: string };
    expect(printed.join('\n')).not.toContain(keys.serviceRoleKey);
    // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect((await stat(keysFile)).mode & 0o777).toBe(0o600);
    expect((await fetch(`${ready.url}/`)).status).toBe(200);

    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));
    process.kill(start.pid!, signal);
    expect(await exited).toBe(0);
    expect(await portIsFree(port)).toBe(true);
    expect(existsSync(join(data, 'backend.lock'))).toBe(false);
  },
);
