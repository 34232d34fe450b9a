/*
 * Parses each runtime's JSON config through the TypeScript API and asserts on two things: the
 * diagnostics of a one-line probe compiled with its options, and the list of files it covers. Both
 * start from `program`, which parses the config again at each call, so no state is shared between
 * tests.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Each runtime has its own type-check program: code for the page cannot use
// Node's globals, and Node code cannot use the page's.

const folder = fileURLToPath(new URL('.', import.meta.url));

function program(name: string): ts.ParsedCommandLine {
  // The callback swallows the unrecoverable error; the undefined result then reaches the throw
  // below.
  const parsed = ts.getParsedCommandLineOfConfigFile(`${folder}${name}.json`, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (parsed === undefined) throw new Error(`tsconfig/${name}.json cannot be read`);
  return parsed;
}

/** The diagnostics of one line of code checked alone with a runtime's options. */
function check(name: string, code: string): string[] {
  // Composite requires declarations, and emitDeclarationOnly requires one of them, so the three go
  // off together: a leftover would add an option error to the diagnostics.
  const options = { ...program(name).options, noEmit: true, composite: false, declaration: false, emitDeclarationOnly: false };
  const probe = `${folder}probe.ts`;
  const host = ts.createCompilerHost(options);
  // Bound before the override, which would otherwise call itself.
  const read = host.getSourceFile.bind(host);
  // The probe exists only in memory; other files, such as the standard library's declarations, are
  // still read normally.
  host.getSourceFile = (file, version) => (file === probe ? ts.createSourceFile(file, code, version) : read(file, version));
  return ts.getPreEmitDiagnostics(ts.createProgram([probe], options, host)).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

/**
 * Cuts the path before its first src or server folder: `/work/app/src/engine/loan.ts` becomes
 * `src/engine/loan.ts`.
 */
const files = (name: string): string[] => program(name).fileNames.map((file) => file.replace(/^.*?\/(src|server)\//, '$1/'));

describe('one type-check program per runtime', () => {
  it.each([
    ['page', 'export const probe = process.env;', "Cannot find name 'process'"],
    ['worker', 'export const probe = document.title;', "Cannot find name 'document'"],
    ['cli', 'export const probe = document.title;', "Cannot find name 'document'"],
    ['server', 'export const probe = window.location;', "Cannot find name 'window'"],
    ['launcher', 'export const probe = document.title;', "Cannot find name 'document'"],
  ])('%s refuses %s', (name, code, message) => {
    // A substring match, since the compiler may append a hint to the message.
    expect(check(name, code).join('\n')).toContain(message);
  });

  it.each([
    ['page', 'export const probe = document.title;'],
    ['worker', 'export const probe = self.postMessage;'],
    ['server', 'export const probe = process.env;'],
  ])('%s takes %s', (name, code) => {
    expect(check(name, code)).toEqual([]);
  });

  it('the page program holds the pure layers and no Node program holds the page', () => {
    const page = files('page');
    expect(page).toEqual(expect.arrayContaining(['src/engine/loan.ts', 'src/catalogue/doctrine.ts', 'src/common/format.ts', 'src/controllers/resultsview.ts']));
    for (const name of ['cli', 'server', 'launcher']) {
      // The engine, catalogue and common folders are left out of the pattern because Node programs
      // may include them, as the server does below.
      expect(files(name).filter((file) => /^src\/(shell|controllers|views|platform|storage)\//.test(file))).toEqual([]);
    }
    expect(files('server')).toEqual(expect.arrayContaining(['server/app.ts', 'src/engine/loan.ts']));
  });
});
