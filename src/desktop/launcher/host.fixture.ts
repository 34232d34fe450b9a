import type { SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import type { Host, Spawn } from './host';

/** A started process that never runs: the test emits its events. */
export class FakeChild extends EventEmitter {
  readonly unref = vi.fn();
  /** A kill ends the process as Chromium's does: it exits. */
  readonly kill = vi.fn(() => this.emit('exit', null));
}

export interface Started {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
  child: FakeChild;
}

/** A Linux host whose spawner records each start instead of running anything. */
export interface FakeHost extends Host {
  readonly started: Started[];
  /** The next start, once it happens. */
  nextStart(): Promise<Started>;
}

export function fakeHost(overrides: Partial<Host> = {}): FakeHost {
  const started: Started[] = [];
  const waiting: ((start: Started) => void)[] = [];
  const spawn: Spawn = (command, args, options) => {
    const start = { command, args, options, child: new FakeChild() };
    started.push(start);
    for (const resolve of waiting.splice(0)) resolve(start);
    return start.child;
  };
  return {
    spawn,
    env: {},
    platform: 'linux',
    home: '/home/partner',
    log: vi.fn(),
    ...overrides,
    started,
    nextStart: () => new Promise((resolve) => waiting.push(resolve)),
  };
}
