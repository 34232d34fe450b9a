// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fetch = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
const open = vi.fn(() => null);

beforeEach(() => {
  // The module keeps the secret in a constant set while it is evaluated, so each case needs a
  // fresh evaluation; a cached module would carry the first case's secret into the next.
  vi.resetModules();
  for (const [name, value] of Object.entries({ fetch, open })) vi.stubGlobal(name, value);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  window.location.hash = '';
});

/** The module as a page loads it, with the fragment its address had then. */
async function loadedWith(hash: string) {
  // The fragment has to be in place before the import, since evaluating the module is what reads
  // it.
  window.location.hash = hash;
  return import('./links-desktop');
}

describe('openExternalURL', () => {
  it('asks the launcher, with the secret read once at load', async () => {
    const { openExternalURL, openedByLauncher } = await loadedWith('#shell=c0ffee');
    // Changing the fragment after the load must not reach the request: the header expected below
    // still carries c0ffee.
    window.location.hash = '#shell=later';
    openExternalURL('https://www.veltrane.example/offre');
    expect(fetch).toHaveBeenCalledExactlyOnceWith('/__shell/open', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-kestrano-shell': 'c0ffee' },
      body: '{"url":"https://www.veltrane.example/offre"}',
    });
    expect(open).not.toHaveBeenCalled();
    expect(openedByLauncher()).toBe(true);
  });

  // Covers a fragment without parameters, the right key with an empty value, and a value under
  // another key; each gives an undefined secret.
  it.each(['', '#', '#shell=', '#other=c0ffee'])('without a launcher secret in "%s", opens a new window', async (hash) => {
    const { openExternalURL, openedByLauncher } = await loadedWith(hash);
    openExternalURL('mailto:partenaires@veltrane.example');
    expect(open).toHaveBeenCalledExactlyOnceWith('mailto:partenaires@veltrane.example', '_blank', 'noopener');
    expect(fetch).not.toHaveBeenCalled();
    expect(openedByLauncher()).toBe(false);
  });
});
