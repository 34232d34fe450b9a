import type { BackendContext } from '../context';
import type { Handler } from '../http/transport';

/** "/kestranoUpdateDateJson": the version of the reference data. */
export function dataVersionEndpoint(context: BackendContext): Handler {
  return async () => ({ data: { update_date: { date: await context.store.catalogue.version() } } });
}
