// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { traceTo } from '../common/trace';
import { traceUncaught } from './pageerrors';

const trace = vi.fn();

// Done once for the file: each call adds another pair of listeners, and a second pair would trace
// every event twice.
beforeAll(() => {
  traceUncaught(window);
});

describe('what nothing caught', () => {
  // The event without its value makes `describe` fall back to the message. The rejections are
  // plain events given a `reason`, the one property the listener reads.
  it.each([
    [
      'a script error',
      new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x is undefined' }),
      'erreur non traitée : TypeError: x is undefined',
    ],
    ['an error without its value', new ErrorEvent('error', { message: 'Script error.' }), 'erreur non traitée : Script error.'],
    [
      'a rejection',
      Object.assign(new Event('unhandledrejection'), { reason: new Error('store closed') }),
      'promesse rejetée non traitée : Error: store closed',
    ],
    ['a rejection with a text', Object.assign(new Event('unhandledrejection'), { reason: 'refused' }), 'promesse rejetée non traitée : refused'],
  ])('traces %s as one line', (_case, event, line) => {
    trace.mockClear();
    traceTo(trace);
    window.dispatchEvent(event);
    // Compares the whole list of calls, so a second line would fail too.
    expect(trace.mock.calls).toEqual([[line]]);
  });
});
