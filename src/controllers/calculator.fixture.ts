import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { makeSettings } from '../config/settings';
import { fixtureTables } from '../engine/catalogue.fixture';
import { nodeOpener } from '../platform/sqlite-node';
import { useSettings } from '../shell/settings';
import { installStorage } from '../storage/db';
import { fillDoctrine } from '../catalogue/doctrine';
import type { CatalogueTables, Row } from '../catalogue/values';
import { syncTables } from '../catalogue/infotables';
import { memoryStore } from '../storage/keyvalue';
import { readCatalogueTables } from '../catalogue/tables';

/**
 * The calculator's test bench: the real page, an in-memory store, the web
 * build's settings and catalogues installed whole.
 */

const pageText = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');

/** Replaces the document with a fresh copy of the page markup. */
export function loadPage(): void {
  document.documentElement.innerHTML = new DOMParser().parseFromString(pageText, 'text/html').documentElement.innerHTML;
}

/** An empty in-memory store and the web build's settings. */
export function installBench(): void {
  installStorage({ openDriver: nodeOpener(':memory:'), keyValue: memoryStore(), trace: () => undefined, dump: () => undefined });
  useSettings(makeSettings({}, 'http://localhost', 'web', '5.4.0'));
}

/** Installs a catalogue made of the given tables only: every other table is emptied. */
export function installCatalogue(tables: CatalogueTables): void {
  const whole: CatalogueTables = Object.fromEntries(syncTables.map((name) => [name, tables[name] ?? []]));
  fillDoctrine(whole);
}

export const demoTables: CatalogueTables = readCatalogueTables(
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../server/demo/catalogue.json'), 'utf8')),
);

const link = (id: number, type_scale_id: number): Row => ({
  id,
  type_equipment_id: 5,
  type_loan_id: 7,
  postpone: 0,
  modal: '',
  scale: 'normal',
  type_scale_id,
});

/** The engine's catalogue, its equipment 5 offering the linear, pmi and pmixx type scales with the normal modality. */
export function engineTables(typeLoan: Partial<Row> = {}): CatalogueTables {
  const [loan] = fixtureTables.type_loan ?? [];
  return {
    ...fixtureTables,
    link_equipment_loan: [link(1, 1), link(2, 2), link(3, 3)],
    type_loan: [{ ...loan, ...typeLoan }],
  };
}
