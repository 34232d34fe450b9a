/*
 * Checks when freshShared begins a read and which calls that read answers, without timers or a
 * database. The slow store holds each read open until endRead, so a test decides what is written
 * and asked while a read is under way. Reads end oldest first, and each must be ended for its
 * callers to get an answer.
 */
import { describe, expect, it } from 'vitest';
import { freshShared } from './fresh-read';

/** A stored value whose reads see it as it was when they began, and end when told. */
function slowStore(initial: string) {
  let value = initial;
  const ends: (() => void)[] = [];
  return {
    write: (next: string) => {
      value = next;
    },
    read: () => {
      // Taken when the read begins, so a write made before the read ends does not show in its
      // result.
      const seen = value;
      return new Promise<string>((resolve, reject) => {
        ends.push(() => {
          if (seen === 'unreadable') reject(new Error('read failed'));
          else resolve(seen);
        });
      });
    },
    /** Ends the oldest read under way, then lets the reads that follow it begin. */
    endRead: async () => {
      ends.shift()?.();
      // The next read begins in a promise callback, and those callbacks have run by the time
      // setImmediate fires.
      await new Promise((resolve) => setImmediate(resolve));
    },
    // Counts the reads still open, not those ever begun, since endRead removes the one it ends.
    begun: () => ends.length,
  };
}

describe('a read shared by the calls that come together', () => {
  it('never answers a call with what a read begun before the call saw', async () => {
    const store = slowStore('v1');
    const read = freshShared(store.read);
    const before = read();
    store.write('v2');
    const after = [read(), read()];
    await store.endRead();
    expect(await before).toBe('v1');
    await store.endRead();
    expect(await Promise.all(after)).toEqual(['v2', 'v2']);
  });

  it('reads once for the calls made while a read is under way, and at once for a call made alone', async () => {
    const store = slowStore('v1');
    const read = freshShared(store.read);
    const calls = [read(), read(), read(), read()];
    expect(store.begun()).toBe(1);
    await store.endRead();
    // The three calls that waited share this one read; a read for each would give 3.
    expect(store.begun()).toBe(1);
    await store.endRead();
    await Promise.all(calls);
    const alone = read();
    expect(store.begun()).toBe(1);
    await store.endRead();
    expect(await alone).toBe('v1');
  });

  it('gives a failed read to the calls it answers, not to those waiting for the next one', async () => {
    const store = slowStore('unreadable');
    const read = freshShared(store.read);
    // The rejection is awaited from the start, so it already has a handler when endRead causes it.
    const failing = expect(read()).rejects.toThrow('read failed');
    const waiting = read();
    store.write('v2');
    await store.endRead();
    await failing;
    await store.endRead();
    expect(await waiting).toBe('v2');
  });
});
