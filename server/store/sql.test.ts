/*
 * Fixes what may be printed of a store location: a password in the user part is cut out with its
 * colon, one in the query becomes ***, and the rest stays as written.
 */
import { describe, expect, it } from 'vitest';
import { connect, shownLocation } from './sql';

describe('the store a location names', () => {
  // An empty databaseUrl counts as none. The password `s3cr:et` holds a colon itself, so the cut
  // must reach the @.
  it.each([
    [{ dataFile: '/srv/data/backend.sqlite3' }, '/srv/data/backend.sqlite3'],
    [{ dataFile: '/srv/data/backend.sqlite3', databaseUrl: '' }, '/srv/data/backend.sqlite3'],
    [{ dataFile: 'x', databaseUrl: 'postgres://veltrane:s3cr:et@db.example:5432/veltrane' }, 'postgres://veltrane@db.example:5432/veltrane'],
    [{ dataFile: 'x', databaseUrl: 'postgresql://db.example/veltrane?sslmode=require' }, 'postgresql://db.example/veltrane?sslmode=require'],
    [
      { dataFile: 'x', databaseUrl: 'postgres://db.example/veltrane?user=veltrane&password=s3cret' },
      'postgres://db.example/veltrane?user=veltrane&password=***',
    ],
  ])('is named %j without its password', (location, shown) => {
    expect(shownLocation(location)).toBe(shown);
  });

  // The scheme is checked before a connection is opened, so no server is needed.
  it('refuses an address of another kind, without showing its password', async () => {
    await expect(connect({ dataFile: 'x', databaseUrl: 'mysql://root:hunter2@db/veltrane' })).rejects.toThrow(
      /^KESTRANO_DATABASE_URL must be a postgres:\/\/ address, not "mysql:\/\/root@db\/veltrane"$/,
    );
  });
});
