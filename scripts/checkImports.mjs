// Import-graph check, run by `npm test`: reads every source file under src/ and backend/ with the
// TypeScript parser, follows its static imports, re-exports and dynamic `import()`s, and fails on
//   - a load-time import cycle: type-only imports (`import type`, `export type ... from`) are erased before
//     the code runs, and a dynamic `import()` runs only when called, after every module on the static path
//     has finished evaluating, so neither can hand a module a half-initialised import; both are left out of
//     the cycle search. `import { type A } from` stays in the search: with verbatimModuleSyntax it is kept
//     as a side-effect import;
//   - a production file importing test scaffolding;
//   - an import running up a floor: src/platform < src/services < src/components < src/screens < src/app
//     (src/main.tsx sits on top), while backend/ stands apart from the app. Test files may reach anywhere.
// Usage: node scripts/checkImports.mjs [root]. Exit 1 with one line per problem.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE_DIRS = ['src', 'backend'];
const SOURCE_FILE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const RESOLVE_SUFFIXES = [
  '',
  '.ts',
  '.tsx',
  '.mts',
  '.js',
  '.jsx',
  '.mjs',
  '/index.ts',
  '/index.tsx',
  '/index.js',
];

/** Floors, low to high; a file may import its own floor and those below. */
export const FLOORS = [
  'src/platform/',
  'src/services/',
  'src/components/',
  'src/screens/',
  'src/app/',
  'src/main.tsx',
];

/**
 * Test scaffolding: test files, the test room (src/test/ for unit-test helpers and fixtures, e2e/ and bench/
 * with the pages they drive), fixture data in `__fixtures__/`, and the backend's own test helpers
 * (`testing.ts`, `accessCases.ts`).
 */
export function isTestFile(path) {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (
    /\.test\.[^/]+$/.test(name) ||
    /^(src\/test|e2e|bench)\//.test(path) ||
    path.includes('/__fixtures__/') ||
    (path.startsWith('backend/') && /^(testing|accessCases)\.[^.]+$/.test(name))
  );
}

/** The floor of a production file: its index in FLOORS, 'backend', or null when it has none. */
export function floorOf(path) {
  if (path.startsWith('backend/')) return 'backend';
  const index = FLOORS.findIndex((floor) => (floor.endsWith('/') ? path.startsWith(floor) : path === floor));
  return index < 0 ? null : index;
}

function listSources(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(full);
    }
  };
  for (const dir of SOURCE_DIRS) if (existsSync(join(root, dir))) walk(join(root, dir));
  return files;
}

/** Every module specifier a file names, with whether the import survives to run time and whether it is dynamic. */
export function readImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, scriptKind(fileName));
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: Boolean(node.importClause?.isTypeOnly) });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function scriptKind(fileName) {
  if (fileName.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (fileName.endsWith('.jsx')) return ts.ScriptKind.JSX;
  if (/\.m?js$/.test(fileName)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

/** The file a relative or root-absolute specifier names, or null for packages and unresolvable names. */
function resolveSpecifier(root, fromFile, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  let base;
  if (bare.startsWith('./') || bare.startsWith('../')) base = resolve(dirname(fromFile), bare);
  else if (bare.startsWith('/src/') || bare.startsWith('/backend/')) base = join(root, bare);
  else return null;
  const candidates = RESOLVE_SUFFIXES.map((suffix) => base + suffix);
  // `./x.js` written for a `.ts` file, as TypeScript's ESM style allows.
  if (/\.m?jsx?$/.test(bare)) candidates.push(base.replace(/\.(m?)js(x?)$/, '.$1ts$2'));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? { unresolved: base };
}

/** The import graph of `root`: file → [{ to, typeOnly, dynamic }], paths relative to root with forward slashes. */
export function buildGraph(root) {
  const rel = (path) => relative(root, path).split(sep).join('/');
  const graph = new Map();
  const unresolved = [];
  for (const file of listSources(root)) {
    const edges = [];
    for (const { specifier, typeOnly, dynamic = false } of readImports(file, readFileSync(file, 'utf8'))) {
      const target = resolveSpecifier(root, file, specifier);
      if (target === null) continue;
      if (typeof target === 'object') unresolved.push({ from: rel(file), specifier });
      else edges.push({ to: rel(target), typeOnly, dynamic });
    }
    graph.set(rel(file), edges);
  }
  return { graph, unresolved };
}

/** Load-time cycles, each as the list of files around it (first file repeated at the end). */
export function findCycles(graph) {
  // Tarjan's strongly connected components over the runtime edges; one cycle shown per component.
  const runtime = (file) =>
    (graph.get(file) ?? [])
      .filter((edge) => !edge.typeOnly && !edge.dynamic && graph.has(edge.to))
      .map((edge) => edge.to);
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const strongConnect = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of runtime(file)) {
      if (!index.has(next)) {
        strongConnect(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file), index.get(next)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1 || runtime(file).includes(file)) components.push(new Set(component));
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) strongConnect(file);
  return components.map((component) => cycleWithin(component, runtime));
}

/** One concrete cycle through the smallest file of a strongly connected component (breadth-first). */
function cycleWithin(component, runtime) {
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of runtime(file)) {
      if (!component.has(next)) continue;
      if (next === start) {
        const path = [file];
        while (previous.get(path[0]) !== null) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** Every problem in the graph, as readable lines. */
export function findProblems({ graph, unresolved }) {
  const problems = [];
  for (const { from, specifier } of unresolved) problems.push(`unresolved import: ${from} → '${specifier}'`);
  for (const cycle of findCycles(graph)) problems.push(`import cycle: ${cycle.join(' → ')}`);
  for (const [from, edges] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    if (isTestFile(from)) continue;
    const fromFloor = floorOf(from);
    for (const { to } of edges) {
      if (isTestFile(to)) {
        problems.push(`production file imports test scaffolding: ${from} → ${to}`);
        continue;
      }
      const toFloor = floorOf(to);
      if (fromFloor === 'backend' || toFloor === 'backend') {
        if (fromFloor !== toFloor)
          problems.push(`import crosses between the app and backend/: ${from} → ${to}`);
      } else if (fromFloor !== null && toFloor !== null && toFloor > fromFloor) {
        problems.push(`import runs up a floor (${FLOORS[fromFloor]} → ${FLOORS[toFloor]}): ${from} → ${to}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const graph = buildGraph(root);
  const problems = findProblems(graph);
  if (problems.length > 0) {
    console.error(`Import graph: ${problems.length} problem(s)`);
    for (const problem of problems) console.error('  ' + problem);
    process.exit(1);
  }
  console.log(
    `Import graph: ${graph.graph.size} files, no cycle, no import of test scaffolding, no import up a floor.`,
  );
}
