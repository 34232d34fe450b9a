import type { Spawn } from './host';

/** Opens Chromium's app window and waits until it closes: Chromium's exit code, or its failure to start. */
export function openWindow(spawn: Spawn, chromium: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(chromium, args, { shell: false, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => {
      resolve(code ?? 0);
    });
  });
}
