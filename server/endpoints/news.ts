import type { BackendContext } from '../context';
import type { Handler } from '../http/transport';

/** "/loadnews": the news, or only the pop-up message when one is set. */
export function newsEndpoint(context: BackendContext): Handler {
  return async () => {
    const { popmessage } = context;
    if (popmessage !== undefined) return { ping: 'pong', actus: [], popmessage };
    return { ping: 'pong', actus: await context.store.news.list() };
  };
}
