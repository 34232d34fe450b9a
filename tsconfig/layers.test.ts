/*
 * Lints a one-import snippet as though it were the text of a given module, then counts the
 * restricted-import messages that come back. One table lists pairs that must be refused, the other
 * pairs that must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The layer rule of the lint (`LAYERS` in eslint.config.js), tried on one import added to a real module. */
async function importErrors(file: string, specifier: string): Promise<string[]> {
  const lint = new ESLint({ cwd: `${import.meta.dirname}/..` });
  // The path only selects which config blocks apply; the linted text is this snippet, not the
  // module's own content.
  const [result] = await lint.lintText(`import '${specifier}';\nexport {};\n`, { filePath: file });
  // Other rules may also report on the snippet, so only this rule's messages count.
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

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
    // Exactly one message: a single import matched twice would fail too.
    expect(await importErrors(file, specifier)).toHaveLength(1);
  });

  it.each([
    ['src/engine/loan.ts', '../catalogue/values'],
    ['src/shell/pages.ts', '../controllers/login'],
    ['src/shell/pages-later.ts', '../controllers/recentview'],
    ['src/builds/web.ts', '../controllers/login'],
    ['server/app.ts', '../src/engine/loan'],
  ])('lets %s import %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toEqual([]);
  });
});
