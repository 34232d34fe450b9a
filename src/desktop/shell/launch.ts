import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { pageAddress } from './address';
import { openWindow } from './app-window';
import { chromiumArguments, findChromium, missingChromium } from './chromium';
import { desktopDescription, profileFolder, windowSettings } from './description';
import { nodeHost, type Host } from './host';
import { openExternally } from './opener';
import { shellRoutes } from './routes';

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
    await server.app.register(
      shellRoutes(secret, (address) => {
        openExternally(host, address);
      }),
    );
    const page = `${await listen(server, launch.port)}${launch.folder}${desktopDescription.main}`;
    const window = windowSettings(desktopDescription, host.platform);
    host.log(`${window.title}: ${page}`);
    const args = chromiumArguments(pageAddress(page, launch.args, secret), profileFolder(desktopDescription.name, host), window);
    return await openWindow(host.spawn, chromium, args);
  } finally {
    await server.close();
  }
}

/**
 * Runs a launcher entry: its server, then the window with the process's
 * arguments; exits with the window's code, or 1 with the failure's message.
 * KESTRANO_SHELL_PORT fixes the port (the page's stored data belongs to its
 * origin, port included).
 */
export function runDesktop(serve: () => Promise<ShellServer>, folder: string): void {
  const launch = { folder, args: process.argv.slice(2), port: Number(process.env.KESTRANO_SHELL_PORT ?? 0) };
  serve()
    .then((server) => launchDesktop(server, launch))
    .then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
}
