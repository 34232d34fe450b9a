/*
 * Runs the Chromium search against real files in a temporary folder, with modes that make each one
 * a program or not. The files are created once, when the module loads, and both tables of cases
 * only read them. Each case passes its own environment object, so a browser installed on the
 * machine does not affect the outcome.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, missingChromium } from './chromium';

const root = mkdtempSync(join(tmpdir(), 'chromium-'));
const bin = join(root, 'bin');
const program = (path: string, mode: number): string => {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
};
// Both names come before `google-chrome` in the search order and must be passed over: a folder can
// have its execute bits set yet is no regular file, and mode 0o644 has none.
mkdirSync(join(bin, 'chromium-browser'), { recursive: true });
program(join(bin, 'chromium'), 0o644);
const chrome = program(join(bin, 'google-chrome'), 0o755);
const own = program(join(root, 'my-chromium'), 0o755);
const notProgram = program(join(root, 'notes.txt'), 0o644);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('finding Chromium', () => {
  it.each([
    ['PATH, skipping what is not a program', { PATH: [join(root, 'none'), '', bin].join(delimiter) }, chrome],
    ['KESTRANO_CHROMIUM before PATH', { PATH: bin, KESTRANO_CHROMIUM: own }, own],
  ])('in %s', (_where, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  it.each([
    ['nothing on PATH', { PATH: root }, /none of chromium, chromium-browser, google-chrome, google-chrome-stable is on PATH/],
    ['no PATH', {}, /is on PATH/],
    [
      'a KESTRANO_CHROMIUM that is not a program',
      { PATH: bin, KESTRANO_CHROMIUM: notProgram },
      /KESTRANO_CHROMIUM names ".*notes\.txt", which is not a program/,
    ],
  ])('with %s, says what to install or set', (_case, env, reason) => {
    expect(findChromium(env)).toBeUndefined();
    const message = missingChromium(env);
    expect(message).toMatch(reason);
    expect(message).toContain('apt-get install chromium');
    expect(message).toContain('set KESTRANO_CHROMIUM');
  });
});
