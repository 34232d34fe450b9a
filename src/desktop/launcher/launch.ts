import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { pageAddress } from './address';
import { openWindow } from './app-window';
import { chromiumArguments, findChromium, missingChromium } from './chromium';
import { desktopDescription, profileFolder, windowSettings } from './description';
import { nodeHost, type Host } from './host';
import { openExternally } from './opener';
import { START_ROUTE } from '../../common/desktop-protocol';
import { shellRoutes, startRoute } from './routes';

/** The server that the launcher adds its routes to before it listens: the reference back-end, or a page folder's. */
export interface ShellServer {
  app: FastifyInstance;
  close(): Promise<void>;
  /** Told the listening address once listening. */
  listeningOn?(address: AddressInfo): void;
}

export interface Launch {
  /** Where the server serves the desktop page's folder, e.g. "/desktop/"; the description's `main` opens in it. */
  folder: string;
  /** The launcher's command-line arguments, handed to the page unchanged. */
  args: readonly string[];
  /** The port on 127.0.0.1; 0 takes a free one. */
  port: number;
}

/** Random bytes of a launch's secret: 256 bits. */
const SECRET_BYTES = 32;

async function listen(server: ShellServer, port: number): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port });
  const address = server.app.server.address() as AddressInfo;
  server.listeningOn?.(address);
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Serves the desktop page with the launcher's routes and opens it in
 * Chromium's app window; once the window closes, stops the server. Gives
 * Chromium's exit code.
 */
export async function launchDesktop(server: ShellServer, launch: Launch, host: Host = nodeHost): Promise<number> {
  try {
    const chromium = findChromium(host.env);
    if (chromium === undefined) throw new Error(missingChromium(host.env));
    const secret = randomBytes(SECRET_BYTES).toString('hex');
    const token = randomBytes(SECRET_BYTES).toString('hex');
    let page = '';
    await server.app.register(
      shellRoutes(secret, (address) => {
        openExternally(host, address);
      }),
    );
    await server.app.register(startRoute(token, () => pageAddress(page, launch.args, secret)));
    const origin = await listen(server, launch.port);
    page = `${origin}${launch.folder}${desktopDescription.main}`;
    const window = windowSettings(desktopDescription, host.platform);
    host.log(`${window.title}: ${page}`);
    const args = chromiumArguments(`${origin}${START_ROUTE}/${token}`, profileFolder(desktopDescription.name, host), window);
    return await openWindow(host.spawn, chromium, args);
  } finally {
    await server.close();
  }
}

/**
 * The port of the launcher: what the page stores belongs to its origin, port
 * included, so the same port at every launch keeps the catalogue and the
 * partner session between launches (and lets the window start offline).
 */
export const DESKTOP_PORT = 47615;

/** The port KESTRANO_SHELL_PORT names, else the launcher's own. */
export function shellPort(text: string | undefined): number {
  if (text === undefined || text === '') return DESKTOP_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KESTRANO_SHELL_PORT must be a port number, not "${text}"`);
  return port;
}

/** The failure as the partner reads it: a port in use is most often a window already open. */
function failureText(error: unknown, port: number): string {
  if ((error as { code?: unknown } | null)?.code === 'EADDRINUSE') {
    return `Port ${String(port)} of 127.0.0.1 is in use: the simulator's window is probably open already (or set KESTRANO_SHELL_PORT to another port).`;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs a launcher entry: its server, then the window with the process's
 * arguments; exits with the window's code, or 1 with the failure's message.
 */
export function runDesktop(serve: () => Promise<ShellServer>, folder: string): void {
  let port = DESKTOP_PORT;
  Promise.resolve()
    .then(() => {
      port = shellPort(process.env.KESTRANO_SHELL_PORT);
      return serve();
    })
    .then((server) => launchDesktop(server, { folder, args: process.argv.slice(2), port }))
    .then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(failureText(error, port));
        process.exit(1);
      },
    );
}
