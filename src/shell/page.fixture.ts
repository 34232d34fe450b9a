import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { makeSettings } from '../config/settings';
import { installStorage } from '../storage/db';
import { memoryStore, type KeyValueStore } from '../storage/keyvalue';
import { useSettings } from './settings';

/** What a page test sees of the shell: its key-value store and its storage traces. */
export interface TestShell {
  store: KeyValueStore;
  traces: string[];
}

/** Settings of a platform and a store in memory (no SQL store), as the page's entry installs them. */
export function useShell(platform: string): TestShell {
  useSettings(makeSettings({}, 'http://127.0.0.1:8080', platform, '5.4.0'));
  const store = memoryStore();
  const traces: string[] = [];
  installStorage({
    openDriver: () => Promise.reject(new Error('these tests have no SQL store')),
    keyValue: store,
    trace: (text) => traces.push(text),
    dump: () => undefined,
  });
  return { store, traces };
}

type Added = [EventTarget, string, EventListenerOrEventListenerObject | null, AddEventListenerOptions | boolean | undefined];

/** Removes after each test the listeners it added to the targets, so that tests sharing the page do not see each other's. */
export function removeListenersAfterEach(...targets: EventTarget[]): void {
  const added: Added[] = [];
  beforeEach(() => {
    for (const target of targets) {
      const original = target.addEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        added.push([target, type, listener, options]);
        original(type, listener, options);
      });
    }
  });
  afterEach(() => {
    for (const [target, type, listener, options] of added.splice(0)) target.removeEventListener(type, listener, options);
    vi.restoreAllMocks();
  });
}

/** Puts the app's page (without running its script) in the test document. */
export function loadIndexPage(): void {
  document.documentElement.innerHTML = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8')
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>\s*$/, '');
}

/** Makes the document report a loading state, as it does before its parsing ends. */
export function setReadyState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
}
