import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import pg from 'pg';

// A PostgreSQL server for the tests and the bench, and stores of their own on it.

const SCRIPT = new URL('../scripts/temp-postgres.sh', import.meta.url).pathname;

/** A server started for a run, or why none could be. */
export type Throwaway = { url: string; stop: () => void } | { url: undefined; reason: string };

/** Starts a server of its own in a new folder (Debian's `postgresql` package must be installed). */
export function startThrowaway(): Throwaway {
  const folder = mkdtempSync('/tmp/kestrano-pg.');
  const stop = (): void => {
    execFileSync(SCRIPT, ['stop', folder], { stdio: 'ignore' });
  };
  try {
    const url = execFileSync(SCRIPT, ['start', folder], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { url, stop };
  } catch (error) {
    stop();
    const stderr = (error as { stderr?: unknown }).stderr;
    const reason = typeof stderr === 'string' && stderr.trim() !== '' ? stderr.trim().split('\n').at(-1) : undefined;
    return { url: undefined, reason: reason ?? (error instanceof Error ? error.message : String(error)) };
  }
}

/** The address of a server whose connections work in the schema given. */
export function inSchema(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty schema on the server: the address of a store in it, and how to remove it. */
export async function freshSchema(url: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onServer(url, `CREATE SCHEMA ${schema}`);
  return { url: inSchema(url, schema), drop: () => onServer(url, `DROP SCHEMA ${schema} CASCADE`) };
}
