// The file-name rule on single files: what each kind of file must be called.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { nameProblem } from './checkNames.mjs';

/**
 * A capitalised exported function is what marks a .tsx file as holding components. CartRow need
 * not match the file's stem: PosCartRow.tsx passes with this same text.
 */
const COMPONENT = 'export function CartRow() { return null; }';
/**
 * The lower-case first letter keeps this from counting as a component, so even a .tsx file holding
 * it must be camelCase.
 */
const HOOK = 'export function useCart() { return []; }';
/**
 * Used with two paths: the stem PrintService equals the class name and may be PascalCase, while
 * the stem Browser does not and is refused.
 */
const CLASS = 'export class PrintService {}';
const PLAIN = 'export const total = 1;';

describe('file names', () => {
  // Each row is a title, a path from the repository root, the file's text and the expected
  // message, where null means the name is accepted.
  it.each([
    ['a file of components is PascalCase', 'src/screens/sales/PosCartRow.tsx', COMPONENT, null],
    [
      'a file of components in camelCase is refused',
      'src/screens/sales/posCartRow.tsx',
      COMPONENT,
      'holds React components: name it in PascalCase',
    ],
    ['a hook in a .tsx file is camelCase', 'src/screens/sales/posController.tsx', HOOK, null],
    [
      'a module of functions in PascalCase is refused',
      'src/screens/sales/PosSearch.ts',
      PLAIN,
      'holds no component: name it in camelCase (or after the one class it exports)',
    ],
    [
      'a file named after the class it exports may be PascalCase',
      'src/services/print/PrintService.ts',
      CLASS,
      null,
    ],
    [
      'a file with a class of another name is camelCase',
      'src/platform/audio/Browser.ts',
      CLASS,
      'holds no component: name it in camelCase (or after the one class it exports)',
    ],
    [
      'a test keeps its subject name and adds its kind',
      'src/screens/sales/PosScreen.search.test.tsx',
      '',
      null,
    ],
    [
      'a kebab-case test is refused',
      'backend/server/bad-input.test.ts',
      '',
      '"bad-input" is neither camelCase nor PascalCase',
    ],
    [
      'a kebab-case SQL file is refused',
      'backend/server/supabase-bootstrap.sql',
      '',
      '"supabase-bootstrap" is neither camelCase nor PascalCase',
    ],
    [
      'a numbered migration keeps its applied name',
      'backend/schema/006_honest_amounts_and_stock_order.sql',
      '',
      null,
    ],
    [
      'a folder must be camelCase',
      'src/services/local-database/index.ts',
      PLAIN,
      'folder "local-database" is not camelCase',
    ],
    [
      'fixture folders and configuration files are left as their tools name them',
      'src/services/print/__fixtures__/receipt-sale.png',
      '',
      null,
    ],
    ['configuration files are left as their tools name them', 'vitest.e2e.config.ts', '', null],
  ])('%s', (_case, path, text, problem) => {
    // The text goes in as a function because nameProblem asks for it only when a code file has a
    // plain two-part name. Folder errors, tests, SQL files and exempt names are settled without
    // reading anything.
    expect(nameProblem(path, () => text)).toBe(problem);
  });
});
