// The import-graph check on tiny source trees written to a temporary folder: what fails, what passes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { buildGraph, findProblems, isTestFile } from './checkImports.mjs';

/**
 * Temporary folders made by `problemsOf` and not yet removed.
 */
const roots: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one go, so a later clean-up does
  // not meet them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the given files, keyed by their path under the root, into a fresh folder and runs the
 * real graph and rule checks on it. The folder is noted before anything is written, so it is
 * removed even when a write fails.
 */
function problemsOf(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Problems name files relative to the root, so the random folder name does not reach the
  // expected texts.
  return findProblems(buildGraph(root));
}

interface Case {
  case: string;
  files: Record<string, string>;
  /**
   * The complete expected output in order: unresolved imports, then cycles, then the rule breaches
   * sorted by importing file.
   */
  problems: string[];
}

describe('check-imports', () => {
  // In the first tree './b' resolves to b/index.ts, and the cycle is printed from its smallest
  // path, a.tsx. In the second, the dynamic import drops out of the search, but `import { type D
  // }` stays in because only a type-only clause as a whole is left out. Floors are stricter: a
  // type-only import from src/platform/ up to src/services/ is still reported, while src/app/
  // importing src/screens/ runs down and is not. Imports made by test files are skipped, so
  // x.test.ts yields no line.
  it.each<Case>([
    {
      case: 'a load-time cycle through an index file and a re-export',
      files: {
        'src/app/a.tsx': "import { b } from './b';\nexport const a = b;",
        'src/app/b/index.ts': "import { c } from '../c.ts';\nexport const b = c;",
        'src/app/c.ts': "export { a } from './a';",
      },
      problems: ['import cycle: src/app/a.tsx → src/app/b/index.ts → src/app/c.ts → src/app/a.tsx'],
    },
    {
      case: 'a loop closed by a dynamic import, and one by an import of inline types only',
      files: {
        'src/app/a.tsx': "import { b } from './b';\nexport const a = b;",
        'src/app/b.ts': "export const b = () => import('./a');",
        'src/app/c.ts': "import { type D } from './d';\nexport type C = D;\nexport const c = 1;",
        'src/app/d.ts': "import { c } from './c';\nexport type D = typeof c;",
      },
      problems: ['import cycle: src/app/c.ts → src/app/d.ts → src/app/c.ts'],
    },
    {
      case: 'a cycle closed only by type imports',
      files: {
        'src/services/a.ts': "import type { B } from './b';\nexport type A = B | 1;\nexport const a = 1;",
        'src/services/b.ts': "import { a } from './a';\nexport type B = typeof a;",
        'src/services/c.ts': "export type { A } from './a';\nexport type D = import('./c').D;",
      },
      problems: [],
    },
    {
      case: 'imports running up a floor, and between the app and backend/',
      files: {
        'src/platform/p.ts': "import type { S } from '../services/s';\nexport type P = S;",
        'src/services/s.ts': "import { c } from '../components/c.tsx';\nexport type S = typeof c;",
        'src/components/c.tsx': "import { x } from '../app/x';\nexport const c = x;",
        'src/app/x.ts': "import { down } from '../screens/down';\nexport const x = down;",
        'src/screens/down.ts': "import { q } from '../../backend/q.ts';\nexport const down = q;",
        'backend/q.ts': 'export const q = 1;',
      },
      problems: [
        'import runs up a floor (src/components/ → src/app/): src/components/c.tsx → src/app/x.ts',
        'import runs up a floor (src/platform/ → src/services/): src/platform/p.ts → src/services/s.ts',
        'import crosses between the app and backend/: src/screens/down.ts → backend/q.ts',
        'import runs up a floor (src/services/ → src/components/): src/services/s.ts → src/components/c.tsx',
      ],
    },
    {
      case: 'production code importing test scaffolding; tests reaching anywhere',
      files: {
        'src/test/syncFixtures.ts': "import { x } from '../app/x';\nexport const f = x;",
        'src/services/uses.ts': "import { f } from '../test/syncFixtures.ts';\nexport const u = f;",
        'src/app/x.ts': "import { h } from '../test/helper';\nexport const x = h;",
        'src/test/helper.ts': 'export const h = 1;',
        'src/app/x.test.ts': "import { u } from '../services/uses';\nvoid u;",
        'backend/server/testing.ts': 'export const t = 1;',
        'backend/server/main.ts': "import { t } from './testing.ts';\nexport const m = t;",
      },
      problems: [
        'production file imports test scaffolding: backend/server/main.ts → backend/server/testing.ts',
        'production file imports test scaffolding: src/app/x.ts → src/test/helper.ts',
        'production file imports test scaffolding: src/services/uses.ts → src/test/syncFixtures.ts',
      ],
    },
    {
      case: 'a relative import naming no file',
      files: { 'src/app/a.ts': "export { gone } from './gone';" },
      problems: ["unresolved import: src/app/a.ts → './gone'"],
    },
  ])('$case', ({ files, problems }) => {
    // Compares the whole list, so an extra problem, a missing one or a changed order fails, and an
    // empty list demands a tree with no problems.
    expect(problemsOf(files)).toEqual(problems);
  });

  // `isTestFile` judges the path text alone, so none of these files has to exist.
  it('counts test scaffolding by its place: the test room, fixture data and the backend test helpers', () => {
    const scaffolding = [
      'src/app/logout.test.tsx',
      'src/platform/sqlite/browser.chromium.test.ts',
      'src/test/authTesting.ts',
      'src/test/syncFixtures.ts',
      'src/test/settingsTestBackend.ts',
      'src/test/statisticsScreenFixture.tsx',
      'src/services/print/__fixtures__/receipt-sale.png',
      'backend/server/testing.ts',
      'backend/schema/accessCases.ts',
      'e2e/pages/checkout.tsx',
      'e2e/support/harness.ts',
      'bench/pages/ledger.tsx',
    ];
    // The pairs matter here: testing.ts counts as scaffolding under backend/ but as production
    // under src/services/auth/, and statisticsScreenFixture.tsx only counts as scaffolding inside
    // src/test/.
    const production = [
      'src/app/HomeShell.tsx',
      'src/services/print/printRules.ts',
      'src/services/sync/index.ts',
      'backend/server/server.ts',
      // In an app folder a helper's name does not make it scaffolding: it is checked as the app's code.
      'src/screens/sales/checkoutHarness.tsx',
      'src/services/auth/testing.ts',
      'src/screens/reports/statisticsScreenFixture.tsx',
    ];
    // Filtering for the wrongly classed paths and expecting none makes a failure print the
    // offending paths instead of a bare true or false.
    expect(scaffolding.filter((path) => !isTestFile(path))).toEqual([]);
    expect(production.filter((path) => isTestFile(path))).toEqual([]);
  });
});
