/*
 * Checks how the package description turns into window settings, Chromium arguments and a profile
 * folder. The real description is used throughout, so editing its window values or name means
 * updating the expectations here. Nothing is started: fakeHost supplies just the platform,
 * environment and home that the folder is derived from.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArguments } from './chromium';
import { desktopDescription, profileFolder, windowSettings } from './description';
import { fakeHost } from './host.fixture';

describe('the window of the package description', () => {
  // Platforms outside the override table, here linux and freebsd, get the base window; darwin is
  // looked up under the key osx32.
  it.each([
    ['linux', true],
    ['freebsd', true],
    ['win32', false],
    ['darwin', false],
  ] as const)('on %s, toolbar %s', (platform, toolbar) => {
    expect(windowSettings(desktopDescription, platform)).toEqual({
      title: 'Kestrano',
      icon: 'icon.png',
      toolbar,
      frame: true,
      width: 900,
      height: 650,
      position: 'center',
      min_width: 600,
      min_height: 400,
    });
  });

  it('opens in a Chromium app window of that size, on its own profile', () => {
    const address = 'http://127.0.0.1:4321/desktop/index.html?arg=--debug#shell=c0ffee';
    expect(chromiumArguments(address, '/home/partner/.config/kestrano', windowSettings(desktopDescription, 'linux'))).toEqual([
      `--app=${address}`,
      '--user-data-dir=/home/partner/.config/kestrano',
      '--window-size=900,650',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate',
    ]);
  });

  // An environment variable wins over the folder under home; darwin consults none.
  it.each([
    ['linux', {}, '/home/partner/.config/kestrano'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/kestrano'],
    ['darwin', {}, '/home/partner/Library/Application Support/kestrano'],
    ['win32', { APPDATA: '/roaming' }, '/roaming/kestrano'],
    ['win32', {}, '/home/partner/AppData/Roaming/kestrano'],
  ] as const)('keeps the profile on %s with %j in %s', (platform, env, folder) => {
    expect(profileFolder(desktopDescription.name, fakeHost({ platform, env }))).toBe(folder);
  });
});
