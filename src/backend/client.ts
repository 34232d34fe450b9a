import { readJson } from '../common/json';
import type { Settings } from '../config/settings';
import { encodeForm, NEWS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, unwrapReply, endpoints, type Endpoint, type FormParams } from './protocol';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends one request; rejects when no answer comes (no connection, time-out). */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** Why a request failed; every failure is handled as its endpoint says. */
export class RequestFailure extends Error {}

/** No answer came: no connection, or the time-out. */
export class UnansweredFailure extends RequestFailure {}

/** The back-end answered with an error status; its answer may say why. */
export class StatusFailure extends RequestFailure {
  constructor(
    endpoint: Endpoint,
    readonly response: HttpResponse,
  ) {
    super(`${endpoint}: HTTP ${response.status}`);
  }
}

let sequence = 0;

/**
 * Sends a request to an endpoint in the build's form: POST with a JSON reply,
 * or GET with the parameters in the query string and a reply wrapped in a
 * callback, which is read without running it. Resolves with the parsed reply;
 * rejects with a `RequestFailure` on an error status (`StatusFailure`), no
 * answer or the time-out (`UnansweredFailure`), or an unreadable reply.
 */
export async function sendRequest(
  http: HttpClient,
  settings: Pick<Settings, '__server' | '__ajaxtype' | '__ajaxdatatype'>,
  endpoint: Endpoint,
  params: FormParams,
): Promise<unknown> {
  const timeoutMs = endpoint === endpoints.news ? NEWS_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
  const url = `${settings.__server}/${endpoint}`;
  const form = encodeForm(params);
  const wrapped = settings.__ajaxdatatype === 'jsonp';
  const callback = `kestrano_${Date.now()}_${++sequence}`;
  const request: HttpRequest =
    settings.__ajaxtype === 'post'
      ? { method: 'POST', url, body: form, timeoutMs }
      : {
          method: 'GET',
          url: `${url}?${form}${form === '' ? '' : '&'}${wrapped ? `callback=${callback}&` : ''}_=${Date.now() + sequence}`,
          timeoutMs,
        };
  let response: HttpResponse;
  try {
    response = await http(request);
  } catch (error) {
    throw new UnansweredFailure(`${endpoint}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (response.status < 200 || response.status >= 300) throw new StatusFailure(endpoint, response);
  const reply = wrapped ? unwrapReply(callback, response.text) : readJson(response.text);
  if (reply === undefined) throw new RequestFailure(`${endpoint}: unreadable reply`);
  return reply;
}
