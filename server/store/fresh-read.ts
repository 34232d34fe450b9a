/**
 * A read shared by the calls that come together, none of them given what a
 * read begun before the call saw: a call made while a read is under way waits
 * for the next one, which begins when that one ends and answers every call
 * made meanwhile. A store read at every request (the data version) is then
 * read about once per round trip, however many requests are waiting.
 */
export function freshShared<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const begin = (): Promise<T> => {
    const started = read();
    current = started;
    const end = (): void => {
      if (current === started) current = undefined;
    };
    started.then(end, end);
    return started;
  };
  return () => {
    if (next !== undefined) return next;
    if (current === undefined) return begin();
    const after = (): Promise<T> => {
      next = undefined;
      return begin();
    };
    next = current.then(after, after);
    return next;
  };
}
