import { buildDoctrine } from '../../src/catalogue/doctrine';
import type { Doctrine } from '../../src/catalogue/values';
import { syncTables } from '../../src/catalogue/infotables';
import type { CatalogueStore } from '../store/catalogue';

/** The last catalogue built from each store, with the data version it was built at. */
const built = new WeakMap<CatalogueStore, { version: string; doctrine: Doctrine }>();

/**
 * The catalogue that the back-end publishes, consolidated as the app holds it.
 * It is built again only once the data version changes, which every change of
 * the stored rows does.
 */
export function storedDoctrine(catalogue: CatalogueStore): Doctrine {
  const version = catalogue.version();
  const kept = built.get(catalogue);
  if (kept?.version === version) return kept.doctrine;
  const doctrine = buildDoctrine(Object.fromEntries(syncTables.map((table) => [table, catalogue.rows(table)])));
  built.set(catalogue, { version, doctrine });
  return doctrine;
}
