/*
 * Measures the requests per second the back-end answers for one service path and three static
 * files, under eight concurrent clients for 1.5 seconds each. The web build comes first, because
 * the stylesheet's name is looked up in its assets.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '../server/app';
import { buildApps } from '../e2e/harness';
const dist = await buildApps(['web']);
const backend = await startBackend({ pagesRoot: dist.root });
const css = readdirSync(join(dist.root, 'web', 'assets')).find((f) => f.endsWith('.css') && f.startsWith('index'));
const get = (agent: Agent, path: string) => new Promise<void>((resolve, reject) => {
  // The body is drained unread: without `resume` the reply would never end.
  request(`${backend.url}${path}`, { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => { res.resume(); res.on('end', resolve); res.on('error', reject); }).on('error', reject).end();
});
for (const path of ['/simulator.php/kestranoUpdateDateJson', `/assets/${css}`, '/index.html', '/img/starempty.png']) {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let n = 0;
  const until = performance.now() + 1500;
  const start = performance.now();
  // Each loop checks the clock only between requests and so ends late; the rate therefore divides
  // by the time really elapsed.
  await Promise.all(Array.from({ length: 8 }, async () => { while (performance.now() < until) { await get(agent, path); n++; } }));
  console.log(path.padEnd(50), ((n / (performance.now() - start)) * 1000).toFixed(0), 'req/s');
  agent.destroy();
}
await backend.close();
await dist.remove();
