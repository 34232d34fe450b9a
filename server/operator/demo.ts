import { demoPartners } from '../demo/partners';
import type { PartnerStore } from '../store/partners';

/** The identifiers of the demo partners that the store holds: a store seeded for the demo, whose partners anyone may log in as. */
export async function demoPartnersIn(partners: PartnerStore): Promise<string[]> {
  const found = await Promise.all(demoPartners.map(async ({ key }) => ((await partners.find(key)) === undefined ? [] : [key])));
  return found.flat();
}

/** The warning of an import while demo partners are present. */
export const demoWarning = (keys: readonly string[]): string[] =>
  keys.length === 0 ? [] : [`warning: the demo partners ${keys.join(', ')} are in the store; anyone who knows their identifiers can log in.`];
