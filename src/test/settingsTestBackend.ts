// The real local backend for screen tests in jsdom. jsdom's module environment cannot load the server (its
// file paths come from `import.meta.url`), so the backend runs in a child Node process; the test talks to
// it over HTTP like the app does, and switches its "service unavailable" hook through stdin.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ChildBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  setUnavailable(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

const SCRIPT = `
import { createInterface } from 'node:readline';
import { startBackend } from './backend/server/server.ts';
const backend = await startBackend({ testHooks: true });
console.log(JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey, serviceRoleKey: backend.serviceRoleKey }));
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'unavailable') backend.hooks.setUnavailable(true);
  if (line === 'available') backend.hooks.setUnavailable(false);
  console.log('ok');
});
lines.on('close', () => backend.stop().then(() => process.exit(0)));
`;

export function startChildBackend(): Promise<ChildBackend> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', SCRIPT],
    {
      cwd: process.cwd(),
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));

  return new Promise<ChildBackend>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${errors}`)));
    nextLine().then((first) => {
      const info = JSON.parse(first) as { url: string; publishableKey: string; serviceRoleKey: string };
      resolve({
        ...info,
        async setUnavailable(on) {
          const answered = nextLine();
          child.stdin.write(on ? 'unavailable\n' : 'available\n');
          await answered;
        },
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    }, reject);
  });
}

/** A PATCH of the one `app_settings` row with the service-role key, as the shop's operator makes it. */
export async function patchAppSettings(
  backend: ChildBackend,
  values: Record<string, unknown>,
): Promise<void> {
  const res = await fetch(`${backend.url}/rest/v1/app_settings?id=eq.1`, {
    method: 'PATCH',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(values),
  });
  if (!res.ok) throw new Error(`app_settings update failed: ${res.status} ${await res.text()}`);
}
