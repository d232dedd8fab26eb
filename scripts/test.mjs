// `npm test`: type check, lint, the import-graph check, unit and integration tests, the production build,
// then the end-to-end tests in Chromium. Every stage runs even when an earlier one fails, and the last line
// is the plain "N passed, N failed" that CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const stages = [];
let passed = 0;
let failed = 0;
let skipped = 0;

function run(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  stages.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  return ok;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load, or whose set-up fails (its tests then count as skipped), has no failed
  // test of its own: count it as one failure so the run cannot look green.
  for (const suite of report.testResults ?? []) {
    const failedTests = (suite.assertionResults ?? []).filter((test) => test.status === 'failed').length;
    if (suite.status === 'failed' && failedTests === 0) failed += 1;
  }
  rmSync(file);
  return true;
}

const only = process.argv[2]; // optional: "unit" or "e2e" for a quicker local run

if (!only) {
  if (!run('typecheck (app)', 'npx', ['tsc', '-p', 'tsconfig.json'])) failed += 1;
  if (!run('typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json'])) failed += 1;
  if (!run('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])) failed += 1;
  if (!run('import graph', 'node', ['scripts/checkImports.mjs'])) failed += 1;
  if (!run('file names', 'node', ['scripts/checkNames.mjs'])) failed += 1;
}
if (!only || only === 'unit') {
  const file = '.vitest-results-unit.json';
  const ok = run('unit and integration tests', 'npx', [
    'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`,
  ]);
  if (!countVitest(file) && !ok) failed += 1;
}
if (!only || only === 'e2e') {
  if (!run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) failed += 1;
  // The end-to-end test pages, into dist-e2e/ apart from the shipped build.
  const testPages = ['vite', 'build', '-c', 'vite.test-pages.config.ts', '--logLevel', 'error'];
  if (!run('build (test pages)', 'npx', testPages)) failed += 1;
  const file = '.vitest-results-e2e.json';
  const ok = run('end-to-end tests (Chromium)', 'npx', [
    'vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (!countVitest(file) && !ok) failed += 1;
}

console.log('\n=== summary');
for (const stage of stages) console.log(`${stage.ok ? 'ok  ' : 'FAIL'} ${stage.name} (${stage.seconds} s)`);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || stages.some((s) => !s.ok) ? 1 : 0);
