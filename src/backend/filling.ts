/**
 * The work that fills the catalogue behind the login screen: the start-up
 * runs, and the reloads of the local copy in offline mode. The login screen
 * shows before it ends; what reads the catalogue (the calculator, the
 * catalogue screens) waits for it.
 */
const pending = new Set<Promise<unknown>>();

/** Counts a fill of the catalogue until it has settled, and gives it back unchanged. */
export function filling<T>(work: Promise<T>): Promise<T> {
  pending.add(work);
  const settled = (): void => {
    pending.delete(work);
  };
  // Its outcome is its caller's: counting it here must not make a failure unhandled.
  work.then(settled, settled);
  return work;
}

/** No fill of the catalogue is under way. */
export const catalogueReady = (): boolean => pending.size === 0;

/** Resolves once every fill under way has settled, and those they started too, whatever their outcome. */
export async function catalogueSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}
