import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { createBackend, type Backend } from '../server/app';
import { BARE_PATH, identityOf, type InstanceOrder, type InstanceSetup } from './load-logs';

// One server of the load bench, in a process of its own as each instance of
// the back-end runs: the reference back-end on the store it is given, with a
// bare route beside its endpoints, or a plain Fastify server of that route
// alone (no plugin), the measure of what the machine gives a route. It sends
// its origin once listening, then answers its orders.

const UNLIMITED = Number.MAX_SAFE_INTEGER;

const setup = JSON.parse(process.argv[2] ?? '{}') as InstanceSetup;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
}

let backend: Backend | undefined;
let app: FastifyInstance;
if (setup.plain) {
  app = Fastify();
} else {
  // The load clients are a few devices at one address: their rate is what is measured, not refused.
  backend = await createBackend({ ...setup.location, logLimit: UNLIMITED, deviceLogLimit: UNLIMITED });
  ({ app } = backend);
}
app.get(BARE_PATH, () => ({ ping: 'pong' }));
process.send?.({ origin: await listen(app) });

process.on('message', (order: InstanceOrder) => {
  if (order === 'stop') {
    void (backend?.close() ?? app.close()).then(() => process.exit(0));
    return;
  }
  void (backend?.admin.receivedLogs() ?? Promise.resolve([])).then((logs) => process.send?.({ logs: logs.map(identityOf) }));
});
