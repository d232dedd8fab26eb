// `npm run backend`: the local backend on its own. Prints one JSON line {"url","publishableKey"} on
// stdout when ready, for scripts and tests. The service-role key stays in the data folder's
// keys.json; only an in-memory backend, which has no such file, prints it too.
import { parseArgs } from 'node:util';
import { startBackend } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string', default: '.data/backend' },
    memory: { type: 'boolean', default: false },
    static: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    // Fault switches under /__test (service-role key required); for end-to-end tests only.
    'test-hooks': { type: 'boolean', default: false },
    // With --test-hooks: the built end-to-end test pages, served under /__test/e2e/.
    'test-pages': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a number from 0 to 65535, got "${values.port}"`);
  process.exit(2);
}

let backend: Awaited<ReturnType<typeof startBackend>>;
try {
  backend = await startBackend({
    port,
    host: values.host,
    memory: values.memory,
    dataDir: values.memory ? undefined : values.data,
    staticDir: values.static,
    testHooks: values['test-hooks'],
    testPagesDir: values['test-pages'],
  });
} catch (err) {
  // A held data folder or a taken port: say so in one line instead of a stack trace.
  console.error(`backend did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
process.stdout.write(
  JSON.stringify({
    url: backend.url,
    publishableKey: backend.publishableKey,
    ...(values.memory ? { serviceRoleKey: backend.serviceRoleKey } : {}),
  }) + '\n',
);

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  backend.stop().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('backend did not stop cleanly', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
