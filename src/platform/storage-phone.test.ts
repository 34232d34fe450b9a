// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopStorage } from '../desktop/storage';
import { phoneStorage } from './storage-phone';

// Puts the real `console.log` back, so that the calls one build's case records do not count in the
// next one's.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the storage trace of the browser builds', () => {
  it.each([
    ['the phone build', phoneStorage],
    ['the desktop build', desktopStorage],
  ])('of %s reaches the console only when tracing, the dump too', (_build, storage) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    storage(false).trace('validateNum - 53');
    storage(false).dump({ table_name: 'type_loan' });
    expect(log).not.toHaveBeenCalled();
    // The same spy goes on counting, so the exact list below also shows that the silent storage
    // added nothing before it.
    storage(true).trace('validateNum - 53');
    storage(true).dump({ table_name: 'type_loan' });
    expect(log.mock.calls).toEqual([['validateNum - 53'], [{ table_name: 'type_loan' }]]);
  });
});
