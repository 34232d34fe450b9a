/*
 * Lints short sources with the project's own ESLint configuration and checks which ones two of its
 * rules refuse: the one on imports between layers and the one on module-level state. Each case
 * pairs a module path with source text. The text is linted as if it were that module's content, so
 * the path decides which limits apply. Both groups go through one helper that keeps a single
 * rule's messages: one message means refused, an empty list means accepted.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The ways a module can name another, each as one line of source. */
const FORMS = {
  declaration: (specifier: string) => `import '${specifier}';`,
  reexport: (specifier: string) => `export * from '${specifier}';`,
  expression: (specifier: string) => `export const later = () => import('${specifier}');`,
  // A type-only import leaves nothing at run time, yet the cases below expect it to be held to the
  // layers too.
  type: (specifier: string) => `export type Later = typeof import('${specifier}');`,
};
type Form = keyof typeof FORMS;

/** The messages of one rule of the lint on a source given the path of a real module. */
async function ruleErrors(rule: string, file: string, source: string): Promise<string[]> {
  // The parent of this folder is the working directory, so the configuration and the relative
  // paths of the cases resolve the same wherever the tests are started.
  const lint = new ESLint({ cwd: `${import.meta.dirname}/..` });
  const [result] = await lint.lintText(source, { filePath: file });
  // A parse error has a null rule id and is dropped here, so a source must parse for an empty list
  // to mean that the rule accepts it.
  return (result?.messages ?? []).filter((message) => message.ruleId === rule).map((message) => message.message);
}

/** The layer rule of the lint (`LAYERS` in eslint.config.js), tried on one import added to a real module. */
const importErrors = (file: string, specifier: string, form: Form = 'declaration'): Promise<string[]> =>
  ruleErrors('layers/imports', file, `${FORMS[form](specifier)}\nexport {};\n`);

describe('the layer rule of the lint', () => {
  it.each([
    ['src/engine/loan.ts', '../shell/navigation'],
    ['src/common/format.ts', '../storage/keys'],
    ['src/storage/keys.ts', '../engine/loan'],
    ['src/backend/receive.ts', '../views/dom'],
    ['src/shell/boot.ts', '../controllers/login'],
    ['src/controllers/login.ts', '../builds/web'],
    ['server/app.ts', '../src/storage/keys'],
  ])('refuses %s importing %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toHaveLength(1);
  });

  // Permission can differ within a folder: `src/shell/pages.ts` may import `../controllers/login`,
  // which is refused to `src/shell/boot.ts` above.
  it.each([
    ['src/engine/loan.ts', '../catalogue/values'],
    ['src/shell/pages.ts', '../controllers/login'],
    ['src/shell/pages-later.ts', '../controllers/recentview'],
    ['src/builds/web.ts', '../controllers/login'],
    ['server/app.ts', '../src/engine/loan'],
  ])('lets %s import %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toEqual([]);
  });

  // Specifiers are relative to the file of their case: from `src/desktop/launcher/launch.ts`,
  // `../../../server/app` reaches `server/app`.
  it.each<[Form, string, string]>([
    ['expression', 'src/shell/boot.ts', '../controllers/login'],
    ['expression', 'src/engine/loan.ts', '../storage/keys'],
    ['type', 'src/catalogue/doctrine.ts', '../engine/loan'],
    ['type', 'src/views/dom.ts', '../controllers/calculatorview'],
    ['reexport', 'src/common/format.ts', '../shell/navigation'],
    ['expression', 'server/app.ts', '../src/storage/keys'],
    ['type', 'server/store/sql.ts', '../../src/shell/settings'],
    ['type', 'server/app.ts', '../src/backend/synchro'],
    ['declaration', 'src/backend/protocol.ts', '../../server/errors'],
    ['expression', 'src/engine/loan.ts', '../../server/app'],
    ['type', 'src/controllers/login.ts', '../../server/context'],
    ['declaration', 'src/desktop/launcher/launch.ts', '../../../server/app'],
    ['declaration', 'src/builds/web.ts', '../../server/app'],
  ])('refuses a %s form: %s naming %s', async (form, file, specifier) => {
    expect(await importErrors(file, specifier, form)).toHaveLength(1);
  });

  // `server/app.ts` may name `../src/backend/protocol` but not `../src/backend/synchro`, refused
  // above in the same form.
  it.each<[Form, string, string]>([
    ['expression', 'src/shell/pages.ts', './pages-later'],
    ['type', 'src/shell/pages.ts', './pages-later'],
    ['expression', 'src/builds/main.ts', './web'],
    ['expression', 'server/app.ts', '../src/engine/loan'],
    ['type', 'server/app.ts', '../src/backend/protocol'],
  ])('lets a %s form: %s name %s', async (form, file, specifier) => {
    expect(await importErrors(file, specifier, form)).toEqual([]);
  });
});

/** The module-level state rule of the lint (`MODULE_STATE` in eslint.config.js), tried on a module of the given path. */
const stateErrors = (file: string, source: string): Promise<string[]> => ruleErrors('no-restricted-syntax', file, `${source}\n`);

describe('the module-level state rule of the lint', () => {
  it.each([
    ['src/controllers/recentview.ts', 'let origin = 1;\nexport const read = (): number => origin;'],
    ['src/shell/pages.ts', 'export let later = 1;'],
    ['src/catalogue/tables.ts', 'var raw = 1;\nexport const read = (): number => raw;'],
  ])('refuses %s holding %j', async (file, source) => {
    // `no-restricted-syntax` reports every selector configured under it, so a source here must
    // trip exactly one.
    expect(await stateErrors(file, source)).toHaveLength(1);
  });

  // The first source is accepted because its `let` belongs to a call of `bind`. The other two
  // repeat the first refused source, and only their paths make them accepted.
  it.each([
    ['src/controllers/recentview.ts', 'export function bind(): () => number {\n  let origin = 1;\n  return () => (origin += 1);\n}'],
    ['src/controllers/recentview.test.ts', 'let origin = 1;\nexport const read = (): number => origin;'],
    ['src/engine/loan.ts', 'let origin = 1;\nexport const read = (): number => origin;'],
  ])('lets %s hold %j', async (file, source) => {
    expect(await stateErrors(file, source)).toEqual([]);
  });
});
