import type { CatalogueTables } from '../src/catalogue/values';
import { checkCatalogue, dayOf } from '../src/checker/check';
import { periodOf, type UsuryTable } from '../src/checker/usury';
import { usuryFor } from './operator/usury';

/** How often the watch looks whether the quarter has changed. */
const LOOK_EVERY_MS = 60 * 60 * 1000;

/** The quarter of a day (YYYY-MM-DD): the usury ceilings change with it. */
const quarterOf = (day: string): string => `${day.slice(0, 4)}-Q${Math.floor((Number(day.slice(5, 7)) - 1) / 3) + 1}`;

export interface UsuryWatch {
  /** Checks the live catalogue when the quarter differs from the last one checked; the first call always checks. */
  look(): Promise<void>;
  stop(): void;
}

/**
 * Checks the live catalogue against the usury table in force, at start and
 * at each change of quarter (looked at every hour), writing one line per
 * finding: a table out of force, an offer above its ceiling. The operator
 * reads it before a partner meets the offer.
 */
export function watchUsury(
  catalogue: () => Promise<CatalogueTables>,
  tables: readonly UsuryTable[],
  clock: () => Date,
  write: (line: string) => void,
): UsuryWatch {
  let checked: string | undefined;
  const look = async (): Promise<void> => {
    const day = dayOf(clock());
    if (quarterOf(day) === checked) return;
    checked = quarterOf(day);
    const usury = usuryFor(tables, day);
    const report = checkCatalogue(await catalogue(), { usury, today: day, usuryOutOfForce: 'error' });
    for (const finding of report.findings.filter((found) => found.kind === 'usury')) {
      write(`usury check (${day}, table ${periodOf(usury)}): ${finding.severity}: ${finding.message}`);
    }
  };
  const timer = setInterval(() => {
    look().catch((error: unknown) => {
      write(`usury check failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, LOOK_EVERY_MS);
  timer.unref();
  return {
    look,
    stop: () => {
      clearInterval(timer);
    },
  };
}
