import { BackendError } from '../errors';
import type { Handler } from '../http/transport';

/** "/ws_create_fipen" and "/ws_create_fichecom": the documents are not produced yet. */
export const documentsEndpoint: Handler = () => {
  throw new BackendError('not_implemented');
};
