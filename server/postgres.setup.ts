import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the store tests; empty when there is none. */
    postgresUrl: string;
  }
}

const SCRIPT = new URL('../scripts/temp-postgres.sh', import.meta.url).pathname;

/**
 * The PostgreSQL server that the store tests run on: the one named by
 * KESTRANO_TEST_DATABASE_URL, else a throw-away one started here when
 * PostgreSQL is installed, stopped at the end. Without either, the
 * PostgreSQL runs are skipped, and said so once.
 */
export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.KESTRANO_TEST_DATABASE_URL ?? '';
  if (given !== '') {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const folder = mkdtempSync('/tmp/kestrano-pg.');
  try {
    project.provide('postgresUrl', execFileSync(SCRIPT, ['start', folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim());
  } catch (error) {
    execFileSync(SCRIPT, ['stop', folder], { stdio: 'ignore' });
    const reason = error instanceof Error ? error.message.split('\n').find((line) => line.trim() !== '' && !line.startsWith('Command failed')) : undefined;
    console.warn(`PostgreSQL store tests skipped: no server (set KESTRANO_TEST_DATABASE_URL, or install Debian's postgresql): ${reason ?? 'no server'}`);
    project.provide('postgresUrl', '');
    return undefined;
  }
  return () => {
    execFileSync(SCRIPT, ['stop', folder], { stdio: 'ignore' });
  };
}
