import { buildDoctrine } from '../../src/catalogue/doctrine';
import type { Doctrine } from '../../src/catalogue/values';
import type { CatalogueStore } from '../store/catalogue';

/** The last catalogue built from each store, with the data version it was built at. */
const built = new WeakMap<CatalogueStore, { version: string; doctrine: Doctrine }>();

/**
 * The catalogue that the back-end publishes, consolidated as the app holds it.
 * It is built again only once the data version changes, which every change of
 * the stored rows does.
 */
export async function storedDoctrine(catalogue: CatalogueStore): Promise<Doctrine> {
  const kept = built.get(catalogue);
  if (kept?.version === (await catalogue.version())) return kept.doctrine;
  const { version, tables } = await catalogue.snapshot();
  const doctrine = buildDoctrine(tables);
  built.set(catalogue, { version, doctrine });
  return doctrine;
}
