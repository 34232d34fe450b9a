/*
 * Checks the small-value side of storage: the key-value functions, the file-backed store, the
 * typed key registry, favourites, cookies and the trace routes. Before each test a new in-memory
 * store is installed through `installStorage`, and the `popls` functions, the registry and the
 * favourites all go through that installed adapter. Tests often write by one layer and read by
 * another, which pins the stored text as well as the value returned. The file store and the cookie
 * functions are called directly and do not depend on the installation.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore } from '../platform/kv-file';
import { nodeOpener } from '../platform/sqlite-node';
import { cookieText, readCookie } from './cookies';
import { getfaveqs, installStorage, poplsDel, poplsGet, poplsSet, popdump, setfaveqs } from './db';
import { poptrace } from '../common/trace';
import { memoryStore, type KeyValueStore } from './keyvalue';
import { keys, modeOffline, parseJson } from './keys';
import { errorCB, errorDBLoad, successEmptyCallback, txErrorHandler } from './reports';

let kv: KeyValueStore;
const trace = vi.fn();
const dump = vi.fn();

beforeEach(() => {
  kv = memoryStore();
  trace.mockClear();
  // Replaces the module-wide installation, so no key survives from one test to the next; it also
  // points `poptrace` at the `trace` mock.
  installStorage({ openDriver: nodeOpener(':memory:'), keyValue: kv, trace, dump });
});

describe('the key-value store', () => {
  it('reads null for a key never written or removed, and numbers as their text', () => {
    expect(poplsGet('mode_offline')).toBeNull();
    poplsSet('hiddennotifs', 12.5);
    expect(poplsGet('hiddennotifs')).toBe('12.5');
    poplsDel('hiddennotifs');
    expect(poplsGet('hiddennotifs')).toBeNull();
  });

  it('keeps its keys in a file across instances, rewriting it whole', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kv-')), 'keys.json');
    const first = fileStore(file);
    first.set('defaultusername', 'P123');
    first.set('faveq', '3,7');
    first.delete('faveq');
    // A new instance has only the file to read from, so this shows that `set` had already written
    // it.
    expect(fileStore(file).get('defaultusername')).toBe('P123');
    expect(fileStore(file).get('faveq')).toBeNull();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ defaultusername: 'P123' });
  });

  it('starts empty, with a trace, from an unreadable file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kv-')), 'keys.json');
    // JSON cut off in the middle of a string, so parsing fails.
    writeFileSync(file, '{"defaultusername": "P1');
    const traced = vi.fn();
    expect(fileStore(file, traced).get('defaultusername')).toBeNull();
    expect(traced).toHaveBeenCalledOnce();
  });
});

describe('the key registry', () => {
  it('writes and compares mode_offline as "1" and "0"', () => {
    // The key is still absent here: null is not "1", so the default is online.
    expect(modeOffline.isOffline()).toBe(false);
    modeOffline.set(true);
    expect(poplsGet('mode_offline')).toBe('1');
    expect(modeOffline.isOffline()).toBe(true);
    modeOffline.set(false);
    expect(poplsGet('mode_offline')).toBe('0');
  });

  it('round-trips records as JSON text, leaving out absent fields', () => {
    keys.partnerObject.set({ id: 4, company: 'Rénov Habitat', logo: undefined });
    // `JSON.stringify` drops a property whose value is undefined, so `logo` never reaches the
    // store.
    expect(poplsGet('partnerObject')).toBe('{"id":4,"company":"Rénov Habitat"}');
    expect(keys.partnerObject.get()).toEqual({ id: 4, company: 'Rénov Habitat' });
  });

  it.each([
    ['{"id": 4', null],
    ['[1, 2]', null],
    ['"text"', null],
    ['{"id": 4}', { id: 4 }],
  ])('reads the JSON text %j of a record as %j', (text, expected) => {
    // Written as raw text, past the registry's `set`, to store what it would not produce. Broken
    // JSON fails in parsing; the list and the string parse but fail the record check.
    poplsSet('partnerObject', text);
    expect(keys.partnerObject.get()).toEqual(expected);
  });

  it('reads the notifications as a list only', () => {
    poplsSet('notificationsObject', '{"n": 1}');
    expect(keys.notificationsObject.get()).toBeNull();
    expect(parseJson('[{"id": 1}]', Array.isArray)).toEqual([{ id: 1 }]);
  });
});

describe('favourites', () => {
  it.each([
    [null, []],
    ['', []],
    ['7', ['7']],
    ['7,3,12', ['7', '3', '12']],
  ])('faveq %j gives %j', (stored, expected) => {
    // The null row writes nothing and so tests the absent key. The empty text needs its own case
    // in `getfaveqs`, because splitting it would give one empty id.
    if (stored !== null) poplsSet('faveq', stored);
    expect(getfaveqs()).toEqual(expected);
  });

  it('stores ids joined by ",", an empty list as the empty text', () => {
    // Numbers and texts may be mixed; both are stored as text, and reading gives texts back.
    setfaveqs([3, '7']);
    expect(poplsGet('faveq')).toBe('3,7');
    setfaveqs([]);
    expect(poplsGet('faveq')).toBe('');
    expect(getfaveqs()).toEqual([]);
  });
});

describe('cookies', () => {
  it.each([
    ['defaultusername=P1; defaultusername=P2', 'P1'],
    ['theme=dark;   defaultusername=P3', 'P3'],
    ['olddefaultusername=P4; x=1', null],
    ['defaultusername=a%20b', 'a%20b'],
    ['', null],
  ])('readCookie in %j finds %j', (cookies, expected) => {
    expect(readCookie('defaultusername', cookies)).toBe(expected);
  });

  it('writes the cookie for the whole site with its expiry, Secure over https', () => {
    // Months count from 0, so this is 23 December 2026; 8 days reach the 31st, 90 more the end of
    // March, and the last 2 give 2 April 2027.
    const now = Date.UTC(2026, 11, 23);
    expect(cookieText('defaultusername', 'P123', 100, now, false)).toBe('defaultusername=P123; expires=Fri, 02 Apr 2027 00:00:00 GMT; Path=/; SameSite=Lax');
    expect(cookieText('defaultusername', 'P1', 1, now, true)).toMatch(/; Secure$/);
  });

  it('keeps a value from adding attributes of its own', () => {
    // The semicolon is stored as %3B, so the text stays one value; unencoded, `readCookie` would
    // stop at "a". The space and "=" are kept as typed.
    expect(readCookie('u', cookieText('u', 'a; Domain=evil.example', 1, 0, false))).toBe('a%3B Domain=evil.example');
  });
});

describe('traces and shared SQL reports', () => {
  it('route the storage trace and the dump to the build adapter', () => {
    poptrace('texte');
    popdump({ a: 1 });
    expect(trace).toHaveBeenCalledWith('texte');
    expect(dump).toHaveBeenCalledWith({ a: 1 });
  });

  it('trace "ECHEC" for errorCB and nothing for the others', () => {
    const log = vi.spyOn(console, 'log');
    const tx = { number: 1 };
    errorCB(tx, { message: 'x' });
    txErrorHandler(tx, { message: 'x' });
    errorDBLoad(tx, { message: 'x' });
    successEmptyCallback();
    // Compares the whole call list, so a trace from any of the other three reports would fail
    // here.
    expect(trace.mock.calls).toEqual([['ECHEC']]);
    expect(log).not.toHaveBeenCalled();
  });
});
