import { spawn, type SpawnOptions } from 'node:child_process';
import { homedir } from 'node:os';

/** A started process, as the launcher watches it. */
export interface Child {
  once(event: 'exit', listener: (code: number | null) => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
  kill(): boolean;
}

/** Starts a program with an argument list, never through a shell. */
export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => Child;

/** What the launcher takes from the machine it runs on. */
export interface Host {
  spawn: Spawn;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  log: (text: string) => void;
}

export const nodeHost: Host = {
  spawn,
  env: process.env,
  platform: process.platform,
  home: homedir(),
  log: (text) => {
    console.log(text);
  },
};
