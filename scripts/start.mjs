// `npm start`: builds the app when the build is missing or older than its sources, then runs the local
// backend serving the app and the backend API on one origin, and says what it is doing on the way.
// Extra arguments (--port, --data, --host) go to the backend; with --static the given folder is served
// and nothing is built. SIGINT or SIGTERM stops the build or the backend with this process.
import { spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

const args = process.argv.slice(2);
const { values } = parseArgs({
  args,
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    static: { type: 'string' },
    memory: { type: 'boolean' },
  },
  strict: false,
});

let child = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(0);
  });
}

/** Starts `command` as the one child a signal to this process is passed on to. */
function run(command, commandArgs, stdio) {
  child = spawn(command, commandArgs, { stdio });
  return child;
}

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function buildIsStale() {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map(newestMtime));
  return built < sources;
}

if (values.static === undefined && buildIsStale()) {
  console.log('building the app… (a minute or so; only after a change)');
  const build = run(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    'inherit',
  );
  const code = await new Promise((resolve) => build.once('exit', (c) => resolve(c ?? 1)));
  if (stopping) process.exit(0);
  if (code !== 0) {
    console.error('the app did not build (see above)');
    process.exit(code);
  }
  console.log('the app is built');
}

console.log('starting the backend…');
const backendArgs = [
  '--import',
  'tsx',
  'backend/server/main.ts',
  ...(values.static === undefined ? ['--static', 'dist'] : []),
  ...(values.port === undefined ? ['--port', '8080'] : []),
  ...args,
];
// Node itself, not npx: a signal sent to this process must reach the backend, not a wrapper.
const backend = run(process.execPath, backendArgs, ['inherit', 'pipe', 'inherit']);
const lines = createInterface({ input: backend.stdout });
let ready = false;
lines.on('line', (line) => {
  if (ready) {
    console.log(line);
    return;
  }
  ready = true;
  const { url, publishableKey } = JSON.parse(line);
  const port = new URL(url).port;
  console.log(`the app is ready: open http://localhost:${port}`);
  if (!values.memory)
    console.log(`(the service-role key is in ${join(values.data ?? '.data/backend', 'keys.json')})`);
  console.log(JSON.stringify({ url, publishableKey }));
});
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
