/*
 * Pins down, with literal expected values, how a platform code, a build environment and a command
 * line become the settings that the rest of the program reads. A code first picks a profile, whose
 * request style is then copied into the settings beside the addresses, credentials and push values
 * taken from the environment. The desktop cases go on to change such a settings object in place
 * through its arguments, so each case builds its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopPackage, desktopSettings, shellArguments } from '../desktop/constants';
import { phoneSettings } from './constants';
import { profileOf } from './profiles';
import { applyArguments, DEFAULTS, makeSettings, tracesOn } from './settings';
import { __lmc } from '../common/trace';

/**
 * The first root ends with a slash and the second does not: without the trimming, the service
 * address would come out with a double slash before simulator.php.
 */
const env = { KESTRANO_WEB: 'https://simu.veltrane.example/', KESTRANO_WEB_PREPROD: 'https://preprod.veltrane.example' };

describe('platform profiles', () => {
  // The code symbian is in no profile, so its row shows the fallback: it must give the same three
  // values as rim.
  it.each([
    ['android', 'post', 'json', false],
    ['apple', 'post', 'json', false],
    ['wp', 'post', 'json', false],
    ['air', 'post', 'json', true],
    ['rim', 'get', 'jsonp', false],
    ['web', 'get', 'jsonp', true],
    ['symbian', 'get', 'jsonp', false],
  ])('%s requests with %s and %s replies, ready at load: %s', (code, ajaxtype, ajaxdatatype, readyAtLoad) => {
    expect(profileOf(code)).toMatchObject({ ajaxtype, ajaxdatatype, readyAtLoad });
    // The settings carry their own copies of the two request fields, so they are checked apart
    // from the profile they come from.
    expect(makeSettings({}, 'http://x', code, '1')).toMatchObject({ __ajaxtype: ajaxtype, __ajaxdatatype: ajaxdatatype });
  });

  it.each([
    ['android', 'system', true],
    ['apple', 'inapp', true],
    ['wp', 'system', true],
    ['rim', 'system', true],
    ['air', 'desktop', false],
    ['web', 'tab', false],
  ])('%s opens links as %s and registers for push: %s', (code, links, registersPush) => {
    expect(profileOf(code)).toMatchObject({ links, registersPush });
  });
});

describe('settings', () => {
  it('builds the service address from the web root, defaulting to the page origin', () => {
    expect(makeSettings(env, 'http://127.0.0.1:8080', 'android', '5.4.0')).toMatchObject({
      __web: 'https://simu.veltrane.example',
      __server: 'https://simu.veltrane.example/simulator.php',
      __mobilemaxw: 888,
      __devOnlineOffline: false,
    });
    expect(makeSettings({}, 'http://127.0.0.1:8080', 'web', '5.4.0').__server).toBe('http://127.0.0.1:8080/simulator.php');
  });

  it('gives well-formed placeholder credentials', () => {
    const s = makeSettings({}, 'http://x', 'android', '5.4.0');
    // The defaults must keep the shape of the given values, 32 and 8 lower-case hexadecimal
    // digits.
    expect(s.api).toMatch(/^[0-9a-f]{32}$/);
    expect(s.info).toMatch(/^[0-9a-f]{8}$/);
    expect(makeSettings({ KESTRANO_API: 'f'.repeat(32) }, 'http://x', 'android', '5.4.0').api).toBe('f'.repeat(32));
  });

  const SENDER = '123456789012';
  const APP = 'KSTRN-PUSH1';
  // One usable value is not enough: a missing or blank text, or one equal to its entry in
  // DEFAULTS, leaves the whole push block undefined instead of half filled.
  it.each([
    ['none', {}, undefined],
    ['the sender only', { KESTRANO_PUSH_SENDER: SENDER }, undefined],
    ['the application only', { KESTRANO_PUSH_APP: APP }, undefined],
    ['the placeholders', { KESTRANO_PUSH_SENDER: DEFAULTS.pushSender, KESTRANO_PUSH_APP: DEFAULTS.pushApp }, undefined],
    ['a placeholder sender', { KESTRANO_PUSH_SENDER: DEFAULTS.pushSender, KESTRANO_PUSH_APP: APP }, undefined],
    ['a blank application', { KESTRANO_PUSH_SENDER: SENDER, KESTRANO_PUSH_APP: ' ' }, undefined],
    ['both', { KESTRANO_PUSH_SENDER: SENDER, KESTRANO_PUSH_APP: APP }, { senderId: SENDER, appCode: APP }],
  ])('given %s of the push settings, has push settings %j', (_what, given, push) => {
    expect(makeSettings(given, 'http://x', 'android', '5.4.0').push).toEqual(push);
  });

  // Either flag is enough: the first comes from the environment, the second is false until
  // applyArguments meets the exact argument.
  it.each([
    ['a production build', {}, [], false],
    ['the developer tools', { KESTRANO_DEV_TOOLS: 'true' }, [], true],
    ['the desktop under --debug', {}, ['--debug'], true],
    ['the desktop with another argument', {}, ['--verbose'], false],
  ])('%s traces: %s', (_what, given, args, traces) => {
    const s = makeSettings(given, 'http://x', 'air', '5.3.1');
    applyArguments(s, args, () => undefined);
    expect(tracesOn(s)).toBe(traces);
  });

  it('gives the phone build its version and the android code by default', () => {
    expect(phoneSettings()).toMatchObject({ __version: '5.4.0', __platform: 'android', __ajaxtype: 'post' });
  });
});

describe('the desktop build', () => {
  // The console spies are put back after each case, so that none of them outlives its test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports the version of its package description', () => {
    expect(desktopPackage).toMatchObject({ name: 'kestrano', version: '5.3.1', window: { width: 900, height: 650, min_width: 600 } });
    expect(desktopSettings([], () => undefined)).toMatchObject({ __version: '5.3.1', __platform: 'air', __ajaxtype: 'post', __ajaxdatatype: 'json' });
  });

  // Repeating the argument assigns the same addresses again and logs a second line, hence 2; the
  // comparison is exact, so another case or a missing dash changes nothing.
  it.each([
    [['--debug'], true, 1],
    [['--debug', '--debug'], true, 2],
    [['--DEBUG', 'debug', '-debug'], false, 0],
    [[], false, 0],
  ])('with %j switches to pre-production: %s', (args, switched, lines) => {
    const s = makeSettings(env, 'http://x', 'air', '5.3.1');
    const log = vi.fn();
    applyArguments(s, args, log);
    const root = switched ? 'https://preprod.veltrane.example' : 'https://simu.veltrane.example';
    expect(s).toMatchObject({ __web: root, __server: `${root}/simulator.php` });
    expect(log).toHaveBeenCalledTimes(lines);
    if (switched) expect(log).toHaveBeenCalledWith('Mode debug : https://preprod.veltrane.example');
  });

  it('reads the arguments that the shell puts in the page address', () => {
    // A repeated arg parameter gives one argument each time, in the order of the address.
    expect(shellArguments('?arg=--debug&arg=x')).toEqual(['--debug', 'x']);
  });

  it('keeps the trace hook silent even with the developer tools', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    __lmc('PAGECHANGE event - Page ID: login');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
