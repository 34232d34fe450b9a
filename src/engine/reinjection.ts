import { equalByValue, readNumber } from '../storage/compare';
import type { CatalogueValue } from '../storage/values';

/**
 * The reinjected amount, when one is asked for: a value present and not equal
 * by value to 0, so the empty text and the text "0" both mean none.
 */
export function reinjectedAmount(value: CatalogueValue): number | undefined {
  if (value === undefined || value === null || equalByValue(value, 0)) return undefined;
  return readNumber(value);
}
