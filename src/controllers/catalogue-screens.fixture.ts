/**
 * The screens' test bench: the page's real markup, an empty key-value store,
 * the android build's settings and the demo catalogue.
 */

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeSettings } from '../config/settings';
import { nodeOpener } from '../platform/sqlite-node';
import { useSettings } from '../shell/settings';
import { installStorage } from '../storage/db';
import { fillDoctrine } from '../catalogue/doctrine';
import type { CatalogueTables } from '../catalogue/values';
import { memoryStore } from '../storage/keyvalue';
import { readCatalogueTables } from '../catalogue/tables';
import { byId } from '../views/dom';

export { byId };

// Paths, not URLs: under jsdom the global URL is not the one Node's file functions take.
const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE = readFileSync(join(HERE, '..', 'index.html'), 'utf8');

/** The demo catalogue's tables, as the reference back-end serves them. */
export const demoTables: CatalogueTables = readCatalogueTables(JSON.parse(readFileSync(join(HERE, '..', '..', 'server', 'demo', 'catalogue.json'), 'utf8')));

/** Replaces the document's body by the page's (its head, with the start-up script, is left out). */
export function loadPage(): void {
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
}

/** Installs the demo catalogue with some tables replaced. */
export function useCatalogue(overrides: CatalogueTables = {}): void {
  fillDoctrine({ ...demoTables, ...overrides });
}

/** A fresh page, store, settings of a platform and demo catalogue. */
export function setUpScreens(platform = 'android'): void {
  loadPage();
  installStorage({ openDriver: nodeOpener(':memory:'), keyValue: memoryStore(), trace: () => undefined, dump: () => undefined });
  useSettings(makeSettings({}, 'http://x', platform, '5.4.0'));
  useCatalogue();
}

/** The `data-eqid` of a list's equipment items, in order (description blocks and other items left out). */
export function eqids(listId: string): string[] {
  return [...byId(listId).querySelectorAll<HTMLElement>(':scope > .type-equipment')].map((item) => item.dataset.eqid ?? '');
}

/** The ids of a list's equipment items that show. */
export function shownEqids(listId: string): string[] {
  return [...byId(listId).querySelectorAll<HTMLElement>(':scope > .type-equipment')].filter((item) => !item.hidden).map((item) => item.dataset.eqid ?? '');
}

/** Clicks an element as a tap does. */
export function tap(element: Element | null): void {
  if (element === null) throw new Error('nothing to tap');
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** The text of an element, its line breaks written as "\n". */
export function linesOf(element: Element): string {
  return [...element.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : (node.textContent ?? ''))).join('');
}
