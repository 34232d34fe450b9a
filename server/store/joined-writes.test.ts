/*
 * Checks how joinedWrites groups parts, using a store whose writes stay open until endWrite. The
 * store's record of the parts each write gave shows the grouping and the order, and the promises
 * of the asks show which parts succeeded. A test must end every write it causes, retries included,
 * or its asks stay pending.
 */
import { describe, expect, it } from 'vitest';
import { joinedWrites } from './joined-writes';

/** A store that keeps what each write gave, refuses the part "refused", and ends each write when told. */
function slowStore() {
  const writes: string[][] = [];
  const ends: (() => void)[] = [];
  const write = (parts: readonly string[]): Promise<void> => {
    // Recorded when the write begins, so a write that is later refused is listed too.
    writes.push([...parts]);
    return new Promise((resolve, reject) => {
      ends.push(() => {
        if (parts.includes('refused')) reject(new Error('refused'));
        else resolve();
      });
    });
  };
  /** Ends the oldest write under way, then lets the writes that follow it begin. */
  const endWrite = async (): Promise<void> => {
    ends.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { writes, write, endWrite };
}

describe('writes joined while one is under way', () => {
  it('writes a part asked alone at once, and the parts asked meanwhile together in the next write, in the order asked', async () => {
    const store = slowStore();
    const write = joinedWrites(store.write);
    const done: string[] = [];
    const ask = (part: string) => write(part).then(() => done.push(part));
    const asked = [ask('a'), ask('b'), ask('c')];
    // The first ask calls the store before it returns, so b and c already find a write under way.
    expect(store.writes).toEqual([['a']]);
    await store.endWrite();
    expect(done).toEqual(['a']);
    expect(store.writes).toEqual([['a'], ['b', 'c']]);
    await store.endWrite();
    await Promise.all(asked);
    expect(done).toEqual(['a', 'b', 'c']);
  });

  it('tries a failed joined write again part by part, so that only the part refused fails', async () => {
    const store = slowStore();
    const write = joinedWrites(store.write);
    const first = write('a');
    const joined = [write('b'), expect(write('refused')).rejects.toThrow('refused'), write('c')];
    await store.endWrite();
    await first;
    // Four writes follow the one of a: the joined one, which fails, then b, refused and c, each
    // alone. The failure of refused does not stop c.
    for (let n = 0; n < 4; n++) await store.endWrite();
    await Promise.all(joined);
    expect(store.writes).toEqual([['a'], ['b', 'refused', 'c'], ['b'], ['refused'], ['c']]);
  });
});
