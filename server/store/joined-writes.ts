interface Waiting<P> {
  part: P;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Joins the parts asked to be written while a write is under way into the
 * next write, which begins when that one ends: under load, the store takes
 * one statement for the parts of many requests instead of one for each, and
 * alone, a part is written at once. Each ask resolves once the write holding
 * its part has committed. A joined write that fails is tried again part by
 * part, so that a part the store refuses fails alone.
 */
export function joinedWrites<P>(write: (parts: readonly P[]) => Promise<void>): (part: P) => Promise<void> {
  let waiting: Waiting<P>[] = [];
  let writing = false;
  const settle = async (joined: readonly Waiting<P>[]): Promise<void> => {
    try {
      await write(joined.map(({ part }) => part));
      for (const { resolve } of joined) resolve();
    } catch (error) {
      if (joined.length === 1) joined[0]?.reject(error);
      else for (const one of joined) await settle([one]);
    }
  };
  const drain = async (): Promise<void> => {
    writing = true;
    while (waiting.length > 0) {
      const joined = waiting;
      waiting = [];
      await settle(joined);
    }
    writing = false;
  };
  return (part) =>
    new Promise((resolve, reject) => {
      waiting.push({ part, resolve, reject });
      if (!writing) void drain();
    });
}
