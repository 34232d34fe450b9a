import type { Host } from './host';

/** The system's program that opens an address in the default browser or mail program, and its arguments. */
function openerCommand(platform: NodeJS.Platform, address: string): [command: string, args: string[]] {
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', address]];
  if (platform === 'darwin') return ['open', [address]];
  return ['xdg-open', [address]];
}

/** Opens an address with the system's opener, left to run on its own. */
export function openExternally(host: Pick<Host, 'spawn' | 'platform' | 'log'>, address: string): void {
  const [command, args] = openerCommand(host.platform, address);
  const child = host.spawn(command, args, { shell: false, detached: true, stdio: 'ignore' });
  child.once('error', (error) => {
    host.log(`${command} could not open the address: ${error.message}`);
  });
  child.unref();
}
