import type { BackendContext } from '../context';
import type { Params } from '../http/params';
import { limitedParams } from '../http/text-limits';
import type { Handler } from '../http/transport';
import { ACTIVE, KEY_MAX, type Device } from '../store/partners';
import { checkCredentials } from './credentials';

/** A short name: a platform ("android", "ios", "air"), the sending client, a version ("5.4.0"). */
const NAME = 32;

/**
 * Reads a text field of a login within its limit: an identifier as long as a
 * partner's may be, a push token (a few hundred characters) with room to
 * spare, short names.
 */
const loginText = limitedParams({ key: KEY_MAX, deviceToken: 4096, device: NAME, source: NAME, version: NAME });

/** The device a login names, undefined when it gives no push token. */
function deviceOf(params: Params): Device | undefined {
  const token = loginText(params, 'deviceToken');
  const device = { device: loginText(params, 'device'), source: loginText(params, 'source'), version: loginText(params, 'version') };
  return token === null ? undefined : { device_token: token, ...device };
}

/**
 * "/phonegaprequestpartner": the partner of an identifier; an active one
 * with its notifications and the token its document requests hold.
 */
export function partnerEndpoint(context: BackendContext): Handler {
  return async (params) => {
    checkCredentials(params, context.credentials);
    const key = loginText(params, 'key') ?? '';
    const device = deviceOf(params);
    const partners = context.store.partners;
    const partner = key === '' ? undefined : await partners.find(key);
    if (partner === undefined) return {};
    if (device !== undefined) await partners.recordDevice(partner.id, device, new Date());
    if (partner.status !== ACTIVE) return { partner, notifications: [] };
    return { partner, notifications: await partners.notifications(partner.id), partner_token: context.tokens.issue(partner.id) };
  };
}
