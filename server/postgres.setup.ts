import type { TestProject } from 'vitest/node';
import { startThrowaway } from './throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the store tests; empty when there is none. */
    postgresUrl: string;
  }
}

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
  const server = startThrowaway();
  project.provide('postgresUrl', server.url ?? '');
  if (server.url !== undefined) return server.stop;
  console.warn(`PostgreSQL store tests skipped: no server (set KESTRANO_TEST_DATABASE_URL, or install Debian's postgresql): ${server.reason}`);
  return undefined;
}
