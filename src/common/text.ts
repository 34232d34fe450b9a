import { equalByValue } from '../catalogue/compare';
import type { CatalogueValue } from '../catalogue/values';

/** Whether some element of the list is equal by value to the value: 5 matches "5". */
export function js_in_array(value: CatalogueValue, list: readonly CatalogueValue[]): boolean {
  return list.some((element) => equalByValue(element, value));
}

/** The text with its first character upper-cased. */
export function js_ucfirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
