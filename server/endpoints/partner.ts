import type { BackendContext } from '../context';
import { optionalText, textParam, type Params } from '../http/params';
import type { Handler } from '../http/transport';
import { ACTIVE, type Partner } from '../store/partners';
import { checkCredentials } from './credentials';

async function recordDevice(context: BackendContext, partner: Partner, params: Params): Promise<void> {
  const token = optionalText(params, 'deviceToken');
  if (token === null) return;
  const device = {
    device_token: token,
    device: optionalText(params, 'device'),
    source: optionalText(params, 'source'),
    version: optionalText(params, 'version'),
  };
  await context.store.partners.recordDevice(partner.id, device, new Date());
}

/** "/phonegaprequestpartner": the partner of an identifier, with its notifications when it is active. */
export function partnerEndpoint(context: BackendContext): Handler {
  return async (params) => {
    checkCredentials(params, context.credentials);
    const key = textParam(params, 'key') ?? '';
    const partners = context.store.partners;
    const partner = key === '' ? undefined : await partners.find(key);
    if (partner === undefined) return {};
    await recordDevice(context, partner, params);
    return { partner, notifications: partner.status === ACTIVE ? await partners.notifications(partner.id) : [] };
  };
}
