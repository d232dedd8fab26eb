// File-name check, run by `npm run lint` and `npm test`. One rule for every file we write:
//   - a file of React components (a .tsx/.jsx file exporting a capitalised function or constant) is named
//     in PascalCase, and so may be a file named after the one class it exports (`PrintService.ts`); every
//     other file and every folder is named in camelCase;
//   - a test, benchmark or page keeps its subject's name and adds its kind after a dot
//     (`PosScreen.search.test.tsx`, `sales.bench.ts`, `checkout.html`);
//   - numbered schema migrations keep `NNN_name.sql`: a database remembers the migrations it applied by
//     file name, so their names cannot change.
// Usage: node scripts/checkNames.mjs [root]. Exit 1 with one line per file that breaks the rule.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

const CAMEL = /^[a-z][a-zA-Z0-9]*$/;
const PASCAL = /^[A-Z][a-zA-Z0-9]*$/;
const MIGRATION = /^backend\/schema\/\d{3}_[a-z0-9_]+\.sql$/;
/** Names other tools choose for us: configuration files, the npm manifest, the CI script, assets. */
const FIXED = [
  /^[^/]+\.(json|md)$/,
  /^[^/]*\.config\.[a-z]+$/,
  /^\.[^/]+/,
  /^index\.html$/,
  /^public\//,
  /\/__fixtures__\//,
];
const CODE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

/** Whether a .tsx/.jsx file exports a capitalised function or constant: a component. */
function holdsComponents(source) {
  for (const node of source.statements) {
    if (!(ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export)) continue;
    if (ts.isFunctionDeclaration(node) && node.name && PASCAL.test(node.name.text)) return true;
    if (ts.isVariableStatement(node)) {
      for (const declaration of node.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && /^[A-Z][a-z]/.test(declaration.name.text)) return true;
      }
    }
  }
  return false;
}

/** Whether the file exports a class of the file's own name. */
function exportsClassNamed(source, stem) {
  return source.statements.some(
    (node) =>
      ts.isClassDeclaration(node) &&
      node.name?.text === stem &&
      ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export,
  );
}

/** The problem with one tracked file's name, or null. */
export function nameProblem(path, readText) {
  if (FIXED.some((pattern) => pattern.test(path)) || MIGRATION.test(path)) return null;
  const parts = path.split('/');
  const name = parts.pop();
  for (const folder of parts) {
    if (!CAMEL.test(folder) && !/^__[a-z]+__$/.test(folder)) return `folder "${folder}" is not camelCase`;
  }
  if (/^index\.[a-z]+$/.test(name)) return null;
  const [stem] = name.split('.');
  const isSubject = !/\.(test|e2e\.test|bench)\.[a-z]+$/.test(name) && CODE.test(name);
  if (isSubject && name.split('.').length === 2) {
    const source = ts.createSourceFile(path, readText(), ts.ScriptTarget.Latest, false);
    const components = /\.(tsx|jsx)$/.test(name) && holdsComponents(source);
    if (components) return PASCAL.test(stem) ? null : 'holds React components: name it in PascalCase';
    if (CAMEL.test(stem) || (PASCAL.test(stem) && exportsClassNamed(source, stem))) return null;
    return 'holds no component: name it in camelCase (or after the one class it exports)';
  }
  return CAMEL.test(stem) || PASCAL.test(stem) ? null : `"${stem}" is neither camelCase nor PascalCase`;
}

function main() {
  const root = resolve(process.argv[2] ?? '.');
  const files = execSync('git ls-files --cached --others --exclude-standard', { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  const problems = [];
  for (const path of files) {
    const problem = nameProblem(path, () => readFileSync(join(root, path), 'utf8'));
    if (problem) problems.push(`${path}: ${problem}`);
  }
  for (const problem of problems) console.log(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`File names: ${files.length} files, one rule.`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
