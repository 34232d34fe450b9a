import type { Spawn } from './host';

/** The signals that stop the launcher: they close the window first, which then stops the server. */
const STOPS = ['SIGINT', 'SIGTERM'] as const;

/** Opens Chromium's app window and waits until it closes: Chromium's exit code, or its failure to start. */
export function openWindow(spawn: Spawn, chromium: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(chromium, args, { shell: false, stdio: ['ignore', 'ignore', 'inherit'] });
    const close = (): void => {
      child.kill();
    };
    for (const signal of STOPS) process.once(signal, close);
    const settle = (): void => {
      for (const signal of STOPS) process.off(signal, close);
    };
    child.once('error', (error) => {
      settle();
      reject(error);
    });
    child.once('exit', (code) => {
      settle();
      resolve(code ?? 0);
    });
  });
}
