import { RequestFailure, sendRequest } from './client';
import { backend } from './context';
import { endpoints, readPartnerReply, type FormParams, type PartnerReply } from './protocol';

/** What the login sends to "/phonegaprequestpartner", in this order; the identifier goes as typed, a missing push token as the empty text. */
export function partnerParams(key: string, deviceToken: string | null): FormParams {
  const settings = backend().settings();
  return {
    api: settings.api,
    info: settings.info,
    key,
    source: 'phonegap',
    deviceToken: deviceToken ?? '',
    device: settings.__platform,
    version: settings.__version,
  };
}

/** Asks the back-end for the partner of an identifier; rejects when no readable reply comes. */
export async function requestPartner(key: string, deviceToken: string | null): Promise<PartnerReply> {
  const { http } = backend();
  const settings = backend().settings();
  const reply = readPartnerReply(await sendRequest(http, settings, endpoints.partner, partnerParams(key, deviceToken)));
  if (reply === undefined) throw new RequestFailure(`${endpoints.partner}: unreadable reply`);
  return reply;
}
